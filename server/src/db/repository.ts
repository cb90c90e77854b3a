// What the service keeps, behind one interface with an SQLite and a PostgreSQL
// implementation that behave alike (the same tests run over both).

import type { ProcessingTimeRow, DurationUnit } from '../catalogue/processingTimes.ts';
import type { CaseStatusStore } from '../casestatus/store.ts';
import type { PushStore } from '../push/store.ts';

export interface StoredCase {
  id: string;
  isDeleted: boolean;
  updatedDate: number;
  /** The record's JSON text as received. */
  json: string;
  /** Its dateFiled is not a time stamp; the JSON keeps the value as it came. */
  dateFiledUnreadable?: boolean;
}

/**
 * What became of a posted record or list: stored, or the stored one kept
 * because it is newer. Every change on the phone sets `updatedDate` and a
 * deletion only flags a case, so the newest `updatedDate` of an
 * installation's list never goes back: a post that is older by it arrived
 * late, behind a newer one.
 */
export type SaveOutcome = 'stored' | 'kept-newer';

/** The newest `updatedDate` of a list; null for an empty one. */
export function newestUpdate(cases: readonly { updatedDate: number }[]): number | null {
  let newest: number | null = null;
  for (const c of cases) if (newest === null || c.updatedDate > newest) newest = c.updatedDate;
  return newest;
}

/** Whether a list whose newest update is `posted` is older than the stored one's. */
export function isOlder(posted: number | null, stored: number | null): boolean {
  return stored !== null && (posted === null || posted < stored);
}

export interface ProcessingTimes {
  /** The publication's id. */
  version: number;
  source: string;
  rows: ProcessingTimeRow[];
}

/** One import of the processing-time table, kept for good. */
export interface Publication {
  id: number;
  /**
   * YYYY-MM-DD: the latest publication date of its rows, or the import's UTC
   * day when they name none. Null only for a table kept from before
   * publications were, whose rows named no date; it counts as the oldest.
   */
  publicationDate: string | null;
  /** Where the rows came from: a file name, "standard input", or the address fetched. */
  source: string;
  rowCount: number;
  /** Milliseconds since 1970. */
  importedAt: number;
  /** SHA-256 of the rows, the same for the same figures in any order; null until first compared. */
  contentHash: string | null;
}

export type PublicationMeta = Pick<Publication, 'publicationDate' | 'source'> & { contentHash: string };

export interface PreviousFigures {
  row: ProcessingTimeRow;
  publication: Pick<Publication, 'id' | 'publicationDate'>;
}

/** UTF-8 bytes of an installation's stored records; null for one it never stored. */
export interface StoredBytes {
  userInfo: number | null;
  caseList: number | null;
}

export interface Repository {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Binds the installation to the hash of its secret if it has none yet, and
   * gives the hash it is bound to (the first one ever given, whoever wins a race).
   */
  bindInstallationSecret(installationId: string, secretHash: string): Promise<{ secretHash: string; isNew: boolean }>;
  /** Replaces the installation's user information record, unless the stored one has a later `updatedDate`. */
  saveUserInfo(installationId: string, json: string, updatedDate: number): Promise<SaveOutcome>;
  getUserInfo(installationId: string): Promise<Record<string, unknown> | null>;
  /**
   * Replaces the installation's whole case list, unless the stored list is
   * newer by `newestUpdate`; the check and the write are one transaction.
   */
  replaceCaseList(installationId: string, cases: readonly StoredCase[]): Promise<SaveOutcome>;
  /** The list in the order posted; null when the installation never posted one. */
  getCaseList(installationId: string): Promise<Record<string, unknown>[] | null>;
  storedBytes(installationId: string): Promise<StoredBytes>;
  /** Ids of the installation's stored cases whose dateFiled came as something other than a time stamp. */
  unreadableDateFiled(installationId: string): Promise<string[]>;
  /**
   * Stores a publication of the processing-time table, nothing replaced: or,
   * when one with the same content hash is already stored, gives that one
   * with `isNew` false and stores nothing.
   */
  storePublication(rows: readonly ProcessingTimeRow[], meta: PublicationMeta): Promise<{ publication: Publication; isNew: boolean }>;
  /** Stores the publication only when none was ever stored; true when it did. */
  seedPublication(rows: readonly ProcessingTimeRow[], meta: PublicationMeta): Promise<boolean>;
  /** Changes whenever a publication is stored (the largest id); null before the first. */
  processingTimesVersion(): Promise<number | null>;
  /** Every publication, newest first (by publication date, then by import): the first is the one estimates use. */
  listPublications(): Promise<Publication[]>;
  /** `limit` rows of a publication in its order, from `offset`; publications never change, so pages agree. */
  readPublicationRows(publicationId: number, offset: number, limit: number): Promise<ProcessingTimeRow[]>;
  /**
   * For each kind (form, office, sub-type) of the publication's rows from
   * `offset` (`limit` rows), the latest earlier publication's row whose bounds
   * differ from this one's, if any.
   */
  previousFigures(publicationId: number, offset: number, limit: number): Promise<PreviousFigures[]>;
  /** The newest publication with all its rows. */
  getProcessingTimes(): Promise<ProcessingTimes | null>;
  /** Device tokens, detected changes and the notifications to send. */
  readonly push: PushStore;
  /** What USCIS said of each stored receipt number, and the changes told. */
  readonly caseStatus: CaseStatusStore;
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** publication_rows columns after the publication id, in the order of the migration. */
export const TIME_COLUMNS = [
  'position',
  'form',
  'form_name',
  'office_code',
  'office_name',
  'sub_type_code',
  'sub_type_name',
  'lower_value',
  'lower_unit',
  'upper_value',
  'upper_unit',
  'service_request_date',
  'publication_date',
  'sub_type_name_es',
] as const;

export function timeRowValues(row: ProcessingTimeRow, position: number): (string | number | null)[] {
  return [
    position,
    row.form,
    row.formName,
    row.officeCode,
    row.officeName,
    row.subTypeCode,
    row.subTypeName,
    row.lower?.value ?? null,
    row.lower?.unit ?? null,
    row.upper?.value ?? null,
    row.upper?.unit ?? null,
    row.serviceRequestDate,
    row.publicationDate,
    row.subTypeNameEs ?? null,
  ];
}

type DbRow = Record<string, unknown>;

export function timeRowFromDb(r: DbRow): ProcessingTimeRow {
  const bound = (value: unknown, unit: unknown) => (value === null || unit === null ? null : { value: Number(value), unit: unit as DurationUnit });
  const row: ProcessingTimeRow = {
    form: r.form as string,
    formName: r.form_name as string,
    officeCode: r.office_code as string,
    officeName: r.office_name as string,
    subTypeCode: r.sub_type_code as string,
    subTypeName: r.sub_type_name as string,
    lower: bound(r.lower_value, r.lower_unit),
    upper: bound(r.upper_value, r.upper_unit),
    serviceRequestDate: (r.service_request_date as string | null) ?? null,
    publicationDate: (r.publication_date as string | null) ?? null,
  };
  if (typeof r.sub_type_name_es === 'string') row.subTypeNameEs = r.sub_type_name_es;
  return row;
}

export function publicationFromDb(r: DbRow): Publication {
  return {
    id: Number(r.id),
    publicationDate: (r.publication_date as string | null) ?? null,
    source: r.source as string,
    rowCount: Number(r.row_count),
    importedAt: Number(r.imported_at),
    contentHash: (r.content_hash as string | null) ?? null,
  };
}

/** The repository's methods over publications, which each database implements in its own module. */
export type PublicationMethods = Pick<
  Repository,
  | 'storePublication'
  | 'seedPublication'
  | 'processingTimesVersion'
  | 'listPublications'
  | 'readPublicationRows'
  | 'previousFigures'
  | 'getProcessingTimes'
>;

/** The INSERT of a new publication; its parameters are newPublication's fields in this order. */
export const insertPublicationSql = (p: (n: number) => string) =>
  `INSERT INTO publications (id, publication_date, source, content_hash, row_count, imported_at) VALUES (${[1, 2, 3, 4, 5, 6].map(p).join(', ')})`;

/** A publication about to be written, imported now. */
export function newPublication(id: number, meta: PublicationMeta, rowCount: number): Publication {
  return { id, publicationDate: meta.publicationDate, source: meta.source, rowCount, importedAt: Date.now(), contentHash: meta.contentHash };
}

export const publicationValues = (p: Publication) => [p.id, p.publicationDate, p.source, p.contentHash, p.rowCount, p.importedAt];

/** Newest first: by publication date (none counts as the oldest), then by import. */
export const PUBLICATION_ORDER = "COALESCE(publication_date, '') DESC, id DESC";

/**
 * The query behind `previousFigures`, the same on SQLite and PostgreSQL, for
 * the rows of one publication from one position to another; the arguments are
 * the placeholders of the publication's id and of those positions.
 */
export function previousFiguresSql(id: string, from: string, to: string): string {
  return `WITH cur AS (SELECT id, COALESCE(publication_date, '') AS d FROM publications WHERE id = ${id}),
    ranked AS (
      SELECT r.*, p.publication_date AS earlier_date, ROW_NUMBER() OVER (
        PARTITION BY r.form, r.office_code, r.sub_type_code ORDER BY COALESCE(p.publication_date, '') DESC, p.id DESC
      ) AS n
      FROM publication_rows c
      JOIN publication_rows r ON r.form = c.form AND r.office_code = c.office_code AND r.sub_type_code = c.sub_type_code
      JOIN publications p ON p.id = r.publication_id
      JOIN cur ON COALESCE(p.publication_date, '') < cur.d OR (COALESCE(p.publication_date, '') = cur.d AND p.id < cur.id)
      WHERE c.publication_id = ${id} AND c.position >= ${from} AND c.position < ${to}
        AND (r.lower_value IS DISTINCT FROM c.lower_value OR r.lower_unit IS DISTINCT FROM c.lower_unit
          OR r.upper_value IS DISTINCT FROM c.upper_value OR r.upper_unit IS DISTINCT FROM c.upper_unit)
    )
    SELECT * FROM ranked WHERE n = 1`;
}

export function previousFromDb(r: DbRow): PreviousFigures {
  return {
    row: timeRowFromDb(r),
    publication: { id: Number(r.publication_id), publicationDate: (r.earlier_date as string | null) ?? null },
  };
}
