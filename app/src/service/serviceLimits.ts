// What the web service refuses in the two records it keeps, so that the app
// says so at the field before saving and never sends what would be refused.
// The figures are the service's own; a browser test holds the two side by
// side. Lengths are counted in UTF-16 units, as the service counts them.

/** The longest text the service takes in each field of a case record. */
export const CASE_TEXT_LIMITS = {
  caseName: 500,
  caseType: 40,
  caseSubType: 100,
  caseSubTypeDisplayName: 500,
  caseServiceCenter: 20,
  centerDisplayName: 200,
  caseTypeDisplayName: 500,
} as const;

/** The longest text the service takes in each field of the user information. */
export const USER_TEXT_LIMITS = {
  firstname: 200,
  lastname: 200,
  email: 320,
  uniqueId: 200,
  deviceId: 200,
  systemVersion: 100,
  appVersion: 100,
  appBuild: 100,
  notificationPermissionStatus: 100,
  pushEndpointId: 200,
  pushToken: 4096,
  pushChannelType: 20,
  language: 35,
} as const;

/** The most fields a user information record may have. */
export const MAX_USER_INFO_FIELDS = 100;
/** The most cases one list may hold. */
export const MAX_CASES = 1000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const RECEIPT = /^(?:[A-Za-z]{3}\d{10})?$/;
const INSTALLATION_ID = /^[\x21-\x7e]{1,200}$/;
const MAX_TIMESTAMP = 8.64e15;

function isTimestamp(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= MAX_TIMESTAMP;
}

/** The names of the case's fields that the service would refuse; empty when it would take the case. */
export function caseProblems(record: Record<string, unknown>): string[] {
  const problems: string[] = [];
  for (const [field, max] of Object.entries(CASE_TEXT_LIMITS)) {
    const value = record[field];
    const nullable = field === 'caseSubTypeDisplayName' && value === null;
    if (!nullable && (typeof value !== 'string' || value.length > max)) problems.push(field);
  }
  if (typeof record.receiptNumber !== 'string' || !RECEIPT.test(record.receiptNumber)) problems.push('receiptNumber');
  if (typeof record.isDeleted !== 'boolean') problems.push('isDeleted');
  if (!isTimestamp(record.createdDate)) problems.push('createdDate');
  if (!isTimestamp(record.updatedDate)) problems.push('updatedDate');
  if (typeof record.id !== 'string' || !UUID.test(record.id)) problems.push('id');
  if (typeof record.installationId !== 'string' || !INSTALLATION_ID.test(record.installationId)) problems.push('installationId');
  return problems;
}

/** The user information fields whose text is longer than the service takes. */
export function userInfoProblems(info: Record<string, unknown>): string[] {
  return Object.entries(USER_TEXT_LIMITS)
    .filter(([field, max]) => typeof info[field] === 'string' && (info[field] as string).length > max)
    .map(([field]) => field);
}

/** How far a text is over its limit: 0 when it fits. */
export function overLimit(text: string, max: number): number {
  return Math.max(0, text.length - max);
}
