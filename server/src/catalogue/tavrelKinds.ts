// The kinds of case that have a Case Tavrel: the lines of the about screen's
// table of supported case types, each tied to the form, office and sub-type code
// whose published name carries it. `match` says how the line's words meet the
// published name: "exact"; "case" (equal but for capital letters); "nearest"
// (other words for the same kind, e.g. "L - Intracompany transfers" for
// "Intracompany transferees and blanket L"); "none" (no published row at all).

export type Match = 'exact' | 'case' | 'nearest' | 'none';

export interface TavrelKind {
  /** The about screen's heading and line. */
  center: string;
  heading: string;
  line: string;
  form: string;
  office: string;
  /** null when `match` is "none". */
  subType: string | null;
  match: Match;
}

type Entry = [heading: string, line: string, form: string, subType: string | null, match: Match];

const H1B_COS = 'H-1B - Specialty occupation - Change of status in the U.S.';
const H1B_EOS = 'H-1B - Specialty occupation - Extension of stay in the U.S.';
const H1B_ABROAD = 'H-1B - Specialty occupation - Visa to be issued abroad';
const EAD_OTHER = 'All other applications for employment authorization';
const EAD_C9 = 'Based on a pending I-485 adjustment application [(c)(9)]';
const PAROLE = 'All other applicants for advance parole';

const TABLE: [center: string, office: string, entries: Entry[]][] = [
  [
    'CALIFORNIA SERVICE CENTER',
    'CSC',
    [
      ['H-1B', H1B_COS, 'I-129', '137-H1B2', 'exact'],
      ['H-1B', H1B_EOS, 'I-129', '137-H1B3', 'exact'],
      ['H-1B', H1B_ABROAD, 'I-129', '137-H1B1', 'exact'],
      ['EAD', EAD_OTHER, 'I-765', '147-OTH', 'exact'],
      ['Extend/Change of Dependent Status', 'All other extension applications', 'I-539', '139B-OTH', 'nearest'],
      ['L-1', 'L - Intracompany transfers', 'I-129', '137-L', 'nearest'],
      ['O-1', 'O - Extraordinary Ability', 'I-129', '137-O', 'case'],
    ],
  ],
  [
    'NEBRASKA SERVICE CENTER',
    'NSC',
    [
      ['EAD', EAD_OTHER, 'I-765', '147-OTH', 'exact'],
      ['EAD', EAD_C9, 'I-765', '147-C9', 'exact'],
      ['Advance Parole Travel Document', PAROLE, 'I-131', '141B-OTH', 'nearest'],
      ['Immigrant Petition for Alien Worker', 'Advanced degree or exceptional ability (E21)', 'I-140', '136A-E21', 'exact'],
      ['Immigrant Petition for Alien Worker', 'Multinational executive or manager (E13)', 'I-140', '136A-E13', 'exact'],
      ['Immigrant Petition for Alien Worker', 'Outstanding professor or researcher (E12)', 'I-140', '136A-E12', 'exact'],
      ['Immigrant Petition for Alien Worker', 'Skilled worker or professional (E31; E32)', 'I-140', '136A-E31', 'exact'],
      // The Nebraska center publishes no H-1B change-of-status row; the about screen says so under the line.
      ['H-1B', H1B_COS, 'I-129', null, 'none'],
      ['H-1B', H1B_EOS, 'I-129', '137-H1B3', 'exact'],
      ['Extend/Change of Dependent Status', 'Change of status to H dependents', 'I-539', '139A-H', 'nearest'],
      ['Extend/Change of Dependent Status', 'Extension of stay for H dependents', 'I-539', '139B-H', 'nearest'],
      ['Reentry Permit', 'Permanent resident applying for a re-entry permit', 'I-131', '141A-RT', 'nearest'],
      ['Adjustment of Status', 'Employment-based adjustment applications', 'I-485', '131A', 'case'],
    ],
  ],
  ['POTOMAC SERVICE CENTER', 'YSC', [['EAD', 'Based on a request by a qualified F-1 academic student [(c)(3)]', 'I-765', '147-C3', 'exact']]],
  [
    'TEXAS SERVICE CENTER',
    'SSC',
    [
      ['Immigrant Petition for Alien Worker', 'Advanced degree or exceptional ability (E21)', 'I-140', '136A-E21', 'exact'],
      ['Immigrant Petition for Alien Worker', 'Multinational executive or manager (E13)', 'I-140', '136A-E13', 'exact'],
      ['Immigrant Petition for Alien Worker', 'Skilled worker or professional (E31; E32)', 'I-140', '136A-E31', 'exact'],
      ['EAD', EAD_C9, 'I-765', '147-C9', 'exact'],
      ['Advance Parole Travel Document', PAROLE, 'I-131', '141B-OTH', 'nearest'],
      ['H-1B', H1B_EOS, 'I-129', '137-H1B3', 'exact'],
      ['L-1', 'L - Intracompany transfers', 'I-129', '137-L', 'nearest'],
    ],
  ],
  [
    'VERMONT SERVICE CENTER',
    'ESC',
    [
      ['H-1B', H1B_COS, 'I-129', '137-H1B2', 'exact'],
      ['H-1B', H1B_EOS, 'I-129', '137-H1B3', 'exact'],
      ['H-1B', H1B_ABROAD, 'I-129', '137-H1B1', 'exact'],
      ['Extend/Change of Dependent Status', 'All other extension applications', 'I-539', '139B-OTH', 'nearest'],
      ['Extend/Change of Dependent Status', 'Extension of stay for H dependents', 'I-539', '139B-H', 'nearest'],
      ['O-1', 'O - Extraordinary Ability', 'I-129', '137-O', 'case'],
      ['TN', 'TN - North American Free Trade Agreement (NAFTA) professional', 'I-129', '137-TN', 'nearest'],
      ['EAD', EAD_OTHER, 'I-765', '147-OTH', 'exact'],
    ],
  ],
];

export const TAVREL_KINDS: readonly TavrelKind[] = TABLE.flatMap(([center, office, entries]) =>
  entries.map(([heading, line, form, subType, match]) => ({ center, heading, line, form, office, subType, match })),
);

const keys = new Set(TAVREL_KINDS.filter((k) => k.subType !== null).map((k) => `${k.form}\u0000${k.office}\u0000${k.subType}`));

export function hasTavrel(form: string, office: string, subType: string): boolean {
  return keys.has(`${form}\u0000${office}\u0000${subType}`);
}
