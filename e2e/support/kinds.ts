// Kinds of case from the service's catalogue, by the texts the pickers show.
// The first is one of the kinds that have a Case Tavrel, the second is not.
export const WORK_PERMIT = {
  type: 'Application for Employment Authorization',
  center: 'California Service Center',
  subType: 'All other applications for employment authorization',
  codes: { caseType: 'I-765', center: 'CSC', subType: '147-OTH' },
  shortCenter: 'California',
};

export const RELATIVE_PETITION = {
  type: 'Petition for Alien Relative',
  center: 'National Benefits Center',
  subType: 'U.S. citizen filing for a spouse, parent, or child under 21',
  codes: { caseType: 'I-130', center: 'NBC', subType: '134A-IR' },
  shortCenter: 'National',
};
