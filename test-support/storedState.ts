// Stored state put into a fresh context, as the app itself writes it. Free of
// test-runner imports, so that the benchmarks can use it too.

/** The flags of a finished onboarding, as the app stores them. */
export const ONBOARDED: Record<string, string> = { welcomeFlag: 'true', emailFlag: 'true', termsFlag: 'true' };

export interface SeedCase {
  caseName: string;
  caseType: string;
  caseSubType: string;
  caseSubTypeDisplayName: string;
  caseServiceCenter: string;
  dateFiled: number;
  centerDisplayName: string;
  caseTypeDisplayName: string;
}

/** An onboarded store holding the given cases (newest first), each with its id. */
export function onboardedWith(cases: Array<SeedCase & { id: string }>): Record<string, string> {
  const list = cases.map((c) => ({
    caseName: c.caseName,
    caseType: c.caseType,
    caseSubType: c.caseSubType,
    caseSubTypeDisplayName: c.caseSubTypeDisplayName,
    caseServiceCenter: c.caseServiceCenter,
    dateFiled: c.dateFiled,
    centerDisplayName: c.centerDisplayName,
    caseTypeDisplayName: c.caseTypeDisplayName,
    receiptNumber: '',
    isDeleted: false,
    createdDate: Date.UTC(2024, 5, 1),
    updatedDate: Date.UTC(2024, 5, 1),
    id: c.id,
  }));
  return { ...ONBOARDED, caseList: JSON.stringify(list) };
}
