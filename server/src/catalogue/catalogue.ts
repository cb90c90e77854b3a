// The served catalogue, built from the processing-time table: one record per
// form, one center per office, the office's rows as its sub-types.

import type { PreviousFigures, Publication } from '../db/repository.ts';
import type { ProcessingTimeRow } from './processingTimes.ts';
import { hasTavrel } from './tavrelKinds.ts';

// The records as "/types" serves them.
import type { CatalogueCenter as CenterRecord, CatalogueType as CaseTypeRecord, CatalogueSubType as SubTypeRecord } from 'contract';
export type { CaseTypeRecord, CenterRecord, SubTypeRecord };

/** What an estimate needs of one kind of case, found with one look-up. */
export interface KindFigures {
  row: ProcessingTimeRow;
  /** The latest earlier publication's row of the kind whose bounds differ, if any. */
  previous: PreviousFigures | undefined;
  /** Whether the kind is one for which a Case Tavrel is given. */
  hasTavrel: boolean;
}

export interface Catalogue {
  types: CaseTypeRecord[];
  /** The row behind a form, office and sub-type code, with its earlier figures and its Case Tavrel flag; undefined where there is none. */
  kind(form: string, officeCode: string, subTypeCode: string): KindFigures | undefined;
  hasForm(form: string): boolean;
  hasOffice(form: string, officeCode: string): boolean;
  /** The publication it was built from; undefined for one built from loose rows. */
  publication?: Publication;
}

// A template rather than a join of rest arguments: the estimate builds a key on every request.
function key(form: string, officeCode: string, subTypeCode?: string): string {
  return subTypeCode === undefined ? `${form}\u0000${officeCode}` : `${form}\u0000${officeCode}\u0000${subTypeCode}`;
}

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
    // Made on a kind's first query rather than here, so that the build of a large
    // table stays as it was; held by form, office and sub-type, so that a query
    // looks up its three short texts rather than building a key of them.
    const kinds = new Map<string, Map<string, Map<string, KindFigures>>>();
    return {
      types,
      publication,
      kind: (form, officeCode, subTypeCode) => {
        const known = kinds.get(form)?.get(officeCode)?.get(subTypeCode);
        if (known) return known;
        const k = key(form, officeCode, subTypeCode);
        const row = rowByKey.get(k);
        if (!row) return undefined;
        const figures = { row, previous: previousByKey.get(k), hasTavrel: hasTavrel(form, officeCode, subTypeCode) };
        let offices = kinds.get(form);
        if (!offices) kinds.set(form, (offices = new Map()));
        let subTypes = offices.get(officeCode);
        if (!subTypes) offices.set(officeCode, (subTypes = new Map()));
        subTypes.set(subTypeCode, figures);
        return figures;
      },
      hasForm: (form) => typeByForm.has(form),
      hasOffice: (form, officeCode) => centerByKey.has(key(form, officeCode)),
    };
  }
}

export function buildCatalogue(rows: readonly ProcessingTimeRow[]): Catalogue {
  const builder = new CatalogueBuilder();
  builder.add(rows);
  return builder.finish();
}
