// What each installation keeps: the hash of its secret, its user information
// and its case list, each record as the JSON text received.

import { sql } from 'kysely';
import { type Db, type Q, batches } from './dialect.ts';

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
export type SaveOutcome = 'stored' | 'kept-newer' | OverBudget;

/** Refused, nothing written: with it, the installation's records would take this many bytes, past the bound given. */
export interface OverBudget {
  storedBytesWouldBe: number;
}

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

/** UTF-8 bytes of an installation's stored records; null for one it never stored. */
export interface StoredBytes {
  userInfo: number | null;
  caseList: number | null;
}

export interface RecordMethods {
  /**
   * Binds the installation to the hash of its secret if it has none yet, and
   * gives the hash it is bound to (the first one ever given, whoever wins a race).
   */
  bindInstallationSecret(installationId: string, secretHash: string): Promise<{ secretHash: string; isNew: boolean }>;
  /** Whether the installation has a secret bound or records stored (from before secrets were kept). */
  isKnownInstallation(installationId: string): Promise<boolean>;
  /**
   * Replaces the installation's user information record, unless the stored one
   * has a later `updatedDate`, or the record and the stored case list would
   * take more than `maxStoredBytes` together (checked in the write's transaction).
   */
  saveUserInfo(installationId: string, json: string, updatedDate: number, maxStoredBytes?: number): Promise<SaveOutcome>;
  getUserInfo(installationId: string): Promise<Record<string, unknown> | null>;
  /**
   * Replaces the installation's whole case list, unless the stored list is
   * newer by `newestUpdate`, or the list and the stored user information would
   * take more than `maxStoredBytes` together; the checks and the write are one transaction.
   */
  replaceCaseList(installationId: string, cases: readonly StoredCase[], maxStoredBytes?: number): Promise<SaveOutcome>;
  /** The list in the order posted; null when the installation never posted one. */
  getCaseList(installationId: string): Promise<Record<string, unknown>[] | null>;
  storedBytes(installationId: string): Promise<StoredBytes>;
  /** Ids of the installation's stored cases whose dateFiled came as something other than a time stamp. */
  unreadableDateFiled(installationId: string): Promise<string[]>;
}

// Any fixed number serves, as long as every instance of the service uses the same one.
const INSTALLATION_LOCKS = 7_302_230;

/**
 * The writes of one installation's records one after the other, on every
 * instance (on SQLite the write lock already does it): each then sees what the
 * one before committed, its newest update and the bytes the installation holds.
 */
const installationLock = (installationId: string) => ({ space: INSTALLATION_LOCKS, key: installationId });

export function recordMethods(db: Db): RecordMethods {
  const { q } = db;
  const userInfoBytes = async (tx: Q, installationId: string): Promise<number | null> => {
    const row = await tx
      .selectFrom('user_info')
      .select(db.byteLength('body').as('bytes'))
      .where('installation_id', '=', installationId)
      .executeTakeFirst();
    return row ? Number(row.bytes) : null;
  };
  /** Null when the installation never posted a list; 0 for an empty one. */
  const caseListBytes = async (tx: Q, installationId: string): Promise<number | null> => {
    const list = await tx.selectFrom('case_lists').select('installation_id').where('installation_id', '=', installationId).executeTakeFirst();
    if (!list) return null;
    const row = await tx
      .selectFrom('cases')
      .select(sql<number>`COALESCE(SUM(${db.byteLength('body')}), 0)`.as('bytes'))
      .where('installation_id', '=', installationId)
      .executeTakeFirstOrThrow();
    return Number(row.bytes);
  };
  const secretOf = async (installationId: string) =>
    (await q.selectFrom('installation_secrets').select('secret_hash').where('installation_id', '=', installationId).executeTakeFirst())?.secret_hash;

  return {
    async bindInstallationSecret(installationId, secretHash) {
      // Read first: a known installation, the usual case, then costs no write.
      const kept = await secretOf(installationId);
      if (kept !== undefined) return { secretHash: kept, isNew: false };
      const inserted = await q
        .insertInto('installation_secrets')
        .values({ installation_id: installationId, secret_hash: secretHash, created_at: Date.now() })
        .onConflict((oc) => oc.column('installation_id').doNothing())
        .returning('secret_hash')
        .executeTakeFirst();
      if (inserted) return { secretHash: inserted.secret_hash, isNew: true };
      // The other insert has committed (PostgreSQL's conflicting insert waits for it), so its row is there to read.
      return { secretHash: (await secretOf(installationId))!, isNew: false };
    },
    async isKnownInstallation(installationId) {
      return db.read(async (tx) => {
        for (const table of ['installation_secrets', 'user_info', 'case_lists'] as const) {
          const row = await tx.selectFrom(table).select('installation_id').where('installation_id', '=', installationId).executeTakeFirst();
          if (row) return true;
        }
        return false;
      });
    },
    async saveUserInfo(installationId, json, updatedDate, maxStoredBytes = Infinity) {
      return db.write(async (tx) => {
        const total = Buffer.byteLength(json, 'utf8') + ((await caseListBytes(tx, installationId)) ?? 0);
        if (total > maxStoredBytes) return { storedBytesWouldBe: total };
        // The condition is part of the upsert, so checking and writing are one statement.
        const result = await tx
          .insertInto('user_info')
          .values({ installation_id: installationId, body: json, updated_date: updatedDate, received_at: Date.now() })
          .onConflict((oc) =>
            oc
              .column('installation_id')
              .doUpdateSet((eb) => ({
                body: eb.ref('excluded.body'),
                updated_date: eb.ref('excluded.updated_date'),
                received_at: eb.ref('excluded.received_at'),
              }))
              .whereRef('user_info.updated_date', '<=', 'excluded.updated_date'),
          )
          .executeTakeFirst();
        return result.numInsertedOrUpdatedRows === 1n ? 'stored' : 'kept-newer';
      }, installationLock(installationId));
    },
    async getUserInfo(installationId) {
      const row = await q.selectFrom('user_info').select('body').where('installation_id', '=', installationId).executeTakeFirst();
      return row === undefined ? null : JSON.parse(row.body);
    },
    async replaceCaseList(installationId, cases, maxStoredBytes = Infinity) {
      return db.write(async (tx) => {
        let total = (await userInfoBytes(tx, installationId)) ?? 0;
        for (const c of cases) total += Buffer.byteLength(c.json, 'utf8');
        if (total > maxStoredBytes) return { storedBytesWouldBe: total };
        await tx
          .insertInto('case_lists')
          .values({ installation_id: installationId, case_count: 0, received_at: Date.now() })
          .onConflict((oc) => oc.column('installation_id').doNothing())
          .execute();
        const newest = await tx
          .selectFrom('cases')
          .select((eb) => eb.fn.max('updated_date').as('newest'))
          .where('installation_id', '=', installationId)
          .executeTakeFirst();
        if (isOlder(newestUpdate(cases), newest?.newest ?? null)) return 'kept-newer' as const;
        await tx
          .updateTable('case_lists')
          .set({ case_count: cases.length, received_at: Date.now() })
          .where('installation_id', '=', installationId)
          .execute();
        await tx.deleteFrom('cases').where('installation_id', '=', installationId).execute();
        const rows = cases.map((c, position) => ({
          installation_id: installationId,
          position,
          id: c.id,
          is_deleted: c.isDeleted ? 1 : 0,
          updated_date: c.updatedDate,
          body: c.json,
          date_filed_unreadable: c.dateFiledUnreadable ? 1 : 0,
        }));
        for (const batch of batches(rows)) await tx.insertInto('cases').values(batch).execute();
        return 'stored' as const;
      }, installationLock(installationId));
    },
    async unreadableDateFiled(installationId) {
      const rows = await q
        .selectFrom('cases')
        .select('id')
        .where('installation_id', '=', installationId)
        .where('date_filed_unreadable', '=', 1)
        .orderBy('position')
        .execute();
      return rows.map((r) => r.id);
    },
    async getCaseList(installationId) {
      // One snapshot for both reads, so a list being replaced is seen whole or not at all.
      return db.read(async (tx) => {
        const list = await tx.selectFrom('case_lists').select('installation_id').where('installation_id', '=', installationId).executeTakeFirst();
        if (list === undefined) return null;
        const rows = await tx.selectFrom('cases').select('body').where('installation_id', '=', installationId).orderBy('position').execute();
        return rows.map((r) => JSON.parse(r.body));
      });
    },
    async storedBytes(installationId) {
      // One statement, so that both sizes are of one state of the database.
      const bytes = db.byteLength('body');
      const { rows } = await sql<{ user_info: number | null; case_list: number | null }>`SELECT
          (SELECT ${bytes} FROM user_info WHERE installation_id = ${installationId}) AS user_info,
          CASE WHEN EXISTS (SELECT 1 FROM case_lists WHERE installation_id = ${installationId})
            THEN (SELECT COALESCE(SUM(${bytes}), 0) FROM cases WHERE installation_id = ${installationId}) END AS case_list`.execute(q);
      const size = (v: number | null) => (v === null ? null : Number(v));
      return { userInfo: size(rows[0].user_info), caseList: size(rows[0].case_list) };
    },
  };
}
