// What the service has stored, read straight from its SQLite file: an
// installation's records, and the row counts with a digest of every stored
// body, to tell whether a request wrote.
import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';

export interface StoredState {
  userInfo: number;
  caseLists: number;
  cases: number;
  /** SHA-256 over every stored row in key order. */
  digest: string;
}

export class ServiceDb {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.db = new Database(path.join(dataDir, 'service.db'), { readonly: true, fileMustExist: true });
  }

  state(): StoredState {
    const hash = crypto.createHash('sha256');
    const rows = (sql: string) => this.db.prepare(sql).raw().all() as unknown[][];
    const users = rows('SELECT installation_id, body, updated_date FROM user_info ORDER BY installation_id');
    const lists = rows('SELECT installation_id, case_count FROM case_lists ORDER BY installation_id');
    const cases = rows('SELECT installation_id, position, id, is_deleted, updated_date, body FROM cases ORDER BY installation_id, position');
    for (const row of [...users, ...lists, ...cases]) hash.update(JSON.stringify(row));
    return { userInfo: users.length, caseLists: lists.length, cases: cases.length, digest: hash.digest('hex') };
  }

  /** The stored user information of an installation, as the service keeps it. */
  userInfo(installationId: string): Record<string, unknown> | null {
    const body = this.db.prepare('SELECT body FROM user_info WHERE installation_id = ?').pluck().get(installationId) as string | undefined;
    return body === undefined ? null : (JSON.parse(body) as Record<string, unknown>);
  }

  /** The stored list in the order posted; null when the installation never posted one. */
  caseList(installationId: string): Array<Record<string, unknown>> | null {
    if (this.db.prepare('SELECT 1 FROM case_lists WHERE installation_id = ?').get(installationId) === undefined) return null;
    const bodies = this.db.prepare('SELECT body FROM cases WHERE installation_id = ? ORDER BY position').pluck().all(installationId) as string[];
    return bodies.map((b) => JSON.parse(b) as Record<string, unknown>);
  }

  /** The notifications queued for an installation, oldest first, with the state of each. */
  outbox(installationId: string): Array<{ caseId: string; changeId: string; state: string }> {
    return this.db
      .prepare('SELECT case_id AS caseId, change_id AS changeId, state FROM push_outbox WHERE installation_id = ? ORDER BY created_at, change_id')
      .all(installationId) as Array<{ caseId: string; changeId: string; state: string }>;
  }

  close(): void {
    this.db.close();
  }
}
