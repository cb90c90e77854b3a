// The served catalogue, built from the processing-time table: one record per
// form, one center per office, the office's rows as its sub-types.

import type { ProcessingTimeRow } from './processing-times.ts';

export interface SubTypeRecord {
  type: string;
  displayName: string;
  centers: null;
  subTypes: null;
}

export interface CenterRecord {
  code: string;
  displayName: string;
  subTypes: SubTypeRecord[];
}

export interface CaseTypeRecord {
  type: string;
  displayName: string;
  centers: CenterRecord[];
  /** Every sub-type of the form at any office, once each, in the order first met. */
  subTypes: SubTypeRecord[];
}

export interface Catalogue {
  types: CaseTypeRecord[];
  /** The row behind a form, office and sub-type code. */
  find(form: string, officeCode: string, subTypeCode: string): ProcessingTimeRow | undefined;
  hasForm(form: string): boolean;
  hasOffice(form: string, officeCode: string): boolean;
}

const key = (...parts: string[]) => parts.join('\u0000');

export function buildCatalogue(rows: readonly ProcessingTimeRow[]): Catalogue {
  const types: CaseTypeRecord[] = [];
  const typeByForm = new Map<string, CaseTypeRecord>();
  const centerByKey = new Map<string, CenterRecord>();
  const rowByKey = new Map<string, ProcessingTimeRow>();

  for (const row of rows) {
    let type = typeByForm.get(row.form);
    if (!type) {
      type = { type: row.form, displayName: row.formName, centers: [], subTypes: [] };
      typeByForm.set(row.form, type);
      types.push(type);
    }
    let center = centerByKey.get(key(row.form, row.officeCode));
    if (!center) {
      center = { code: row.officeCode, displayName: row.officeName, subTypes: [] };
      centerByKey.set(key(row.form, row.officeCode), center);
      type.centers.push(center);
    }
    const rowKey = key(row.form, row.officeCode, row.subTypeCode);
    if (rowByKey.has(rowKey)) continue;
    rowByKey.set(rowKey, row);
    const sub: SubTypeRecord = { type: row.subTypeCode, displayName: row.subTypeName, centers: null, subTypes: null };
    center.subTypes.push(sub);
    if (!type.subTypes.some((s) => s.type === sub.type)) type.subTypes.push({ ...sub });
  }

  return {
    types,
    find: (form, officeCode, subTypeCode) => rowByKey.get(key(form, officeCode, subTypeCode)),
    hasForm: (form) => typeByForm.has(form),
    hasOffice: (form, officeCode) => centerByKey.has(key(form, officeCode)),
  };
}
