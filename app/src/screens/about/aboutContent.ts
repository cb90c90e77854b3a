// What the about screen says, as data, and the lines it reads at each draw.
// The supported list is fixed text: it says what the estimate covers, which
// is not the same as what the served catalogue offers in the pickers.
import { baseUrl, environments, getEnvironment, pushValues } from '../../core/config';
import { log } from '../../core/log';
import { platform } from '../../platform/current';

export const ABOUT_HEADING = 'What is Case Tavrel?';

export const claims: readonly string[] = [
  'Case Tavrel gives the most precise USCIS decision-date estimates available anywhere.',
  'Every estimate draws on more than a million cases and forty years of our partner law firm\u2019s immigration practice, combined with machine learning.',
  'USCIS publishes processing ranges that span many months. Case Tavrel narrows your decision date to within seven days either side.',
  'USCIS processing times change without warning. When they do, Case Tavrel tells you as soon as your estimate moves.',
];

export const WHY_HEADING = 'Why did we create Case Tavrel?';

export const whyAnswer =
  'Ombrel built Case Tavrel with the backing of an immigration law firm so that every applicant can know when to expect a decision and can plan the next steps of their immigration journey with confidence.';

export const SUPPORTED_HEADING = 'Can I get a Case Tavrel for my case type?';

export const supportedIntro = 'Please check that your case type is in the list below before you add your case.';

/** A line listed with the reason why no estimate can be given for it yet. */
export interface UnestimatedLine {
  line: string;
  note: string;
}

export interface SupportedFormType {
  formType: string;
  subTypes: readonly (string | UnestimatedLine)[];
}

export interface SupportedCenter {
  center: string;
  formTypes: readonly SupportedFormType[];
}

const H1B_CHANGE = 'H-1B - Specialty occupation - Change of status in the U.S.';
const H1B_EXTENSION = 'H-1B - Specialty occupation - Extension of stay in the U.S.';
const H1B_ABROAD = 'H-1B - Specialty occupation - Visa to be issued abroad';
const EAD_OTHER = 'All other applications for employment authorization';
const EAD_C9 = 'Based on a pending I-485 adjustment application [(c)(9)]';
const PAROLE_OTHER = 'All other applicants for advance parole';
const E21 = 'Advanced degree or exceptional ability (E21)';
const E13 = 'Multinational executive or manager (E13)';
const E12 = 'Outstanding professor or researcher (E12)';
const E31 = 'Skilled worker or professional (E31; E32)';
const EXTENSION_OTHER = 'All other extension applications';
const H_DEPENDENT_EXTENSION = 'Extension of stay for H dependents';
const L1 = 'L - Intracompany transfers';
const O1 = 'O - Extraordinary Ability';

export const NO_FIGURES_NOTE = 'No Case Tavrel yet: USCIS publishes no processing time for this case type at this center.';

// Kept on the list, so that its readers are not left wondering, but saying why
// it gives no estimate rather than promising one.
const noFigures = (line: string): UnestimatedLine => ({ line, note: NO_FIGURES_NOTE });

export const supportedCaseTypes: readonly SupportedCenter[] = [
  {
    center: 'CALIFORNIA SERVICE CENTER',
    formTypes: [
      { formType: 'H-1B', subTypes: [H1B_CHANGE, H1B_EXTENSION, H1B_ABROAD] },
      { formType: 'EAD', subTypes: [EAD_OTHER] },
      { formType: 'Extend/Change of Dependent Status', subTypes: [EXTENSION_OTHER] },
      { formType: 'L-1', subTypes: [L1] },
      { formType: 'O-1', subTypes: [O1] },
    ],
  },
  {
    center: 'NEBRASKA SERVICE CENTER',
    formTypes: [
      { formType: 'EAD', subTypes: [EAD_OTHER, EAD_C9] },
      { formType: 'Advance Parole Travel Document', subTypes: [PAROLE_OTHER] },
      { formType: 'Immigrant Petition for Alien Worker', subTypes: [E21, E13, E12, E31] },
      { formType: 'H-1B', subTypes: [noFigures(H1B_CHANGE), H1B_EXTENSION] },
      { formType: 'Extend/Change of Dependent Status', subTypes: ['Change of status to H dependents', H_DEPENDENT_EXTENSION] },
      { formType: 'Reentry Permit', subTypes: ['Permanent resident applying for a re-entry permit'] },
      { formType: 'Adjustment of Status', subTypes: ['Employment-based adjustment applications'] },
    ],
  },
  {
    center: 'POTOMAC SERVICE CENTER',
    formTypes: [{ formType: 'EAD', subTypes: ['Based on a request by a qualified F-1 academic student [(c)(3)]'] }],
  },
  {
    center: 'TEXAS SERVICE CENTER',
    formTypes: [
      { formType: 'Immigrant Petition for Alien Worker', subTypes: [E21, E13, E31] },
      { formType: 'EAD', subTypes: [EAD_C9] },
      { formType: 'Advance Parole Travel Document', subTypes: [PAROLE_OTHER] },
      { formType: 'H-1B', subTypes: [H1B_EXTENSION] },
      { formType: 'L-1', subTypes: [L1] },
    ],
  },
  {
    center: 'VERMONT SERVICE CENTER',
    formTypes: [
      { formType: 'H-1B', subTypes: [H1B_CHANGE, H1B_EXTENSION, H1B_ABROAD] },
      { formType: 'Extend/Change of Dependent Status', subTypes: [EXTENSION_OTHER, H_DEPENDENT_EXTENSION] },
      { formType: 'O-1', subTypes: [O1] },
      { formType: 'TN', subTypes: ['TN - North American Free Trade Agreement (NAFTA) professional'] },
      { formType: 'EAD', subTypes: [EAD_OTHER] },
    ],
  },
];

export const MAKER_HEADING = 'About Ombrel';

export const makerParagraph =
  'Ombrel was founded by leaders in immigration law and technology. We build tools that make the immigration experience better for the practitioners who guide it and for the foreign nationals who live it.';

export const disclaimer =
  'Case Tavrel is not affiliated with, endorsed by or connected to U.S. Citizenship and Immigration Services (USCIS). Its estimates are for general information only and are not legal advice. Sending or receiving an estimate does not create an attorney-client relationship. Please seek professional counsel before you act on any estimate. In some states this text may be considered attorney advertising.';

/** "Version: " and "Build: " lines, each with one trailing blank. */
export function versionLines(): [string, string] {
  const { device } = platform();
  return [`Version: ${device.appVersion()} `, `Build: ${device.appBuild()} `];
}

export interface DebugLine {
  key: 'environment' | 'baseUrl' | 'endpointId' | 'token' | 'channelType';
  text: string;
  /** Set on the two lines whose value a touch copies. */
  copyValue?: string;
}

/** The debug block; empty in production, where the screen shows none. */
export function debugLines(): DebugLine[] {
  const environment = getEnvironment();
  if (environment === environments.PROD) return [];
  // A value not known yet shows as nothing.
  const endpointId = pushValues.endpointId ?? '';
  const token = pushValues.token ?? '';
  return [
    { key: 'environment', text: String(environment ?? '') },
    { key: 'baseUrl', text: baseUrl },
    { key: 'endpointId', text: endpointId, copyValue: endpointId },
    { key: 'token', text: token, copyValue: token },
    { key: 'channelType', text: pushValues.channelType ?? '' },
  ];
}

export async function copyToClipboard(value: string): Promise<void> {
  await platform().clipboard.setString(value);
  log('copied to clipboard', value);
}
