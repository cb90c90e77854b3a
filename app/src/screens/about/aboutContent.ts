// What the about screen says, as data, and the lines it reads at each draw.
// The supported list is fixed text: it says what the estimate covers, which
// is not the same as what the served catalogue offers in the pickers.
import { baseUrl, environments, getEnvironment, pushValues } from '../../core/config';
import { log } from '../../platform/log';
import { t, type MessageKey } from '../../i18n';
import { en } from '../../i18n/en';
import { platform } from '../../platform/current';

const names = en.about.names;

/** The claims under the heading, in order. */
export const CLAIMS = ['about.claim1', 'about.claim2', 'about.claim3', 'about.claim4'] as const;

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

const H1B_CHANGE = names.h1bChange;
const H1B_EXTENSION = names.h1bExtension;
const H1B_ABROAD = names.h1bAbroad;
const EAD_OTHER = names.eadOther;
const EAD_C9 = names.eadC9;
const PAROLE_OTHER = names.paroleOther;
const E21 = names.e21;
const E13 = names.e13;
const E12 = names.e12;
const E31 = names.e31;
const EXTENSION_OTHER = names.extensionOther;
const H_DEPENDENT_EXTENSION = names.hDependentExtension;
const L1 = names.l1Line;
const O1 = names.o1Line;

export const NO_FIGURES_NOTE = en.about.noFiguresNote;

// Kept on the list, so that its readers are not left wondering, but saying why
// it gives no estimate rather than promising one.
const noFigures = (line: string): UnestimatedLine => ({ line, note: NO_FIGURES_NOTE });

export const supportedCaseTypes: readonly SupportedCenter[] = [
  {
    center: names.california,
    formTypes: [
      { formType: names.h1b, subTypes: [H1B_CHANGE, H1B_EXTENSION, H1B_ABROAD] },
      { formType: names.ead, subTypes: [EAD_OTHER] },
      { formType: names.dependentStatus, subTypes: [EXTENSION_OTHER] },
      { formType: names.l1, subTypes: [L1] },
      { formType: names.o1, subTypes: [O1] },
    ],
  },
  {
    center: names.nebraska,
    formTypes: [
      { formType: names.ead, subTypes: [EAD_OTHER, EAD_C9] },
      { formType: names.advanceParole, subTypes: [PAROLE_OTHER] },
      { formType: names.alienWorker, subTypes: [E21, E13, E12, E31] },
      { formType: names.h1b, subTypes: [noFigures(H1B_CHANGE), H1B_EXTENSION] },
      { formType: names.dependentStatus, subTypes: [names.hDependentChange, H_DEPENDENT_EXTENSION] },
      { formType: names.reentryPermit, subTypes: [names.reentryLine] },
      { formType: names.adjustment, subTypes: [names.adjustmentLine] },
    ],
  },
  {
    center: names.potomac,
    formTypes: [{ formType: names.ead, subTypes: [names.eadC3] }],
  },
  {
    center: names.texas,
    formTypes: [
      { formType: names.alienWorker, subTypes: [E21, E13, E31] },
      { formType: names.ead, subTypes: [EAD_C9] },
      { formType: names.advanceParole, subTypes: [PAROLE_OTHER] },
      { formType: names.h1b, subTypes: [H1B_EXTENSION] },
      { formType: names.l1, subTypes: [L1] },
    ],
  },
  {
    center: names.vermont,
    formTypes: [
      { formType: names.h1b, subTypes: [H1B_CHANGE, H1B_EXTENSION, H1B_ABROAD] },
      { formType: names.dependentStatus, subTypes: [EXTENSION_OTHER, H_DEPENDENT_EXTENSION] },
      { formType: names.o1, subTypes: [O1] },
      { formType: names.tn, subTypes: [names.tnLine] },
      { formType: names.ead, subTypes: [EAD_OTHER] },
    ],
  },
];

const nameKeys = new Map(Object.entries(names).map(([key, english]) => [english, `about.names.${key}` as MessageKey]));

/** A center, form or sub-type name of the list in the language shown (USCIS's English name where there is none). */
export function shownName(english: string): string {
  const key = nameKeys.get(english);
  return key ? t(key) : english;
}

/** "Version: " and "Build: " lines, each with one trailing blank. */
export function versionLines(): [string, string] {
  const { device } = platform();
  return [t('about.version', { version: device.appVersion() }), t('about.build', { build: device.appBuild() })];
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
