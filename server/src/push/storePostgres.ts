/*
 * Keeps device tokens, queued pushes and the record of change runs in Postgres. A worker takes due
 * outbox rows by moving their state in one statement, pending to sending or awaiting_receipt to
 * checking_receipt, and reports the result through update; releaseStale ends claims held too long.
 * recordRun fills case_changes and push_outbox together under one lock, so a change is worked out
 * once.
 */
import type pg from 'pg';
import { inTransaction } from '../db/pgTransaction.ts';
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

// Any fixed number serves, as long as every instance of the service uses the same one.
const CHANGE_RUN_LOCK = 7_302_220;
/**
 * Queries that use this must name the outbox o and the claimed rows c.
 */
const KEY = 'o.installation_id = c.installation_id AND o.case_id = c.case_id AND o.change_id = c.change_id';
const UPDATE = outboxUpdateSql((n) => `$${n}`);
/**
 * The prefix is needed because c carries the key columns too, and a bare installation_id in
 * RETURNING would be ambiguous.
 */
const RETURNING = OUTBOX_COLUMNS.split(', ')
  .map((c) => `o.${c}`)
  .join(', ');

/**
 * Postgres takes at most 65,535 parameters in a statement; 500 outbox rows of 11 values use 5,500.
 */
const INSERT_BATCH = 500;

/** Rows inserted a batch per statement: a run over many cases is a few round trips, not one per case. */
async function insertBatched(db: pg.Pool | pg.PoolClient, head: string, tail: string, rows: readonly (string | number | null)[][]): Promise<number> {
  // Counts rows really inserted, so those skipped by ON CONFLICT are left out. An empty list sends
  // no statement and gives 0.
  let inserted = 0;
  for (let start = 0; start < rows.length; start += INSERT_BATCH) {
    const values: (string | number | null)[] = [];
    const tuples = rows.slice(start, start + INSERT_BATCH).map((row) => {
      // Taken before the push, so the numbering runs on across rows: with five values a row, the
      // second row has first = 5 and gets $6 to $10.
      const first = values.length;
      values.push(...row);
      return `(${row.map((_, j) => `$${first + j + 1}`).join(', ')})`;
    });
    const r = await db.query(`${head} VALUES ${tuples.join(', ')} ${tail}`, values);
    inserted += r.rowCount ?? 0;
  }
  return inserted;
}

function insertEntries(db: pg.Pool | pg.PoolClient, entries: readonly OutboxEntry[], now: number): Promise<number> {
  return insertBatched(
    db,
    `INSERT INTO push_outbox (installation_id, case_id, change_id, title, body, data, state, attempts, next_attempt_at, created_at, updated_at)`,
    'ON CONFLICT DO NOTHING',
    entries.map((e) => [e.installationId, e.caseId, e.changeId, e.title, e.body, JSON.stringify(e.data), 'pending', 0, now, now, now]),
  );
}

// A claim locks the rows it takes and skips the rows another instance holds,
// so two instances polling at the same moment share the due rows, never a row.
export function openPostgresPushStore(pool: pg.Pool): PushStore {
  // from, to and extra go into the SQL text as they are, so pass constants written here, not
  // outside input. extra must begin with a comma, as it continues the SET list.
  const claim = async (from: string, to: string, worker: string, now: number, limit: number, extra = '') => {
    const { rows } = await pool.query(
      `WITH c AS (
         SELECT installation_id, case_id, change_id FROM push_outbox
         WHERE state = '${from}' AND next_attempt_at <= $2 ORDER BY next_attempt_at, created_at LIMIT $3
         FOR UPDATE SKIP LOCKED)
       UPDATE push_outbox o SET state = '${to}', claimed_by = $1, claimed_at = $2, updated_at = $2${extra}
       FROM c WHERE ${KEY} RETURNING ${RETURNING}`,
      [worker, now, limit],
    );
    // RETURNING yields the row as it is after the update: the new state and, for sends, the raised
    // attempts.
    return rows.map(outboxRowFromDb);
  };

  return {
    async saveDeviceToken(installationId, token, now) {
      await inTransaction(pool, async (c) => {
        // A token reaches one installation of the app: a reinstalled app's new installation takes it over.
        await c.query('DELETE FROM push_devices WHERE token = $1 AND installation_id <> $2', [token, installationId]);
        // Saving the same token again keeps its unregistered mark; a different token clears it.
        await c.query(
          `INSERT INTO push_devices (installation_id, token, unregistered_at, updated_at) VALUES ($1, $2, NULL, $3)
           ON CONFLICT (installation_id) DO UPDATE SET
             unregistered_at = CASE WHEN push_devices.token = excluded.token THEN push_devices.unregistered_at ELSE NULL END,
             token = excluded.token, updated_at = excluded.updated_at`,
          [installationId, token, now],
        );
      });
    },
    async deviceToken(installationId) {
      const { rows } = await pool.query('SELECT token, unregistered_at FROM push_devices WHERE installation_id = $1', [installationId]);
      if (rows.length === 0) return null;
      // Null is kept apart because Number(null) would give 0, which reads as a time stamp.
      return { token: rows[0].token, unregisteredAt: rows[0].unregistered_at === null ? null : Number(rows[0].unregistered_at) };
    },
    async markTokenUnregistered(token, now) {
      // The condition keeps the time of the first report when a token is reported again.
      await pool.query('UPDATE push_devices SET unregistered_at = $1, updated_at = $1 WHERE token = $2 AND unregistered_at IS NULL', [now, token]);
    },
    async enqueue(entries, now) {
      return inTransaction(pool, (c) => insertEntries(c, entries, now));
    },
    async claimDue(worker, now, limit) {
      // Counting here means a send cut short still uses up an attempt. The token is read at claim
      // time and is null if the installation has no registered device.
      const token =
        ', attempts = o.attempts + 1, token = (SELECT d.token FROM push_devices d WHERE d.installation_id = o.installation_id AND d.unregistered_at IS NULL)';
      return claim('pending', 'sending', worker, now, limit, token);
    },
    async claimReceipts(worker, now, limit) {
      return claim('awaiting_receipt', 'checking_receipt', worker, now, limit);
    },
    async update(key, u, now) {
      await pool.query(UPDATE, outboxUpdateValues(key, u, now));
    },
    async releaseStale(claimedBefore, now) {
      // A send whose worker vanished may have gone out, so it fails instead of being repeated; a
      // receipt check can be done again and goes back.
      return inTransaction(pool, async (c) => {
        const failed = await c.query(
          `UPDATE push_outbox SET state = 'failed', last_error = $1, claimed_by = NULL, claimed_at = NULL, updated_at = $2
           WHERE state = 'sending' AND claimed_at < $3`,
          [UNKNOWN_OUTCOME, now, claimedBefore],
        );
        const released = await c.query(
          `UPDATE push_outbox SET state = 'awaiting_receipt', claimed_by = NULL, claimed_at = NULL, updated_at = $1
           WHERE state = 'checking_receipt' AND claimed_at < $2`,
          [now, claimedBefore],
        );
        return (failed.rowCount ?? 0) + (released.rowCount ?? 0);
      });
    },
    async outbox() {
      const { rows } = await pool.query(`SELECT ${OUTBOX_COLUMNS} FROM push_outbox`);
      return rows.map(outboxRowFromDb).sort(byKey);
    },
    async recordRun(changeId, compute, now) {
      return inTransaction(pool, async (c) => {
        // One instance does the run; another that was waiting then finds it made.
        await c.query('SELECT pg_advisory_xact_lock($1)', [CHANGE_RUN_LOCK]);
        // Must follow the lock: checked earlier, two instances could both find no run and go on.
        const made = await c.query('SELECT 1 FROM change_runs WHERE change_id = $1', [changeId]);
        if (made.rows.length > 0) return null;
        const cases = await c.query(
          `SELECT c.installation_id, c.body, u.body::json ->> 'language' AS language
             FROM cases c LEFT JOIN user_info u ON u.installation_id = c.installation_id
            WHERE c.is_deleted = 0 ORDER BY c.installation_id, c.position`,
        );
        // compute is not awaited, so it must return its result directly. If it throws, change_runs
        // gets no row and the run can still be made later.
        const run = compute(cases.rows.map((r) => ({ installationId: r.installation_id, json: r.body, language: r.language ?? null })));
        await insertBatched(
          c,
          'INSERT INTO case_changes (installation_id, case_id, change_id, body, recorded_at)',
          '',
          run.changes.map((ch) => [ch.installationId, ch.caseId, ch.changeId, JSON.stringify(ch.body), now]),
        );
        const queued = await insertEntries(c, run.entries, now);
        // Written even when nothing changed, so an empty run is not computed again.
        await c.query('INSERT INTO change_runs (change_id, case_count, change_count, ran_at) VALUES ($1, $2, $3, $4)', [
          changeId,
          run.caseCount,
          run.changes.length,
          now,
        ]);
        return { caseCount: run.caseCount, changeCount: run.changes.length, queued };
      });
    },
    async changesOf(changeId) {
      const { rows } = await pool.query('SELECT installation_id, case_id, change_id, body FROM case_changes WHERE change_id = $1', [changeId]);
      return rows.map((r) => ({ installationId: r.installation_id, caseId: r.case_id, changeId: r.change_id, body: JSON.parse(r.body) })).sort(byKey);
    },
  };
}
