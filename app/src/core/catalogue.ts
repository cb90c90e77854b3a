// The case-type catalogue served at "/types" and the picker lookups the case
// form makes on it. Every lookup is a linear scan taking the first match.
import type { CatalogueCenter, CatalogueSubType, CatalogueType } from 'contract';
import { currentLanguage } from '../i18n';

/** A form type, or a sub-type (then `centers` and `subTypes` are null), as "/types" serves them. */
export type CaseTypeRecord = CatalogueType | CatalogueSubType;

/** A sub-type: a row of the published table. */
export type SubTypeRecord = CatalogueSubType;

/** A processing office under a form type, with the sub-types it offers for it. */
export type CenterRecord = CatalogueCenter;

export interface PickerItem {
  label: string;
  value: string;
}

export interface CenterItem extends PickerItem {
  subTypes: CaseTypeRecord[];
}

/** Ascending by display name, by UTF-16 code unit (capitals first); a new list. */
export function sortCatalogue(list: readonly CaseTypeRecord[]): CaseTypeRecord[] {
  // Plain < rather than localeCompare: the order must not depend on the device's locale.
  return [...list].sort((a, b) => (a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0));
}

export function getTypeItems(list: readonly CaseTypeRecord[]): PickerItem[] {
  return list.map((t) => ({ label: t.displayName, value: t.type }));
}

export function getCenterItems(list: readonly CaseTypeRecord[], typeCode: string): CenterItem[] {
  const found = list.find((t) => t.type === typeCode);
  return (found?.centers ?? []).map((c) => ({ label: c.displayName, value: c.code, subTypes: c.subTypes }));
}

/**
 * A record's name in the language shown, where the service gives one
 * (`displayNameEs` for Spanish); its English name otherwise.
 */
export function shownDisplayName(record: CaseTypeRecord): string {
  const code = currentLanguage().code;
  const own = (record as unknown as Record<string, unknown>)[`displayName${code.charAt(0).toUpperCase()}${code.slice(1)}`];
  return typeof own === 'string' && own !== '' ? own : record.displayName;
}

export function getSubTypeItems(centerItems: readonly CenterItem[], centerCode: string): PickerItem[] {
  const center = centerItems.find((c) => c.value === centerCode);
  return (center?.subTypes ?? []).map((s) => ({ label: shownDisplayName(s), value: s.type }));
}

export function getSubTypeDisplayName(centerItems: readonly CenterItem[], centerCode: string, subTypeCode: string): string | undefined {
  const center = centerItems.find((c) => c.value === centerCode);
  return center?.subTypes?.find((s) => s.type === subTypeCode)?.displayName;
}

export function getTypeDisplayName(list: readonly CaseTypeRecord[], typeCode: string): string | undefined {
  return list.find((t) => t.type === typeCode)?.displayName;
}

const SERVICE_CENTER = ' Service Center';

/**
 * What a case keeps as its center's name: a service center by the words before
 * " Service Center" ("California"), every other office by its whole name
 * ("National Benefits Center", "Los Angeles CA"), since cutting those leaves
 * a word that names no office.
 */
export function getCenterShortName(label: string): string {
  return label.endsWith(SERVICE_CENTER) ? label.slice(0, -SERVICE_CENTER.length) : label;
}

// Whole office names end in "Center", "Office" (or their plurals) or, for a
// field office, in the two-letter state or territory code.
const WHOLE_OFFICE_NAME = /(?:Centers?|Offices?| [A-Z]{2})$/;

/** The office's full name from a case's kept name: " Service Center" comes back where it was cut off. */
export function getCenterHeading(kept: string): string {
  if (kept === '' || WHOLE_OFFICE_NAME.test(kept)) return kept;
  return `${kept}${SERVICE_CENTER}`;
}
