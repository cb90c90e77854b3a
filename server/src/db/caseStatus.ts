// What the case-status poller keeps.
//
// Statuses are kept per receipt number, whichever installations hold it, so a
// receipt shared by several cases is asked for once. A change of status is a
// row keyed by the receipt and the new status, written in the same
// transaction as the status and its notifications, so it is recorded once.
// A status is kept as the JSON of what the reply's reader made of it; the
// store reads only its title and newest history entry, which name the status.
//
// A watch is one installation following one receipt number (however many of
// its cases hold it: a shared receipt counts once), from the first time the
// store saw it in that installation's undeleted cases. Each installation
// follows at most `maxPerInstallation` receipts, its earliest watches; the
// rest are not asked for, and its cases say why. An installation is shown
// only what was read since its own watch began, so that nothing tells it that
// another installation follows the same number.
//
// The poller's order shares the quota fairly between installations: each
// one's due receipts are given turns, the one owed longest first (a receipt
// not read for it yet is owed since its watch began, a known one since its
// recheck interval ran out), and every installation's first turn comes
// before anyone's second; within a turn, the one owed longest first, then
// that of the installation served longest ago. So a known receipt keeps its
// recheck interval however many new receipts a few installations add (they
// take a turn each, not the queue), and a new user's receipt waits for one
// turn of everyone's due receipts, not for anyone's backlog.

import { sql } from 'kysely';
import { type Db, type Q } from './dialect.ts';
import { type OutboxEntry, insertOutboxEntries } from './push.ts';
import { type Tables, storedText } from './tables.ts';

/** What the store needs of a status: the title and the newest history entry that identify it. */
export interface StatusFacts {
  title: string;
  modifiedDate?: string | null;
  /** Earlier statuses, newest first. */
  history?: ReadonlyArray<{ date: string; title: string }>;
}

export interface StoredStatus<S extends StatusFacts = StatusFacts> {
  receiptNumber: string;
  status: S | null;
  /** When USCIS last answered for it (a status, an unknown number or a malformed reply). */
  checkedAt: number | null;
  /** When the stored status last became a different one. */
  changedAt: number | null;
  /** Why the last answer gave no status. */
  problem: string | null;
}

export interface CaseWithReceipt {
  installationId: string;
  caseId: string;
  caseName: string;
  receiptNumber: string;
  /** The language the installation's app shows (its user information's "language"), where it is known. */
  language?: string | null;
}

export type CheckResult<S extends StatusFacts = StatusFacts> = { status: S } | { problem: string };

export interface StatusChange<S extends StatusFacts = StatusFacts> {
  receiptNumber: string;
  /** What identifies the new status: its title and the newest entry of its history. */
  statusKey: string;
  previous: S;
  status: S;
}

export interface RecordedCheck<S extends StatusFacts = StatusFacts> {
  change: StatusChange<S> | null;
  queued: number;
}

export interface CaseStatusStore {
  /** Takes or renews a named lease: true while `holder` has it, so one instance polls at a time. */
  takeLease(name: string, holder: string, now: number, ttlMs: number): Promise<boolean>;
  releaseLease(name: string, holder: string): Promise<void>;
  /**
   * Receipt numbers due, in the order to ask for them (above): each
   * installation's followed receipts not read since its watch began or not
   * answered for since `answeredBefore` (its recheck interval before `now`).
   * Brings the watches up to date with the stored cases first.
   */
  dueReceipts(answeredBefore: number, limit: number, maxPerInstallation: number, now: number): Promise<string[]>;
  /**
   * Keeps what USCIS answered for a receipt. When it is a status other than
   * the stored one (not the first one seen), records the change once and
   * queues the notifications that `notify` makes for the undeleted cases
   * that hold the receipt, in one transaction.
   */
  recordCheck<S extends StatusFacts>(
    receiptNumber: string,
    result: CheckResult<S>,
    now: number,
    notify: (change: StatusChange<S>, cases: CaseWithReceipt[]) => OutboxEntry[],
  ): Promise<RecordedCheck<S>>;
  /**
   * The installation's undeleted cases that have a receipt number, in list
   * order, each with what was read for its own watch of the receipt (a status
   * reads back as it was recorded): nothing from before the installation
   * followed it, nothing past its first `maxPerInstallation` but the reason.
   */
  statusesOf<S extends StatusFacts>(
    installationId: string,
    maxPerInstallation: number,
    now: number,
  ): Promise<Array<CaseWithReceipt & StoredStatus<S>>>;
  /** Every recorded change, for the tests and the operators: receipt, key, title, recorded time. */
  changes(): Promise<Array<{ receiptNumber: string; statusKey: string; title: string; recordedAt: number }>>;
}

/**
 * What tells one status from the next: its title and the newest entry of its
 * history (the status before it). Not modifiedDate: USCIS gives none for
 * online-filed receipts, and it moves when USCIS touches a case without a new
 * status, which is nothing to tell the user.
 */
export function statusKeyOf(s: StatusFacts): string {
  const before = s.history?.[0];
  return before ? `${s.title} | ${before.date} ${before.title}` : s.title;
}

type StatusColumns = Omit<Tables['receipt_statuses'], 'receipt_number' | 'status_key'>;

function storedStatusFromDb<S extends StatusFacts>(receiptNumber: string, r: StatusColumns | undefined): StoredStatus<S> {
  return {
    receiptNumber,
    status: r?.status ? (JSON.parse(r.status) as S) : null,
    checkedAt: r?.checked_at ?? null,
    changedAt: r?.changed_at ?? null,
    problem: r?.last_problem ?? null,
  };
}

/** Why a case shows no status: its installation follows more receipts than the service asks USCIS about. */
export const notFollowed = (max: number) =>
  `not followed: USCIS's status is asked for at most ${max} receipt numbers per installation (the first ones added; CASE_STATUS_MAX_RECEIPTS)`;

/** What an installation may see of a stored status: only what was read since its own watch began. */
function statusForWatch<S extends StatusFacts>(
  receiptNumber: string,
  r: (StatusColumns & { receipt_number: string | null; watch_since: number | null; watch_rank: number | null }) | undefined,
  maxPerInstallation: number,
): StoredStatus<S> {
  const nothing: StoredStatus<S> = { receiptNumber, status: null, checkedAt: null, changedAt: null, problem: null };
  const rank = r?.watch_rank === null || r?.watch_rank === undefined ? null : Number(r.watch_rank);
  if (rank !== null && rank > maxPerInstallation) return { ...nothing, problem: notFollowed(maxPerInstallation) };
  const since = r?.watch_since === null || r?.watch_since === undefined ? null : Number(r.watch_since);
  const stored = storedStatusFromDb<S>(receiptNumber, r?.receipt_number ? r : undefined);
  if (since === null || stored.checkedAt === null || stored.checkedAt < since) return nothing;
  return { ...stored, changedAt: stored.changedAt !== null && stored.changedAt >= since ? stored.changedAt : null };
}

const RECEIPT = /^[A-Z]{3}[0-9]{10}$/;

/** The case's receipt number and name from its stored JSON, or null when it has no usable number. */
export function caseFromBody(installationId: string, caseId: string, body: string): CaseWithReceipt | null {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(body);
  } catch {
    return null;
  }
  const receipt = record.receiptNumber;
  if (typeof receipt !== 'string' || !RECEIPT.test(receipt)) return null;
  return { installationId, caseId, caseName: typeof record.caseName === 'string' ? record.caseName : '', receiptNumber: receipt };
}

export function caseStatusStore(db: Db): CaseStatusStore {
  const { q } = db;
  const receiptOf = (column: string) => db.jsonText(column, 'receiptNumber');

  // The cases to tell of a change: those whose installation's watch began before the status changed from
  // was read (a watch begun since never saw it; the status it is shown is its first).
  const casesWith = async (tx: Q, receipt: string, previousCheck: number): Promise<CaseWithReceipt[]> => {
    const rows = await tx
      .selectFrom('cases as c')
      .innerJoin('receipt_watches as w', (join) =>
        join.onRef('w.installation_id', '=', 'c.installation_id').on('w.receipt_number', '=', receiptOf('c.body')),
      )
      .leftJoin('user_info as u', 'u.installation_id', 'c.installation_id')
      .select(['c.installation_id', 'c.id', 'c.body', db.jsonText('u.body', 'language').as('language')])
      .where('c.is_deleted', '=', 0)
      .where(receiptOf('c.body'), '=', receipt)
      .where('w.since', '<=', previousCheck)
      .orderBy('c.installation_id')
      .orderBy('c.position')
      .execute();
    return rows.flatMap((r) => {
      const c = caseFromBody(r.installation_id, r.id, r.body);
      return c ? [{ ...c, language: r.language ?? null }] : [];
    });
  };

  const held = sql`${receiptOf('c.body')}`;
  const isReceipt = sql`length(${held}) = 13 AND ${held} = upper(${held})`;
  /** The watches brought up to date with the undeleted cases (of one installation, or all): new ones since `now`. */
  const syncWatches = (installationId: string | null, now: number) =>
    db.write(async (tx) => {
      const one = installationId === null ? sql`` : sql` AND c.installation_id = ${installationId}`;
      const mine = installationId === null ? sql`` : sql`installation_id = ${installationId} AND `;
      await sql`DELETE FROM receipt_watches WHERE ${mine}(installation_id, receipt_number) NOT IN (
          SELECT c.installation_id, ${held} FROM cases c WHERE c.is_deleted = 0 AND ${isReceipt}${one})`.execute(tx);
      await sql`INSERT INTO receipt_watches (installation_id, receipt_number, since)
          SELECT DISTINCT c.installation_id, ${held}, CAST(${now} AS BIGINT) FROM cases c
           WHERE c.is_deleted = 0 AND ${isReceipt}${one}
          ON CONFLICT DO NOTHING`.execute(tx);
    });

  return {
    async takeLease(name, holder, now, ttlMs) {
      const taken = await q
        .insertInto('case_status_leases')
        .values({ name, holder, until_at: now + ttlMs })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), until_at: eb.ref('excluded.until_at') }))
            .where((eb) => eb.or([eb('case_status_leases.holder', '=', eb.ref('excluded.holder')), eb('case_status_leases.until_at', '<', now)])),
        )
        .returning('holder')
        .execute();
      return taken.length === 1;
    },
    async releaseLease(name, holder) {
      await q.deleteFrom('case_status_leases').where('name', '=', name).where('holder', '=', holder).execute();
    },
    async dueReceipts(answeredBefore, limit, maxPerInstallation, now) {
      await syncWatches(null, now);
      const recheck = now - answeredBefore;
      const { rows } = await sql<{ receipt: string }>`WITH followed AS (
          SELECT installation_id, receipt_number, since FROM (
            SELECT w.installation_id, w.receipt_number, w.since,
                   ROW_NUMBER() OVER (PARTITION BY w.installation_id ORDER BY w.since, w.receipt_number) AS n
              FROM receipt_watches w) x
           WHERE n <= ${maxPerInstallation}),
        due AS (
          SELECT f.installation_id, f.receipt_number,
                 CASE WHEN s.checked_at IS NULL OR s.checked_at < f.since THEN f.since ELSE s.checked_at + ${recheck} END AS owed
            FROM followed f LEFT JOIN receipt_statuses s ON s.receipt_number = f.receipt_number
           WHERE s.checked_at IS NULL OR s.checked_at < f.since OR s.checked_at < ${answeredBefore}),
        served AS (
          SELECT f.installation_id, MAX(CASE WHEN s.checked_at >= f.since THEN s.checked_at ELSE -1 END) AS last_served
            FROM followed f LEFT JOIN receipt_statuses s ON s.receipt_number = f.receipt_number
           GROUP BY f.installation_id),
        turns AS (
          SELECT due.receipt_number, due.owed, COALESCE(served.last_served, -1) AS last_served,
                 ROW_NUMBER() OVER (PARTITION BY due.installation_id ORDER BY due.owed, due.receipt_number) AS turn
            FROM due JOIN served ON served.installation_id = due.installation_id)
        SELECT receipt_number AS receipt FROM turns GROUP BY receipt_number
         ORDER BY MIN(turn), MIN(owed), MIN(last_served), receipt_number
         LIMIT ${limit}`.execute(q);
      return rows.map((r) => r.receipt);
    },
    async recordCheck(receipt, result, now, notify) {
      return db.write(async (tx) => {
        // The row, made if need be and then locked, puts two checks of one receipt one after the other.
        await tx
          .insertInto('receipt_statuses')
          .values({ receipt_number: receipt })
          .onConflict((oc) => oc.doNothing())
          .execute();
        const row = await db.lockRows(tx.selectFrom('receipt_statuses').selectAll().where('receipt_number', '=', receipt)).executeTakeFirst();
        const before = storedStatusFromDb<typeof result extends { status: infer S } ? S : never>(receipt, row);
        const write = (status: StatusFacts | null, changedAt: number | null, problem: string | null) =>
          tx
            .updateTable('receipt_statuses')
            .set({
              status: status && JSON.stringify(status),
              status_key: status && storedText(statusKeyOf(status)),
              checked_at: now,
              changed_at: changedAt,
              last_problem: problem && storedText(problem),
            })
            .where('receipt_number', '=', receipt)
            .execute();
        if ('problem' in result) {
          await write(before.status, before.changedAt, result.problem);
          return { change: null, queued: 0 };
        }
        const key = storedText(statusKeyOf(result.status));
        const previousKey = before.status && storedText(statusKeyOf(before.status));
        const changed = previousKey !== key;
        await write(result.status, changed ? now : before.changedAt, null);
        if (!changed || !before.status) return { change: null, queued: 0 };
        const inserted = await tx
          .insertInto('receipt_status_changes')
          .values({ receipt_number: receipt, status_key: key, previous_key: previousKey, title: storedText(result.status.title), recorded_at: now })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) return { change: null, queued: 0 };
        const change = { receiptNumber: receipt, statusKey: key, previous: before.status, status: result.status };
        const queued = await insertOutboxEntries(tx, notify(change, await casesWith(tx, receipt, before.checkedAt ?? -1)), now);
        return { change, queued };
      });
    },
    async statusesOf<S extends StatusFacts>(installationId: string, maxPerInstallation: number, now: number) {
      await syncWatches(installationId, now);
      const rows = await q
        .selectFrom('cases as c')
        .leftJoin(
          (eb) =>
            eb
              .selectFrom('receipt_watches')
              .select(['receipt_number', 'since', sql<number>`ROW_NUMBER() OVER (ORDER BY since, receipt_number)`.as('n')])
              .where('installation_id', '=', installationId)
              .as('w'),
          (join) => join.on('w.receipt_number', '=', receiptOf('c.body')),
        )
        .leftJoin('receipt_statuses as s', (join) => join.on('s.receipt_number', '=', receiptOf('c.body')))
        .select([
          'c.id',
          'c.body',
          's.receipt_number',
          's.status',
          's.checked_at',
          's.changed_at',
          's.last_problem',
          'w.since as watch_since',
          'w.n as watch_rank',
        ])
        .where('c.installation_id', '=', installationId)
        .where('c.is_deleted', '=', 0)
        .orderBy('c.position')
        .execute();
      return rows.flatMap((r) => {
        const c = caseFromBody(installationId, r.id, r.body);
        return c ? [{ ...c, ...statusForWatch<S>(c.receiptNumber, r, maxPerInstallation) }] : [];
      });
    },
    async changes() {
      const rows = await q.selectFrom('receipt_status_changes').selectAll().orderBy('recorded_at').orderBy('receipt_number').execute();
      return rows.map((r) => ({ receiptNumber: r.receipt_number, statusKey: r.status_key, title: r.title, recordedAt: r.recorded_at }));
    },
  };
}
