import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openSqliteCaseStatusStore } from '../casestatus/storeSqlite.ts';
import { openSqlitePushStore } from '../push/storeSqlite.ts';
import { MIGRATIONS } from './migrations.ts';
import { sqlitePublications } from './publicationsSqlite.ts';
import { isOlder, newestUpdate, type Repository, type SaveOutcome, type StoredCase } from './repository.ts';

export const SQLITE_FILE = 'service.db';

/** `location` is a directory to keep the file in, or ":memory:". */
export function openSqliteRepository(location: string): Repository {
  let file = location;
  if (location !== ':memory:') {
    fs.mkdirSync(location, { recursive: true, mode: 0o700 });
    file = path.join(location, SQLITE_FILE);
    // Made by us for its mode: SQLite gives its -wal and -shm files the mode of the database file.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL loses nothing when the process dies; only a power cut can drop the last commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Waiting for another process's lock is fine while starting; later, SQLite's
  // busy handler would sleep on the event loop and stall every request, so a
  // locked file fails at once and the caller waits on a timer (see unavailable.ts).
  db.pragma('busy_timeout = 5000');
  migrate(db);
  db.pragma('busy_timeout = 0');

  const upsertUser = db.prepare(
    `INSERT INTO user_info (installation_id, body, updated_date, received_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (installation_id) DO UPDATE SET body = excluded.body, updated_date = excluded.updated_date, received_at = excluded.received_at
     WHERE user_info.updated_date <= excluded.updated_date`,
  );
  const insertSecret = db.prepare(
    'INSERT INTO installation_secrets (installation_id, secret_hash, created_at) VALUES (?, ?, ?) ON CONFLICT (installation_id) DO NOTHING',
  );
  const selectSecret = db.prepare('SELECT secret_hash FROM installation_secrets WHERE installation_id = ?').pluck();
  const selectUser = db.prepare('SELECT body FROM user_info WHERE installation_id = ?').pluck();
  const upsertList = db.prepare(
    `INSERT INTO case_lists (installation_id, case_count, received_at) VALUES (?, ?, ?)
     ON CONFLICT (installation_id) DO UPDATE SET case_count = excluded.case_count, received_at = excluded.received_at`,
  );
  const deleteCases = db.prepare('DELETE FROM cases WHERE installation_id = ?');
  const insertCase = db.prepare(
    'INSERT INTO cases (installation_id, position, id, is_deleted, updated_date, body, date_filed_unreadable) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const selectNewest = db.prepare('SELECT MAX(updated_date) FROM cases WHERE installation_id = ?').pluck();
  const selectUnreadable = db.prepare('SELECT id FROM cases WHERE installation_id = ? AND date_filed_unreadable = 1 ORDER BY position').pluck();
  const selectList = db.prepare('SELECT 1 FROM case_lists WHERE installation_id = ?').pluck();
  const selectCases = db.prepare('SELECT body FROM cases WHERE installation_id = ? ORDER BY position').pluck();
  // length() of TEXT counts characters; of a BLOB, bytes.
  const selectSizes = db.prepare(
    `SELECT (SELECT length(CAST(body AS BLOB)) FROM user_info WHERE installation_id = $id) AS user_info,
       CASE WHEN EXISTS (SELECT 1 FROM case_lists WHERE installation_id = $id)
         THEN (SELECT COALESCE(SUM(length(CAST(body AS BLOB))), 0) FROM cases WHERE installation_id = $id) END AS case_list`,
  );
  const replaceCases = db.transaction((installationId: string, cases: readonly StoredCase[]): SaveOutcome => {
    if (isOlder(newestUpdate(cases), selectNewest.get(installationId) as number | null)) return 'kept-newer';
    upsertList.run(installationId, cases.length, Date.now());
    deleteCases.run(installationId);
    cases.forEach((c, i) => insertCase.run(installationId, i, c.id, c.isDeleted ? 1 : 0, c.updatedDate, c.json, c.dateFiledUnreadable ? 1 : 0));
    return 'stored';
  });

  return {
    kind: 'sqlite',
    push: openSqlitePushStore(db),
    caseStatus: openSqliteCaseStatusStore(db),
    async bindInstallationSecret(installationId, secretHash) {
      // Read first: a known installation, the usual case, then costs no write transaction.
      const kept = selectSecret.get(installationId) as string | undefined;
      if (kept !== undefined) return { secretHash: kept, isNew: false };
      const isNew = insertSecret.run(installationId, secretHash, Date.now()).changes === 1;
      return { secretHash: selectSecret.get(installationId) as string, isNew };
    },
    async saveUserInfo(installationId, json, updatedDate) {
      // The condition is part of the upsert, so checking and writing are one statement.
      return upsertUser.run(installationId, json, updatedDate, Date.now()).changes === 1 ? 'stored' : 'kept-newer';
    },
    async getUserInfo(installationId) {
      const body = selectUser.get(installationId) as string | undefined;
      return body === undefined ? null : JSON.parse(body);
    },
    async replaceCaseList(installationId, cases) {
      // IMMEDIATE takes the write lock before the read, so another process cannot write in between.
      return replaceCases.immediate(installationId, cases);
    },
    async unreadableDateFiled(installationId) {
      return selectUnreadable.all(installationId) as string[];
    },
    async getCaseList(installationId) {
      if (selectList.get(installationId) === undefined) return null;
      return (selectCases.all(installationId) as string[]).map((b) => JSON.parse(b));
    },
    async storedBytes(installationId) {
      const r = selectSizes.get({ id: installationId }) as { user_info: number | null; case_list: number | null };
      return { userInfo: r.user_info, caseList: r.case_list };
    },
    ...sqlitePublications(db),
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      if (db.open) db.close();
    },
  };
}

function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
  db.transaction(() => {
    const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
    for (const m of MIGRATIONS) {
      if (applied.has(m.version)) continue;
      for (const sql of m.statements) db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
    }
  }).immediate();
}
