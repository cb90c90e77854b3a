/*
 * Offers the push store on better-sqlite3. Statements are prepared once when the store opens, so
 * the tables must exist by then, and the async methods run them synchronously on one connection.
 * Outbox rows move from pending to sending and from awaiting_receipt to checking_receipt as they
 * are claimed, and stale claims are failed or put back. recordRun checks, computes and writes a
 * change run inside a single transaction.
 */
import type Database from 'better-sqlite3';
import {
  type OutboxEntry,
  type PushStore,
  OUTBOX_COLUMNS,
  UNKNOWN_OUTCOME,
  byKey,
  outboxRowFromDb,
  outboxUpdateSql,
  outboxUpdateValues,
} from './store.ts';

type Row = Record<string, unknown>;

// SQLite has one writer at a time, so a single UPDATE … RETURNING is a claim
// that no other process can share.
export function openSqlitePushStore(db: Database.Database): PushStore {
  const upsertDevice = db.prepare(
    `INSERT INTO push_devices (installation_id, token, unregistered_at, updated_at) VALUES (?, ?, NULL, ?)
     ON CONFLICT (installation_id) DO UPDATE SET
       unregistered_at = CASE WHEN push_devices.token = excluded.token THEN push_devices.unregistered_at ELSE NULL END,
       token = excluded.token, updated_at = excluded.updated_at`,
  );
  // A token reaches one installation of the app: a reinstalled app's new installation takes it over.
  const releaseToken = db.prepare('DELETE FROM push_devices WHERE token = ? AND installation_id <> ?');
  const selectDevice = db.prepare('SELECT token, unregistered_at FROM push_devices WHERE installation_id = ?');
  const unregister = db.prepare('UPDATE push_devices SET unregistered_at = ?, updated_at = ? WHERE token = ? AND unregistered_at IS NULL');
  // next_attempt_at starts at the enqueue time, so a new entry is due at once.
  const insertEntry = db.prepare(
    `INSERT INTO push_outbox (installation_id, case_id, change_id, title, body, data, state, attempts, next_attempt_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  // The rows are picked in a subquery because SQLite's UPDATE has no LIMIT in a default build.
  // Without a registered device the token becomes null. Parameters are the worker, now three
  // times, then the limit.
  const claimDue = db.prepare(
    `UPDATE push_outbox SET state = 'sending', claimed_by = ?, claimed_at = ?, updated_at = ?, attempts = attempts + 1,
       token = (SELECT d.token FROM push_devices d WHERE d.installation_id = push_outbox.installation_id AND d.unregistered_at IS NULL)
     WHERE rowid IN (SELECT rowid FROM push_outbox WHERE state = 'pending' AND next_attempt_at <= ?
                     ORDER BY next_attempt_at, created_at LIMIT ?)
     RETURNING ${OUTBOX_COLUMNS}`,
  );
  // Unlike a claim for sending, this leaves attempts and token alone.
  const claimReceipts = db.prepare(
    `UPDATE push_outbox SET state = 'checking_receipt', claimed_by = ?, claimed_at = ?, updated_at = ?
     WHERE rowid IN (SELECT rowid FROM push_outbox WHERE state = 'awaiting_receipt' AND next_attempt_at <= ?
                     ORDER BY next_attempt_at LIMIT ?)
     RETURNING ${OUTBOX_COLUMNS}`,
  );
  // With a plain ? for each placeholder the values bind by position, so outboxUpdateValues must
  // give them in the order of the SQL text.
  const update = db.prepare(outboxUpdateSql(() => '?'));
  // A stale send is closed as failed, not put back to pending, since sending it again could
  // deliver the push twice.
  const failStaleSends = db.prepare(
    `UPDATE push_outbox SET state = 'failed', last_error = ?, claimed_by = NULL, claimed_at = NULL, updated_at = ?
     WHERE state = 'sending' AND claimed_at < ?`,
  );
  // next_attempt_at is untouched, so a released check is due again straight away.
  const releaseStaleChecks = db.prepare(
    `UPDATE push_outbox SET state = 'awaiting_receipt', claimed_by = NULL, claimed_at = NULL, updated_at = ?
     WHERE state = 'checking_receipt' AND claimed_at < ?`,
  );
  const selectOutbox = db.prepare(`SELECT ${OUTBOX_COLUMNS} FROM push_outbox`);
  const selectRun = db.prepare('SELECT 1 FROM change_runs WHERE change_id = ?').pluck();
  // The LEFT JOIN keeps cases of installations without user information; their language comes out
  // null.
  const selectCases = db.prepare(
    `SELECT c.installation_id, c.body, json_extract(u.body, '$.language') AS language
       FROM cases c LEFT JOIN user_info u ON u.installation_id = c.installation_id
      WHERE c.is_deleted = 0 ORDER BY c.installation_id, c.position`,
  );
  const insertChange = db.prepare('INSERT INTO case_changes (installation_id, case_id, change_id, body, recorded_at) VALUES (?, ?, ?, ?, ?)');
  const insertRun = db.prepare('INSERT INTO change_runs (change_id, case_count, change_count, ran_at) VALUES (?, ?, ?, ?)');
  const selectChanges = db.prepare('SELECT installation_id, case_id, change_id, body FROM case_changes WHERE change_id = ?');

  // Has no transaction of its own, so recordRun can call it inside the one it holds. A conflicting
  // entry adds 0, so the result may be below entries.length.
  const enqueue = (entries: readonly OutboxEntry[], now: number): number => {
    let queued = 0;
    for (const e of entries) {
      queued += insertEntry.run(e.installationId, e.caseId, e.changeId, e.title, e.body, JSON.stringify(e.data), now, now, now).changes;
    }
    return queued;
  };
  const enqueueAll = db.transaction(enqueue);

  return {
    async saveDeviceToken(installationId, token, now) {
      // Immediate takes the write lock before the first statement. If the upsert fails, the delete
      // is undone too and the former installation keeps the token.
      db.transaction(() => {
        releaseToken.run(token, installationId);
        upsertDevice.run(installationId, token, now);
      }).immediate();
    },
    async deviceToken(installationId) {
      const r = selectDevice.get(installationId) as Row | undefined;
      return r ? { token: r.token as string, unregisteredAt: (r.unregistered_at as number | null) ?? null } : null;
    },
    async markTokenUnregistered(token, now) {
      unregister.run(now, now, token);
    },
    async enqueue(entries, now) {
      // One transaction for the batch: an error on one entry leaves none of them queued.
      return enqueueAll.immediate(entries, now);
    },
    async claimDue(worker, now, limit) {
      return (claimDue.all(worker, now, now, now, limit) as Row[]).map(outboxRowFromDb);
    },
    async claimReceipts(worker, now, limit) {
      return (claimReceipts.all(worker, now, now, now, limit) as Row[]).map(outboxRowFromDb);
    },
    async update(key, u, now) {
      update.run(...outboxUpdateValues(key, u, now));
    },
    async releaseStale(claimedBefore, now) {
      // Its first statement is an update, so it takes the write lock at once even without
      // immediate. The result adds failed sends and released checks.
      return db.transaction(
        () => failStaleSends.run(UNKNOWN_OUTCOME, now, claimedBefore).changes + releaseStaleChecks.run(now, claimedBefore).changes,
      )();
    },
    async outbox() {
      return (selectOutbox.all() as Row[]).map(outboxRowFromDb).sort(byKey);
    },
    async recordRun(changeId, compute, now) {
      // IMMEDIATE: the run is checked and written under the one write lock.
      return db
        .transaction(() => {
          if (selectRun.get(changeId) !== undefined) return null;
          // json_extract can give a number for a language that is not text; such a value is passed
          // on as null.
          const cases = (selectCases.all() as Row[]).map((r) => ({
            installationId: r.installation_id as string,
            json: r.body as string,
            language: typeof r.language === 'string' ? r.language : null,
          }));
          // Must be synchronous: a better-sqlite3 transaction ends when its function returns and
          // does not wait for a promise.
          const run = compute(cases);
          for (const c of run.changes) insertChange.run(c.installationId, c.caseId, c.changeId, JSON.stringify(c.body), now);
          const queued = enqueue(run.entries, now);
          // Belongs to the same transaction as the changes and entries, so a failure leaves no
          // trace of the run and a later call starts afresh.
          insertRun.run(changeId, run.caseCount, run.changes.length, now);
          return { caseCount: run.caseCount, changeCount: run.changes.length, queued };
        })
        .immediate();
    },
    async changesOf(changeId) {
      return (selectChanges.all(changeId) as Row[])
        .map((r) => ({
          installationId: r.installation_id as string,
          caseId: r.case_id as string,
          changeId: r.change_id as string,
          body: JSON.parse(r.body as string),
        }))
        .sort(byKey);
    },
  };
}
