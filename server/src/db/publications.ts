// Publications of the processing-time table: one row per import and its rows,
// nothing changed afterwards but for a hash filled in once.

import crypto from 'node:crypto';
import { sql } from 'kysely';
import { type Db, type Q, batches } from './dialect.ts';
import type { Tables } from './tables.ts';

export type DurationUnit = 'months' | 'weeks';

export interface Bound {
  value: number;
  unit: DurationUnit;
}

export interface ProcessingTimeRow {
  form: string;
  formName: string;
  officeCode: string;
  officeName: string;
  subTypeCode: string;
  subTypeName: string;
  /** Both present or both null (USCIS publishes no range for some rows). */
  lower: Bound | null;
  upper: Bound | null;
  /** USCIS's own case inquiry date, "October 07, 2023", when published. */
  serviceRequestDate: string | null;
  publicationDate: string | null;
  /** The sub-type's Spanish name, where the source gives one (USCIS's API replies do). */
  subTypeNameEs?: string;
  /**
   * USCIS's notes and caveats on the figures (its form note, then its sub-type
   * note, as plain text), in English and Spanish, where it gives them.
   */
  note?: string;
  noteEs?: string;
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
  /** When an operator withdrew it (`npm run publications -- withdraw`): kept, never served. Absent while it is not. */
  withdrawnAt?: number;
}

export type WithdrawOutcome =
  | { kind: 'withdrawn'; publication: Publication; cancelled: number }
  | { kind: 'unknown' }
  | { kind: 'already'; publication: Publication }
  /** The only publication not withdrawn: estimates need one. */
  | { kind: 'last'; publication: Publication };

export type PublicationMeta = Pick<Publication, 'publicationDate' | 'source'> & { contentHash: string };

export interface PreviousFigures {
  row: ProcessingTimeRow;
  publication: Pick<Publication, 'id' | 'publicationDate'>;
}

export interface PublicationMethods {
  /**
   * Stores a publication of the processing-time table, nothing replaced: or,
   * when one with the same content hash is already stored, gives that one
   * with `isNew` false and stores nothing.
   */
  storePublication(rows: readonly ProcessingTimeRow[], meta: PublicationMeta): Promise<{ publication: Publication; isNew: boolean }>;
  /** Stores the publication only when none was ever stored; true when it did. */
  seedPublication(rows: readonly ProcessingTimeRow[], meta: PublicationMeta): Promise<boolean>;
  /** Changes whenever a publication is stored or withdrawn (the largest id and the withdrawals); null before the first. */
  processingTimesVersion(): Promise<number | null>;
  /** Every publication not withdrawn, newest first (by publication date, then by import): the first is the one estimates use. */
  listPublications(): Promise<Publication[]>;
  /** Every publication, withdrawn ones too, newest first. */
  listAllPublications(): Promise<Publication[]>;
  /**
   * Withdraws a publication: it is kept but never served again, nor taken as
   * earlier figures, and its notifications not sent yet are cancelled (those
   * sent stay sent); nothing else changes.
   */
  withdrawPublication(id: number, now: number): Promise<WithdrawOutcome>;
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
}

const kindKey = (r: ProcessingTimeRow) => `${r.form}\u0000${r.officeCode}\u0000${r.subTypeCode}`;

/** SHA-256 of the rows' figures, names and notes; the order of the rows does not count. */
export function publicationHash(rows: readonly ProcessingTimeRow[]): string {
  const canonical = rows
    .map((r) => [
      r.form,
      r.formName,
      r.officeCode,
      r.officeName,
      r.subTypeCode,
      r.subTypeName,
      r.subTypeNameEs ?? null,
      r.lower?.value ?? null,
      r.lower?.unit ?? null,
      r.upper?.value ?? null,
      r.upper?.unit ?? null,
      r.serviceRequestDate,
      r.publicationDate,
      // Only where there are notes, so that the figures hashed before notes were kept hash the same.
      ...(r.note !== undefined || r.noteEs !== undefined ? [r.note ?? null, r.noteEs ?? null] : []),
    ])
    .map((fields, i) => ({ key: kindKey(rows[i]), text: JSON.stringify(fields) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const hash = crypto.createHash('sha256');
  for (const c of canonical) hash.update(`${c.text}\n`);
  return hash.digest('hex');
}

type TimeRowColumns = Omit<Tables['publication_rows'], 'publication_id' | 'position'>;

function timeRowColumns(row: ProcessingTimeRow): TimeRowColumns {
  return {
    form: row.form,
    form_name: row.formName,
    office_code: row.officeCode,
    office_name: row.officeName,
    sub_type_code: row.subTypeCode,
    sub_type_name: row.subTypeName,
    lower_value: row.lower?.value ?? null,
    lower_unit: row.lower?.unit ?? null,
    upper_value: row.upper?.value ?? null,
    upper_unit: row.upper?.unit ?? null,
    service_request_date: row.serviceRequestDate,
    publication_date: row.publicationDate,
    sub_type_name_es: row.subTypeNameEs ?? null,
    note: row.note ?? null,
    note_es: row.noteEs ?? null,
  };
}

function timeRowFromDb(r: TimeRowColumns): ProcessingTimeRow {
  const bound = (value: number | null, unit: string | null) =>
    value === null || unit === null ? null : { value: Number(value), unit: unit as DurationUnit };
  const row: ProcessingTimeRow = {
    form: r.form,
    formName: r.form_name,
    officeCode: r.office_code,
    officeName: r.office_name,
    subTypeCode: r.sub_type_code,
    subTypeName: r.sub_type_name,
    lower: bound(r.lower_value, r.lower_unit),
    upper: bound(r.upper_value, r.upper_unit),
    serviceRequestDate: r.service_request_date ?? null,
    publicationDate: r.publication_date ?? null,
  };
  if (typeof r.sub_type_name_es === 'string') row.subTypeNameEs = r.sub_type_name_es;
  if (typeof r.note === 'string') row.note = r.note;
  if (typeof r.note_es === 'string') row.noteEs = r.note_es;
  return row;
}

function publicationFromDb(r: Tables['publications']): Publication {
  return {
    id: r.id,
    publicationDate: r.publication_date ?? null,
    source: r.source,
    rowCount: r.row_count,
    importedAt: r.imported_at,
    contentHash: r.content_hash ?? null,
    ...(r.withdrawn_at === null || r.withdrawn_at === undefined ? {} : { withdrawnAt: Number(r.withdrawn_at) }),
  };
}

// Any fixed number serves, as long as every instance of the service uses the same one.
const PUBLICATIONS_LOCK = 7_302_215;

/** Newest first: by publication date (none counts as the oldest), then by import; the withdrawn ones too when asked. */
const newestFirst = (q: Q, withdrawnToo = false) => {
  const all = q
    .selectFrom('publications')
    .selectAll()
    .orderBy(sql`COALESCE(publication_date, '')`, 'desc')
    .orderBy('id', 'desc');
  return withdrawnToo ? all : all.where('withdrawn_at', 'is', null);
};

type PreviousRow = TimeRowColumns & { publication_id: number; earlier_date: string | null };

export function publicationMethods(db: Db): PublicationMethods {
  const { q } = db;
  const maxId = async (tx: Q) =>
    (
      await tx
        .selectFrom('publications')
        .select((eb) => eb.fn.max('id').as('v'))
        .executeTakeFirst()
    )?.v ?? null;
  const rowsOf = async (tx: Q, id: number) =>
    (await tx.selectFrom('publication_rows').selectAll().where('publication_id', '=', id).orderBy('position').execute()).map(timeRowFromDb);

  const write = async (tx: Q, rows: readonly ProcessingTimeRow[], meta: PublicationMeta): Promise<Publication> => {
    const publication: Publication = {
      id: ((await maxId(tx)) ?? 0) + 1,
      publicationDate: meta.publicationDate,
      source: meta.source,
      rowCount: rows.length,
      importedAt: Date.now(),
      contentHash: meta.contentHash,
    };
    await tx
      .insertInto('publications')
      .values({
        id: publication.id,
        publication_date: publication.publicationDate,
        source: publication.source,
        content_hash: publication.contentHash,
        row_count: publication.rowCount,
        imported_at: publication.importedAt,
      })
      .execute();
    const values = rows.map((row, position) => ({ publication_id: publication.id, position, ...timeRowColumns(row) }));
    for (const batch of batches(values)) await tx.insertInto('publication_rows').values(batch).execute();
    return publication;
  };

  return {
    // Publications are stored one at a time across instances, so ids and the hash check cannot race.
    async storePublication(rows, meta) {
      return db.write(async (tx) => {
        // A table kept from before publications has no hash yet: it gets one the first time it is compared.
        for (const { id } of await tx.selectFrom('publications').select('id').where('content_hash', 'is', null).execute()) {
          await tx
            .updateTable('publications')
            .set({ content_hash: publicationHash(await rowsOf(tx, id)) })
            .where('id', '=', id)
            .execute();
        }
        const same = await tx.selectFrom('publications').selectAll().where('content_hash', '=', meta.contentHash).executeTakeFirst();
        if (same) return { publication: publicationFromDb(same), isNew: false };
        return { publication: await write(tx, rows, meta), isNew: true };
      }, PUBLICATIONS_LOCK);
    },
    async seedPublication(rows, meta) {
      return db.write(async (tx) => {
        if ((await maxId(tx)) !== null) return false;
        await write(tx, rows, meta);
        return true;
      }, PUBLICATIONS_LOCK);
    },
    async processingTimesVersion() {
      const r = await q
        .selectFrom('publications')
        .select((eb) => [eb.fn.max('id').as('top'), eb.fn.count('withdrawn_at').as('withdrawn')])
        .executeTakeFirst();
      return r?.top === null || r?.top === undefined ? null : Number(r.top) + Number(r.withdrawn);
    },
    async listPublications() {
      return (await newestFirst(q).execute()).map(publicationFromDb);
    },
    async listAllPublications() {
      return (await newestFirst(q, true).execute()).map(publicationFromDb);
    },
    async withdrawPublication(id, now) {
      return db.write(async (tx): Promise<WithdrawOutcome> => {
        const row = await tx.selectFrom('publications').selectAll().where('id', '=', id).executeTakeFirst();
        if (!row) return { kind: 'unknown' };
        const publication = publicationFromDb(row);
        if (publication.withdrawnAt !== undefined) return { kind: 'already', publication };
        const servable = await tx
          .selectFrom('publications')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('withdrawn_at', 'is', null)
          .executeTakeFirst();
        if (Number(servable?.n ?? 0) <= 1) return { kind: 'last', publication };
        await tx.updateTable('publications').set({ withdrawn_at: now }).where('id', '=', id).execute();
        const cancelled = await tx
          .updateTable('push_outbox')
          .set({ state: 'failed', last_error: 'its publication was withdrawn', updated_at: now })
          .where('change_id', '=', `publication:${id}`)
          .where('state', '=', 'pending')
          .executeTakeFirst();
        return { kind: 'withdrawn', publication: { ...publication, withdrawnAt: now }, cancelled: Number(cancelled.numUpdatedRows) };
      }, PUBLICATIONS_LOCK);
    },
    async readPublicationRows(publicationId, offset, limit) {
      const rows = await q
        .selectFrom('publication_rows')
        .selectAll()
        .where('publication_id', '=', publicationId)
        .where('position', '>=', offset)
        .orderBy('position')
        .limit(limit)
        .execute();
      return rows.map(timeRowFromDb);
    },
    async previousFigures(publicationId, offset, limit) {
      const { rows } =
        await sql<PreviousRow>`WITH cur AS (SELECT id, COALESCE(publication_date, '') AS d FROM publications WHERE id = ${publicationId}),
        ranked AS (
          SELECT r.*, p.publication_date AS earlier_date, ROW_NUMBER() OVER (
            PARTITION BY r.form, r.office_code, r.sub_type_code ORDER BY COALESCE(p.publication_date, '') DESC, p.id DESC
          ) AS n
          FROM publication_rows c
          JOIN publication_rows r ON r.form = c.form AND r.office_code = c.office_code AND r.sub_type_code = c.sub_type_code
          JOIN publications p ON p.id = r.publication_id AND p.withdrawn_at IS NULL
          JOIN cur ON COALESCE(p.publication_date, '') < cur.d OR (COALESCE(p.publication_date, '') = cur.d AND p.id < cur.id)
          WHERE c.publication_id = ${publicationId} AND c.position >= ${offset} AND c.position < ${offset + limit}
            AND (r.lower_value IS DISTINCT FROM c.lower_value OR r.lower_unit IS DISTINCT FROM c.lower_unit
              OR r.upper_value IS DISTINCT FROM c.upper_value OR r.upper_unit IS DISTINCT FROM c.upper_unit)
        )
        SELECT * FROM ranked WHERE n = 1`.execute(q);
      return rows.map((r) => ({ row: timeRowFromDb(r), publication: { id: Number(r.publication_id), publicationDate: r.earlier_date ?? null } }));
    },
    async getProcessingTimes() {
      const newest = await newestFirst(q).limit(1).executeTakeFirst();
      if (!newest) return null;
      const publication = publicationFromDb(newest);
      // Publications never change, so the rows need no snapshot shared with the first read.
      return { version: publication.id, source: publication.source, rows: await rowsOf(q, publication.id) };
    },
  };
}
