// What the push sender and the change detection keep.
//
// A notification is a row of the outbox whose key is the change it tells of
// (installation, case, change id), so queueing one change twice keeps one row.
// A sender takes rows by a claim that only one sender can win; a row leaves
// "sending" only by what the provider answered.

import type { Insertable } from 'kysely';
import { type Db, type Q, batches } from './dialect.ts';
import { type Tables, storedText } from './tables.ts';

export type OutboxState = 'pending' | 'sending' | 'awaiting_receipt' | 'checking_receipt' | 'delivered' | 'failed' | 'no_token';

export interface OutboxKey {
  installationId: string;
  caseId: string;
  /** What the notification tells of, e.g. "publication:7"; unique per case. */
  changeId: string;
}

/** A notification for installation X about case Y. */
export interface OutboxEntry extends OutboxKey {
  title: string | null;
  body: string;
  data: Record<string, unknown>;
}

export interface OutboxRow extends OutboxEntry {
  state: OutboxState;
  attempts: number;
  nextAttemptAt: number;
  claimedBy: string | null;
  token: string | null;
  ticketId: string | null;
  /** When the provider gave the ticket: its receipt is due from then on, for a day. */
  ticketAt: number | null;
  lastError: string | null;
  createdAt: number;
}

export interface OutboxUpdate {
  state: OutboxState;
  nextAttemptAt?: number;
  /** Undefined keeps the stored one; null clears it. */
  ticketId?: string | null;
  ticketAt?: number;
  lastError?: string | null;
}

export interface StoredCaseBody {
  installationId: string;
  /** The case record's JSON text as received. */
  json: string;
  /** The language the installation's app shows (its user information's "language"), if it told one. */
  language?: string | null;
}

export interface ChangeRun {
  caseCount: number;
  entries: OutboxEntry[];
  /** What moved per case, stored as JSON under the entry's key. */
  changes: Array<OutboxKey & { body: unknown }>;
}

export interface PushStore {
  /**
   * Keeps the installation's token; the same token again keeps what the
   * provider said of it. Another installation that had the token (the app
   * reinstalled on the same phone) loses it.
   */
  saveDeviceToken(installationId: string, token: string, now: number): Promise<void>;
  deviceToken(installationId: string): Promise<{ token: string; unregisteredAt: number | null } | null>;
  /** The provider says the token reaches no device: nothing more is sent to it. */
  markTokenUnregistered(token: string, now: number): Promise<void>;
  /** Queues what is not queued yet; gives how many were new. */
  enqueue(entries: readonly OutboxEntry[], now: number): Promise<number>;
  /**
   * Marks up to `limit` due pending rows as being sent by `worker` and gives
   * them, each with the installation's live token (null when it has none).
   * Two workers never get the same row.
   */
  claimDue(worker: string, now: number, limit: number): Promise<OutboxRow[]>;
  /** Like `claimDue`, for ticketed rows whose receipt is due (their `nextAttemptAt`). */
  claimReceipts(worker: string, now: number, limit: number): Promise<OutboxRow[]>;
  update(key: OutboxKey, update: OutboxUpdate, now: number): Promise<void>;
  /**
   * Rows that a sender took and never finished (it stopped): a send whose
   * outcome is unknown is failed rather than sent again; a receipt check is
   * given back.
   */
  releaseStale(claimedBefore: number, now: number): Promise<number>;
  outbox(): Promise<OutboxRow[]>;
  /**
   * Runs `compute` over every stored, undeleted case and keeps its changes and
   * notifications, once per `changeId` whatever the number of callers at once:
   * null when that run was made before.
   */
  recordRun(
    changeId: string,
    compute: (cases: StoredCaseBody[]) => ChangeRun,
    now: number,
  ): Promise<{ caseCount: number; changeCount: number; queued: number } | null>;
  /** The recorded changes of a run, in key order. */
  changesOf(changeId: string): Promise<Array<OutboxKey & { body: unknown }>>;
}

export const byKey = (a: OutboxKey, b: OutboxKey) =>
  a.installationId.localeCompare(b.installationId) || a.caseId.localeCompare(b.caseId) || a.changeId.localeCompare(b.changeId);

/** A send cut off by a stopped sender may have reached the provider. */
export const UNKNOWN_OUTCOME = 'the sender stopped while sending; not sent again, as it may have reached the provider';

const OUTBOX_COLUMNS = [
  'installation_id',
  'case_id',
  'change_id',
  'title',
  'body',
  'data',
  'state',
  'attempts',
  'next_attempt_at',
  'claimed_by',
  'token',
  'ticket_id',
  'ticket_at',
  'last_error',
  'created_at',
] as const;

type OutboxColumns = Pick<Tables['push_outbox'], (typeof OUTBOX_COLUMNS)[number]>;

function outboxRowFromDb(r: OutboxColumns): OutboxRow {
  return {
    installationId: r.installation_id,
    caseId: r.case_id,
    changeId: r.change_id,
    title: r.title ?? null,
    body: r.body,
    data: JSON.parse(r.data),
    state: r.state as OutboxState,
    attempts: r.attempts,
    nextAttemptAt: r.next_attempt_at,
    claimedBy: r.claimed_by ?? null,
    token: r.token ?? null,
    ticketId: r.ticket_id ?? null,
    ticketAt: r.ticket_at ?? null,
    lastError: r.last_error ?? null,
    createdAt: r.created_at,
  };
}

/** Queues each entry not queued yet, in batches; gives how many were new. Shared with the case statuses. */
export async function insertOutboxEntries(tx: Q, entries: readonly OutboxEntry[], now: number): Promise<number> {
  const rows: Insertable<Tables['push_outbox']>[] = entries.map((e) => ({
    installation_id: e.installationId,
    case_id: e.caseId,
    change_id: e.changeId,
    title: e.title === null ? null : storedText(e.title),
    body: storedText(e.body),
    data: JSON.stringify(e.data),
    state: 'pending',
    attempts: 0,
    next_attempt_at: now,
    created_at: now,
    updated_at: now,
  }));
  let queued = 0;
  for (const batch of batches(rows)) {
    const r = await tx
      .insertInto('push_outbox')
      .values(batch)
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    queued += Number(r.numInsertedOrUpdatedRows ?? 0n);
  }
  return queued;
}

// Any fixed number serves, as long as every instance of the service uses the same one.
const CHANGE_RUN_LOCK = 7_302_220;

export function pushStore(db: Db): PushStore {
  const { q } = db;

  /** Takes due rows in state `from` for `worker`, moving them to `to`; two instances at once share the rows, never a row. */
  const claim = async (from: OutboxState, to: OutboxState, worker: string, now: number, limit: number, sending: boolean) => {
    const rows = await q
      .with('c', (w) =>
        db.skipLocked(
          w
            .selectFrom('push_outbox')
            .select(['installation_id', 'case_id', 'change_id'])
            .where('state', '=', from)
            .where('next_attempt_at', '<=', now)
            .orderBy('next_attempt_at')
            .orderBy('created_at')
            .limit(limit),
        ),
      )
      .updateTable('push_outbox')
      .from('c')
      .set((eb) => ({
        state: to,
        claimed_by: worker,
        claimed_at: now,
        updated_at: now,
        ...(sending
          ? {
              attempts: eb('push_outbox.attempts', '+', 1),
              token: eb
                .selectFrom('push_devices as d')
                .select('d.token')
                .whereRef('d.installation_id', '=', 'push_outbox.installation_id')
                .where('d.unregistered_at', 'is', null),
            }
          : {}),
      }))
      .whereRef('push_outbox.installation_id', '=', 'c.installation_id')
      .whereRef('push_outbox.case_id', '=', 'c.case_id')
      .whereRef('push_outbox.change_id', '=', 'c.change_id')
      // Named by the table, not an alias: SQLite's RETURNING knows no alias, and c has columns of the same names.
      .returning(OUTBOX_COLUMNS.map((c) => `push_outbox.${c}` as const))
      .execute();
    return rows.map(outboxRowFromDb);
  };

  return {
    async saveDeviceToken(installationId, token, now) {
      await db.write(async (tx) => {
        // A token reaches one installation of the app: a reinstalled app's new installation takes it over.
        await tx.deleteFrom('push_devices').where('token', '=', token).where('installation_id', '<>', installationId).execute();
        await tx
          .insertInto('push_devices')
          .values({ installation_id: installationId, token, unregistered_at: null, updated_at: now })
          .onConflict((oc) =>
            oc.column('installation_id').doUpdateSet((eb) => ({
              unregistered_at: eb
                .case()
                .when('push_devices.token', '=', eb.ref('excluded.token'))
                .then(eb.ref('push_devices.unregistered_at'))
                .else(null)
                .end(),
              token: eb.ref('excluded.token'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute();
      });
    },
    async deviceToken(installationId) {
      const r = await q
        .selectFrom('push_devices')
        .select(['token', 'unregistered_at'])
        .where('installation_id', '=', installationId)
        .executeTakeFirst();
      return r ? { token: r.token, unregisteredAt: r.unregistered_at ?? null } : null;
    },
    async markTokenUnregistered(token, now) {
      await q
        .updateTable('push_devices')
        .set({ unregistered_at: now, updated_at: now })
        .where('token', '=', token)
        .where('unregistered_at', 'is', null)
        .execute();
    },
    async enqueue(entries, now) {
      return db.write((tx) => insertOutboxEntries(tx, entries, now));
    },
    async claimDue(worker, now, limit) {
      return claim('pending', 'sending', worker, now, limit, true);
    },
    async claimReceipts(worker, now, limit) {
      return claim('awaiting_receipt', 'checking_receipt', worker, now, limit, false);
    },
    async update(key, u, now) {
      await q
        .updateTable('push_outbox')
        .set({
          state: u.state,
          ...(u.nextAttemptAt !== undefined ? { next_attempt_at: u.nextAttemptAt } : {}),
          ...(u.ticketId !== undefined ? { ticket_id: u.ticketId } : {}),
          ...(u.ticketAt !== undefined ? { ticket_at: u.ticketAt } : {}),
          ...(u.lastError !== undefined ? { last_error: u.lastError } : {}),
          claimed_by: null,
          claimed_at: null,
          updated_at: now,
        })
        .where('installation_id', '=', key.installationId)
        .where('case_id', '=', key.caseId)
        .where('change_id', '=', key.changeId)
        .execute();
    },
    async releaseStale(claimedBefore, now) {
      return db.write(async (tx) => {
        const failed = await tx
          .updateTable('push_outbox')
          .set({ state: 'failed', last_error: UNKNOWN_OUTCOME, claimed_by: null, claimed_at: null, updated_at: now })
          .where('state', '=', 'sending')
          .where('claimed_at', '<', claimedBefore)
          .executeTakeFirst();
        const released = await tx
          .updateTable('push_outbox')
          .set({ state: 'awaiting_receipt', claimed_by: null, claimed_at: null, updated_at: now })
          .where('state', '=', 'checking_receipt')
          .where('claimed_at', '<', claimedBefore)
          .executeTakeFirst();
        return Number(failed.numUpdatedRows) + Number(released.numUpdatedRows);
      });
    },
    async outbox() {
      return (await q.selectFrom('push_outbox').select(OUTBOX_COLUMNS).execute()).map(outboxRowFromDb).sort(byKey);
    },
    async recordRun(changeId, compute, now) {
      // One instance does the run; another that was waiting then finds it made.
      return db.write(async (tx) => {
        const made = await tx.selectFrom('change_runs').select('change_id').where('change_id', '=', changeId).executeTakeFirst();
        if (made) return null;
        const cases = await tx
          .selectFrom('cases as c')
          .leftJoin('user_info as u', 'u.installation_id', 'c.installation_id')
          .select(['c.installation_id', 'c.body', db.jsonText('u.body', 'language').as('language')])
          .where('c.is_deleted', '=', 0)
          .orderBy('c.installation_id')
          .orderBy('c.position')
          .execute();
        const run = compute(cases.map((r) => ({ installationId: r.installation_id, json: r.body, language: r.language ?? null })));
        const changes = run.changes.map((ch) => ({
          installation_id: ch.installationId,
          case_id: ch.caseId,
          change_id: ch.changeId,
          body: JSON.stringify(ch.body),
          recorded_at: now,
        }));
        for (const batch of batches(changes)) await tx.insertInto('case_changes').values(batch).execute();
        const queued = await insertOutboxEntries(tx, run.entries, now);
        await tx
          .insertInto('change_runs')
          .values({ change_id: changeId, case_count: run.caseCount, change_count: run.changes.length, ran_at: now })
          .execute();
        return { caseCount: run.caseCount, changeCount: run.changes.length, queued };
      }, CHANGE_RUN_LOCK);
    },
    async changesOf(changeId) {
      const rows = await q
        .selectFrom('case_changes')
        .select(['installation_id', 'case_id', 'change_id', 'body'])
        .where('change_id', '=', changeId)
        .execute();
      return rows
        .map((r) => ({ installationId: r.installation_id, caseId: r.case_id, changeId: r.change_id, body: JSON.parse(r.body) as unknown }))
        .sort(byKey);
    },
  };
}
