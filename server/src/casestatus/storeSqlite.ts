/*
 * Keeps case statuses, their changes and the polling lease in SQLite through better-sqlite3. The
 * statements are prepared once when the store opens, and the returned methods are thin async
 * wrappers around these synchronous calls. The weight lies in one transaction function, which
 * compares the stored status with the new answer, writes it, and on a real change adds the change
 * row and the outbox entries. Receipt numbers are taken from the JSON body of each case, and
 * caseFromBody checks the rows once more after the query.
 */
import type Database from 'better-sqlite3';
import type { OutboxEntry } from '../push/store.ts';
import { type CaseStatusStore, type CaseWithReceipt, type RecordedCheck, caseFromBody, statusKeyOf, storedStatusFromDb } from './store.ts';

type Row = Record<string, unknown>;
// Guarded, so that one body SQLite's JSON reader refuses cannot stop every query.
const RECEIPT_OF = "CASE WHEN json_valid(body) THEN json_extract(body, '$.receiptNumber') END";

/**
 * Preparing a statement fails if its table does not exist, so the schema must be in place before
 * this is called.
 */
export function openSqliteCaseStatusStore(db: Database.Database): CaseStatusStore {
  // The last placeholder is the current time: another holder's lease is overwritten once its end
  // lies before it. A holder renewing its own lease passes at any time.
  const takeLease = db.prepare(
    `INSERT INTO case_status_leases (name, holder, until_at) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until_at = excluded.until_at
     WHERE case_status_leases.holder = excluded.holder OR case_status_leases.until_at < ?`,
  );
  const releaseLease = db.prepare('DELETE FROM case_status_leases WHERE name = ? AND holder = ?');
  // json_extract returns a number for a JSON number, so typeof keeps text alone. A receipt never
  // checked has no joined row and sorts as -1, ahead of those with a check time.
  const due = db.prepare(
    `SELECT r.receipt FROM (SELECT DISTINCT ${RECEIPT_OF} AS receipt FROM cases WHERE is_deleted = 0) r
     LEFT JOIN receipt_statuses s ON s.receipt_number = r.receipt
     WHERE typeof(r.receipt) = 'text' AND length(r.receipt) = 13 AND r.receipt = upper(r.receipt)
       AND (s.checked_at IS NULL OR s.checked_at < ?)
     ORDER BY COALESCE(s.checked_at, -1), r.receipt LIMIT ?`,
  );
  const selectStatus = db.prepare('SELECT * FROM receipt_statuses WHERE receipt_number = ?');
  // Replaces all the status columns at once, so a caller that means to keep an old value has to
  // pass it in again.
  const upsertStatus = db.prepare(
    `INSERT INTO receipt_statuses (receipt_number, status, status_key, checked_at, changed_at, last_problem)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (receipt_number) DO UPDATE SET status = excluded.status, status_key = excluded.status_key,
       checked_at = excluded.checked_at, changed_at = excluded.changed_at, last_problem = excluded.last_problem`,
  );
  const insertChange = db.prepare(
    `INSERT INTO receipt_status_changes (receipt_number, status_key, previous_key, title, recorded_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  // The shared expression names a bare body, which would be ambiguous here because user_info has a
  // body too; the replacement ties it to the cases table.
  const casesWith = db.prepare(
    `SELECT c.installation_id, c.id, c.body, json_extract(u.body, '$.language') AS language
       FROM cases c LEFT JOIN user_info u ON u.installation_id = c.installation_id
      WHERE c.is_deleted = 0 AND ${RECEIPT_OF.replaceAll('body', 'c.body')} = ? ORDER BY c.installation_id, c.position`,
  );
  const insertEntry = db.prepare(
    `INSERT INTO push_outbox (installation_id, case_id, change_id, title, body, data, state, attempts, next_attempt_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const ofInstallation = db.prepare(
    `SELECT c.id, c.body, s.* FROM cases c LEFT JOIN receipt_statuses s ON s.receipt_number = ${RECEIPT_OF.replaceAll('body', 'c.body')}
     WHERE c.installation_id = ? AND c.is_deleted = 0 ORDER BY c.position`,
  );
  const selectChanges = db.prepare('SELECT * FROM receipt_status_changes ORDER BY recorded_at, receipt_number');

  // better-sqlite3 commits when this function returns and rolls back when it throws, so an error
  // in notify also undoes the status and the change row. It must stay synchronous: an await inside
  // would let the transaction end before the work does.
  const record = db.transaction(
    (receipt: string, result: Parameters<CaseStatusStore['recordCheck']>[1], now: number, notify: Parameters<CaseStatusStore['recordCheck']>[3]) => {
      // A receipt never checked has no row; get then returns undefined, which is read as a status
      // of null.
      const before = storedStatusFromDb(receipt, selectStatus.get(receipt) as Row | undefined);
      if ('problem' in result) {
        // An answer without a status still counts as a check: the time and the problem are new,
        // while the old status, key and change time are passed through.
        upsertStatus.run(
          receipt,
          before.status && JSON.stringify(before.status),
          before.status && statusKeyOf(before.status),
          now,
          before.changedAt,
          result.problem,
        );
        return { change: null, queued: 0 };
      }
      const key = statusKeyOf(result.status);
      const previousKey = before.status && statusKeyOf(before.status);
      const changed = previousKey !== key;
      // A status seen at 1000 and again at 2000 gets checked_at 2000 and keeps changed_at 1000.
      // The null clears a problem left by an earlier answer.
      upsertStatus.run(receipt, JSON.stringify(result.status), key, now, changed ? now : before.changedAt, null);
      // A first status counts as changed above, so its time is set, but with nothing before it
      // there is nothing to tell.
      if (!changed || !before.status) return { change: null, queued: 0 };
      // Zero changes means this receipt already has a row for this status, as when it returns to
      // one it had changed to before; the notifications are then not queued again.
      if (insertChange.run(receipt, key, previousKey, result.status.title, now).changes === 0) return { change: null, queued: 0 };
      const change = { receiptNumber: receipt, statusKey: key, previous: before.status, status: result.status };
      const cases = (casesWith.all(receipt) as Row[]).flatMap((r): CaseWithReceipt[] => {
        const c = caseFromBody(r.installation_id as string, r.id as string, r.body as string);
        return c ? [{ ...c, language: typeof r.language === 'string' ? r.language : null }] : [];
      });
      let queued = 0;
      for (const e of notify(change, cases) as OutboxEntry[]) {
        // The three times are the next attempt, creation and update, so an entry is due from the
        // moment it is queued. Skipped duplicates add 0 to the count.
        queued += insertEntry.run(e.installationId, e.caseId, e.changeId, e.title, e.body, JSON.stringify(e.data), now, now, now).changes;
      }
      return { change, queued } satisfies RecordedCheck;
    },
  );

  return {
    async takeLease(name, holder, now, ttlMs) {
      takeLease.run(name, holder, now + ttlMs, now);
      // The upsert does not tell who holds the lease, so the holder is read back: it is the caller
      // after a take or renewal, and the other instance after a refusal.
      const r = db.prepare('SELECT holder FROM case_status_leases WHERE name = ?').pluck().get(name);
      return r === holder;
    },
    async releaseLease(name, holder) {
      releaseLease.run(name, holder);
    },
    async dueReceipts(answeredBefore, limit) {
      return (due.all(answeredBefore, limit) as Row[]).map((r) => r.receipt as string);
    },
    // The whole check runs without yielding, so two calls on this connection cannot interleave,
    // and an exception inside reaches the caller as a rejected promise.
    async recordCheck(receipt, result, now, notify) {
      // IMMEDIATE: the stored status is read and replaced under the one write lock.
      return record.immediate(receipt, result, now, notify);
    },
    async statusesOf(installationId) {
      return (ofInstallation.all(installationId) as Row[]).flatMap((r) => {
        const c = caseFromBody(installationId, r.id as string, r.body as string);
        // Cases whose number fails the pattern are left out; one with a good number but no check
        // yet stays, with nulls for what is not known.
        return c ? [{ ...c, ...storedStatusFromDb(c.receiptNumber, r.receipt_number ? r : undefined) }] : [];
      });
    },
    async changes() {
      return (selectChanges.all() as Row[]).map((r) => ({
        receiptNumber: r.receipt_number as string,
        statusKey: r.status_key as string,
        title: r.title as string,
        recordedAt: Number(r.recorded_at),
      }));
    },
  };
}
