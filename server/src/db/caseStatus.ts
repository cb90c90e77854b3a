// What the case-status poller keeps.
//
// Statuses are kept per receipt number, whichever installations hold it, so a
// receipt shared by several cases is asked for once. A change of status is a
// row keyed by the receipt and the new status, written in the same
// transaction as the status and its notifications, so it is recorded once.
// A status is kept as the JSON of what the reply's reader made of it; the
// store reads only its title and date, which name the status.

import { type Db, type Q } from './dialect.ts';
import { type OutboxEntry, insertOutboxEntries } from './push.ts';
import { type Tables, storedText } from './tables.ts';

/** What the store needs of a status: the date and title that identify it. */
export interface StatusFacts {
  title: string;
  modifiedDate?: string | null;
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
  /** What identifies the new status: its date and its title. */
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
   * Receipt numbers held by some undeleted case and not answered for since
   * `answeredBefore`, least recently checked first (never checked before all).
   */
  dueReceipts(answeredBefore: number, limit: number): Promise<string[]>;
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
   * order, with what is known of each; a status reads back as it was recorded.
   */
  statusesOf<S extends StatusFacts>(installationId: string): Promise<Array<CaseWithReceipt & StoredStatus<S>>>;
  /** Every recorded change, for the tests and the operators: receipt, key, title, recorded time. */
  changes(): Promise<Array<{ receiptNumber: string; statusKey: string; title: string; recordedAt: number }>>;
}

export const statusKeyOf = (s: StatusFacts) => `${s.modifiedDate} ${s.title}`;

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

  const casesWith = async (tx: Q, receipt: string): Promise<CaseWithReceipt[]> => {
    const rows = await tx
      .selectFrom('cases as c')
      .leftJoin('user_info as u', 'u.installation_id', 'c.installation_id')
      .select(['c.installation_id', 'c.id', 'c.body', db.jsonText('u.body', 'language').as('language')])
      .where('c.is_deleted', '=', 0)
      .where(receiptOf('c.body'), '=', receipt)
      .orderBy('c.installation_id')
      .orderBy('c.position')
      .execute();
    return rows.flatMap((r) => {
      const c = caseFromBody(r.installation_id, r.id, r.body);
      return c ? [{ ...c, language: r.language ?? null }] : [];
    });
  };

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
    async dueReceipts(answeredBefore, limit) {
      const rows = await q
        .selectFrom((eb) => eb.selectFrom('cases').select(receiptOf('body').as('receipt')).distinct().where('is_deleted', '=', 0).as('r'))
        .leftJoin('receipt_statuses as s', 's.receipt_number', 'r.receipt')
        .select('r.receipt')
        .where((eb) =>
          eb.and([
            eb(eb.fn('length', ['r.receipt']), '=', 13),
            eb('r.receipt', '=', eb.fn<string>('upper', ['r.receipt'])),
            eb.or([eb('s.checked_at', 'is', null), eb('s.checked_at', '<', answeredBefore)]),
          ]),
        )
        .orderBy((eb) => eb.fn.coalesce('s.checked_at', eb.lit(-1)))
        .orderBy('r.receipt')
        .limit(limit)
        .execute();
      return rows.flatMap((r) => (r.receipt === null ? [] : [r.receipt]));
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
        const queued = await insertOutboxEntries(tx, notify(change, await casesWith(tx, receipt)), now);
        return { change, queued };
      });
    },
    async statusesOf<S extends StatusFacts>(installationId: string) {
      const rows = await q
        .selectFrom('cases as c')
        .leftJoin('receipt_statuses as s', (join) => join.on('s.receipt_number', '=', receiptOf('c.body')))
        .select(['c.id', 'c.body', 's.receipt_number', 's.status', 's.checked_at', 's.changed_at', 's.last_problem'])
        .where('c.installation_id', '=', installationId)
        .where('c.is_deleted', '=', 0)
        .orderBy('c.position')
        .execute();
      return rows.flatMap((r) => {
        const c = caseFromBody(installationId, r.id, r.body);
        return c ? [{ ...c, ...storedStatusFromDb<S>(c.receiptNumber, r.receipt_number ? r : undefined) }] : [];
      });
    },
    async changes() {
      const rows = await q.selectFrom('receipt_status_changes').selectAll().orderBy('recorded_at').orderBy('receipt_number').execute();
      return rows.map((r) => ({ receiptNumber: r.receipt_number, statusKey: r.status_key, title: r.title, recordedAt: r.recorded_at }));
    },
  };
}
