// The served catalogue, built from the processing-time table: one record per
// form, one center per office, the office's rows as its sub-types.

import type { PreviousFigures, Publication } from '../db/repository.ts';
import type { ProcessingTimeRow } from './processingTimes.ts';

export interface SubTypeRecord {
  type: string;
  displayName: string;
  /** USCIS's Spanish name of the sub-type, where its table gives one; the app shows it to Spanish readers. */
  displayNameEs?: string;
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
  /** The publication it was built from; undefined for one built from loose rows. */
  publication?: Publication;
  /** The latest earlier publication's row of the kind whose bounds differ, if any. */
  previous(form: string, officeCode: string, subTypeCode: string): PreviousFigures | undefined;
}

const key = (...parts: string[]) => parts.join('\u0000');

/**
 * Builds the catalogue a batch of rows at a time, so that a large table can be
 * read and built with pauses between batches. Each row costs a few map look-ups:
 * the time grows with the number of rows and nothing else.
 */
export class CatalogueBuilder {
  private readonly types: CaseTypeRecord[] = [];
  private readonly typeByForm = new Map<string, CaseTypeRecord>();
  /** The codes already in each form's own sub-type list. */
  private readonly formSubTypes = new Map<string, Set<string>>();
  private readonly centerByKey = new Map<string, CenterRecord>();
  private readonly rowByKey = new Map<string, ProcessingTimeRow>();

  add(rows: Iterable<ProcessingTimeRow>): void {
    for (const row of rows) {
      let type = this.typeByForm.get(row.form);
      if (!type) {
        type = { type: row.form, displayName: row.formName, centers: [], subTypes: [] };
        this.typeByForm.set(row.form, type);
        this.formSubTypes.set(row.form, new Set());
        this.types.push(type);
      }
      const centerKey = key(row.form, row.officeCode);
      let center = this.centerByKey.get(centerKey);
      if (!center) {
        center = { code: row.officeCode, displayName: row.officeName, subTypes: [] };
        this.centerByKey.set(centerKey, center);
        type.centers.push(center);
      }
      const rowKey = key(row.form, row.officeCode, row.subTypeCode);
      if (this.rowByKey.has(rowKey)) continue;
      this.rowByKey.set(rowKey, row);
      const sub: SubTypeRecord = { type: row.subTypeCode, displayName: row.subTypeName, centers: null, subTypes: null };
      if (row.subTypeNameEs) sub.displayNameEs = row.subTypeNameEs;
      center.subTypes.push(sub);
      const known = this.formSubTypes.get(row.form)!;
      if (!known.has(sub.type)) {
        known.add(sub.type);
        type.subTypes.push({ ...sub });
      }
    }
  }

  finish(publication?: Publication, previous: readonly PreviousFigures[] = []): Catalogue {
    const { types, typeByForm, centerByKey, rowByKey } = this;
    const previousByKey = new Map(previous.map((p) => [key(p.row.form, p.row.officeCode, p.row.subTypeCode), p]));
    return {
      types,
      publication,
      find: (form, officeCode, subTypeCode) => rowByKey.get(key(form, officeCode, subTypeCode)),
      hasForm: (form) => typeByForm.has(form),
      hasOffice: (form, officeCode) => centerByKey.has(key(form, officeCode)),
      previous: (form, officeCode, subTypeCode) => previousByKey.get(key(form, officeCode, subTypeCode)),
    };
  }
}

export function buildCatalogue(rows: readonly ProcessingTimeRow[]): Catalogue {
  const builder = new CatalogueBuilder();
  builder.add(rows);
  return builder.finish();
}
