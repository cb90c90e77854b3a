/*
 * Keeps case statuses, their changes and the polling lease in PostgreSQL, using a shared
 * connection pool. Single statements go straight to the pool, while recordCheck runs on one
 * connection in a transaction, so that the status, the change row and the outbox entries belong
 * together. Receipt numbers are not a column of the cases table: the queries take them from the
 * JSON body, and caseFromBody then applies the strict pattern to the rows that come back.
 */
import type pg from 'pg';
import { inTransaction } from '../db/pgTransaction.ts';
import { type CaseStatusStore, type CaseWithReceipt, caseFromBody, statusKeyOf, storedStatusFromDb } from './store.ts';

// json, not jsonb: jsonb refuses a \u0000 in any text, and one such case would stop every query.
const RECEIPT_OF = (body: string) => `(${body}::json ->> 'receiptNumber')`;

export function openPostgresCaseStatusStore(pool: pg.Pool): CaseStatusStore {
  return {
    // One statement decides the lease, so two instances cannot both win it. A free name is
    // inserted; a taken one is updated if the holder is the same or its end has passed. Otherwise
    // the WHERE blocks the update, RETURNING gives no row and the answer is false.
    async takeLease(name, holder, now, ttlMs) {
      const { rows } = await pool.query(
        `INSERT INTO case_status_leases (name, holder, until_at) VALUES ($1, $2, $3)
         ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until_at = excluded.until_at
         WHERE case_status_leases.holder = excluded.holder OR case_status_leases.until_at < $4
         RETURNING holder`,
        [name, holder, now + ttlMs, now],
      );
      return rows.length === 1;
    },
    // The holder is part of the condition, so an instance whose lease has passed to another cannot
    // delete the new one.
    async releaseLease(name, holder) {
      await pool.query('DELETE FROM case_status_leases WHERE name = $1 AND holder = $2', [name, holder]);
    },
    // PostgreSQL sorts nulls last in ascending order, so COALESCE to -1 is what puts receipts
    // never checked first. The receipt as second key makes ties come out in a fixed order.
    async dueReceipts(answeredBefore, limit) {
      const { rows } = await pool.query(
        `SELECT r.receipt FROM (SELECT DISTINCT ${RECEIPT_OF('body')} AS receipt FROM cases WHERE is_deleted = 0) r
         LEFT JOIN receipt_statuses s ON s.receipt_number = r.receipt
         WHERE length(r.receipt) = 13 AND r.receipt = upper(r.receipt) AND (s.checked_at IS NULL OR s.checked_at < $1)
         ORDER BY COALESCE(s.checked_at, -1), r.receipt LIMIT $2`,
        [answeredBefore, limit],
      );
      return rows.map((r) => r.receipt as string);
    },
    async recordCheck(receipt, result, now, notify) {
      return inTransaction(pool, async (c) => {
        // The row, made if need be and then locked, puts two checks of one receipt one after the other.
        await c.query('INSERT INTO receipt_statuses (receipt_number) VALUES ($1) ON CONFLICT DO NOTHING', [receipt]);
        // FOR UPDATE can lock only a row that exists, which is why the insert comes first. A row
        // just made has a null status and reads as never seen.
        const { rows } = await c.query('SELECT * FROM receipt_statuses WHERE receipt_number = $1 FOR UPDATE', [receipt]);
        const before = storedStatusFromDb(receipt, rows[0]);
        const write = (status: string | null, key: string | null, changedAt: number | null, problem: string | null) =>
          c.query(
            'UPDATE receipt_statuses SET status = $2, status_key = $3, checked_at = $4, changed_at = $5, last_problem = $6 WHERE receipt_number = $1',
            [receipt, status, key, now, changedAt, problem],
          );
        if ('problem' in result) {
          // Writes the old status, key and change time back, so that only the check time and the
          // problem move.
          await write(before.status && JSON.stringify(before.status), before.status && statusKeyOf(before.status), before.changedAt, result.problem);
          return { change: null, queued: 0 };
        }
        const key = statusKeyOf(result.status);
        const previousKey = before.status && statusKeyOf(before.status);
        // With no earlier status previousKey is null, so this is true for the first one and
        // changed_at is set, although the line after the write reports no change.
        const changed = previousKey !== key;
        await write(JSON.stringify(result.status), key, changed ? now : before.changedAt, null);
        if (!changed || !before.status) return { change: null, queued: 0 };
        const inserted = await c.query(
          `INSERT INTO receipt_status_changes (receipt_number, status_key, previous_key, title, recorded_at) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT DO NOTHING`,
          [receipt, key, previousKey, result.status.title, now],
        );
        // The row is keyed by receipt and new status. If a receipt goes from A to B, back to A and
        // to B again, the second B is stored as the status but finds its change row present and
        // tells nobody.
        if (inserted.rowCount === 0) return { change: null, queued: 0 };
        const change = { receiptNumber: receipt, statusKey: key, previous: before.status, status: result.status };
        // The left join keeps cases of installations without user information; their language is
        // null.
        const held = await c.query(
          `SELECT c.installation_id, c.id, c.body, u.body::json ->> 'language' AS language
             FROM cases c LEFT JOIN user_info u ON u.installation_id = c.installation_id
            WHERE c.is_deleted = 0 AND ${RECEIPT_OF('c.body')} = $1 ORDER BY c.installation_id, c.position`,
          [receipt],
        );
        const cases = held.rows.flatMap((r): CaseWithReceipt[] => {
          const x = caseFromBody(r.installation_id, r.id, r.body);
          return x ? [{ ...x, language: r.language ?? null }] : [];
        });
        let queued = 0;
        // notify runs inside the open transaction with the receipt row still locked, and its
        // result is iterated directly, so it must return its entries synchronously.
        for (const e of notify(change, cases)) {
          const r = await c.query(
            `INSERT INTO push_outbox (installation_id, case_id, change_id, title, body, data, state, attempts, next_attempt_at, created_at, updated_at)
             VALUES ($1, $2, $3, $4, $5, $6, 'pending', 0, $7, $7, $7) ON CONFLICT DO NOTHING`,
            [e.installationId, e.caseId, e.changeId, e.title, e.body, JSON.stringify(e.data), now],
          );
          // An entry skipped by ON CONFLICT adds 0, so the total counts rows really inserted.
          queued += r.rowCount ?? 0;
        }
        return { change, queued };
      });
    },
    async statusesOf(installationId) {
      const { rows } = await pool.query(
        `SELECT c.id, c.body, s.* FROM cases c LEFT JOIN receipt_statuses s ON s.receipt_number = ${RECEIPT_OF('c.body')}
         WHERE c.installation_id = $1 AND c.is_deleted = 0 ORDER BY c.position`,
        [installationId],
      );
      return rows.flatMap((r) => {
        const c = caseFromBody(installationId, r.id, r.body);
        // Without a status row the joined receipt_number is null, and the case is listed with null
        // status, times and problem.
        return c ? [{ ...c, ...storedStatusFromDb(c.receiptNumber, r.receipt_number ? r : undefined) }] : [];
      });
    },
    async changes() {
      const { rows } = await pool.query('SELECT * FROM receipt_status_changes ORDER BY recorded_at, receipt_number');
      return rows.map((r) => ({
        receiptNumber: r.receipt_number,
        statusKey: r.status_key,
        title: r.title,
        recordedAt: Number(r.recorded_at),
      }));
    },
  };
}
