import type { CaseTypeRecord } from '../core/catalogue';

/** A served catalogue of one form at one office with one sub-type, as the case form's tests pick from it. */
export const RELATIVE_PETITION_CATALOGUE: CaseTypeRecord[] = [
  {
    type: 'I-130',
    displayName: 'Petition for Alien Relative',
    subTypes: [],
    centers: [
      {
        code: 'CSC',
        displayName: 'California Service Center',
        subTypes: [{ type: '134A-IR', displayName: 'Immediate relative', centers: null, subTypes: null }],
      },
    ],
  },
];
