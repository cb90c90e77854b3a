import type { SeedCase } from '../../test-support/storedState';

// Kinds of case from the service's catalogue, by the texts the pickers show.
// The first is one of the kinds that have a Case Tavrel, the second is not.
export const WORK_PERMIT = {
  type: 'Application for Employment Authorization',
  center: 'California Service Center',
  subType: 'All other applications for employment authorization',
  codes: { caseType: 'I-765', center: 'CSC', subType: '147-OTH' },
  shortCenter: 'California',
};

/** The same kind as the Spanish pickers name it: USCIS's Spanish names of the form and the center. */
export const WORK_PERMIT_ES = {
  ...WORK_PERMIT,
  type: 'Solicitud de Autorización de Empleo',
  center: 'Centro de Servicio de California',
};

export const RELATIVE_PETITION = {
  type: 'Petition for Alien Relative',
  center: 'National Benefits Center',
  subType: 'U.S. citizen filing for a spouse, parent, or child under 21',
  codes: { caseType: 'I-130', center: 'NBC', subType: '134A-IR' },
  // Only a service center's name is cut short; this one is kept whole.
  shortCenter: 'National Benefits Center',
};

/** A stored work-permit case filed at 23:00 UTC on 4 March 2024 (already 5 March east of UTC). */
export const STORED_WORK_PERMIT: SeedCase & { id: string } = {
  caseName: 'Work permit',
  caseType: WORK_PERMIT.codes.caseType,
  caseSubType: WORK_PERMIT.codes.subType,
  caseSubTypeDisplayName: WORK_PERMIT.subType,
  caseServiceCenter: WORK_PERMIT.codes.center,
  dateFiled: Date.UTC(2024, 2, 4, 23, 0, 0),
  centerDisplayName: WORK_PERMIT.shortCenter,
  caseTypeDisplayName: WORK_PERMIT.type,
  id: '3f2a9c1e-7b4d-4e8a-9c0f-5d1b6e2a7c43',
};
