import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ProcessingTimeRow } from '../catalogue/processing-times.ts';
import { openSqlitePushStore } from '../push/store-sqlite.ts';
import { MIGRATIONS } from './migrations.ts';
import { type Repository, type StoredCase, TIME_COLUMNS, timeRowFromDb, timeRowValues } from './repository.ts';

export const SQLITE_FILE = 'service.db';

/** `location` is a directory to keep the file in, or ":memory:". */
export function openSqliteRepository(location: string): Repository {
  let file = location;
  if (location !== ':memory:') {
    fs.mkdirSync(location, { recursive: true });
    file = path.join(location, SQLITE_FILE);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL loses nothing when the process dies; only a power cut can drop the last commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const upsertUser = db.prepare(
    `INSERT INTO user_info (installation_id, body, updated_date, received_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (installation_id) DO UPDATE SET body = excluded.body, updated_date = excluded.updated_date, received_at = excluded.received_at`,
  );
  const selectUser = db.prepare('SELECT body FROM user_info WHERE installation_id = ?').pluck();
  const upsertList = db.prepare(
    `INSERT INTO case_lists (installation_id, case_count, received_at) VALUES (?, ?, ?)
     ON CONFLICT (installation_id) DO UPDATE SET case_count = excluded.case_count, received_at = excluded.received_at`,
  );
  const deleteCases = db.prepare('DELETE FROM cases WHERE installation_id = ?');
  const insertCase = db.prepare(
    'INSERT INTO cases (installation_id, position, id, is_deleted, updated_date, body) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const selectList = db.prepare('SELECT 1 FROM case_lists WHERE installation_id = ?').pluck();
  const selectCases = db.prepare('SELECT body FROM cases WHERE installation_id = ? ORDER BY position').pluck();
  const selectVersion = db.prepare('SELECT MAX(version) FROM processing_time_imports').pluck();
  const selectImport = db.prepare('SELECT version, source FROM processing_time_imports ORDER BY version DESC LIMIT 1');
  const selectTimes = db.prepare('SELECT * FROM processing_times ORDER BY position');
  const insertTime = db.prepare(
    `INSERT INTO processing_times (${TIME_COLUMNS.join(', ')}) VALUES (${TIME_COLUMNS.map(() => '?').join(', ')})`,
  );
  const insertImport = db.prepare(
    'INSERT INTO processing_time_imports (version, source, row_count, imported_at) VALUES (?, ?, ?, ?)',
  );

  const replaceCases = db.transaction((installationId: string, cases: readonly StoredCase[]) => {
    upsertList.run(installationId, cases.length, Date.now());
    deleteCases.run(installationId);
    cases.forEach((c, i) => insertCase.run(installationId, i, c.id, c.isDeleted ? 1 : 0, c.updatedDate, c.json));
  });

  const writeTimes = (rows: readonly ProcessingTimeRow[], source: string): number => {
    const version = ((selectVersion.get() as number | null) ?? 0) + 1;
    db.prepare('DELETE FROM processing_times').run();
    rows.forEach((row, i) => insertTime.run(...timeRowValues(row, i)));
    insertImport.run(version, source, rows.length, Date.now());
    return version;
  };
  const replaceTimes = db.transaction(writeTimes);
  const seedTimes = db.transaction((rows: readonly ProcessingTimeRow[], source: string) => {
    if (selectVersion.get() !== null) return false;
    writeTimes(rows, source);
    return true;
  });

  return {
    kind: 'sqlite',
    push: openSqlitePushStore(db),
    async saveUserInfo(installationId, json, updatedDate) {
      upsertUser.run(installationId, json, updatedDate, Date.now());
    },
    async getUserInfo(installationId) {
      const body = selectUser.get(installationId) as string | undefined;
      return body === undefined ? null : JSON.parse(body);
    },
    async replaceCaseList(installationId, cases) {
      replaceCases(installationId, cases);
    },
    async getCaseList(installationId) {
      if (selectList.get(installationId) === undefined) return null;
      return (selectCases.all(installationId) as string[]).map((b) => JSON.parse(b));
    },
    async replaceProcessingTimes(rows, source) {
      return replaceTimes.immediate(rows, source);
    },
    async seedProcessingTimes(rows, source) {
      return seedTimes.immediate(rows, source);
    },
    async processingTimesVersion() {
      return (selectVersion.get() as number | null) ?? null;
    },
    async getProcessingTimes() {
      // One read transaction, so that the version and the rows belong together.
      return db.transaction(() => {
        const latest = selectImport.get() as { version: number; source: string } | undefined;
        if (!latest) return null;
        const rows = (selectTimes.all() as Record<string, unknown>[]).map(timeRowFromDb);
        return { version: latest.version, source: latest.source, rows };
      })();
    },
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
