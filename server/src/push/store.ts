// What the push sender and the change detection keep, behind one interface with
// an SQLite and a PostgreSQL implementation that behave alike.
//
// A notification is a row of the outbox whose key is the change it tells of
// (installation, case, change id), so queueing one change twice keeps one row.
// A sender takes rows by a claim that only one sender can win; a row leaves
// "sending" only by what the provider answered.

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
  lastError: string | null;
  createdAt: number;
}

export interface OutboxUpdate {
  state: OutboxState;
  nextAttemptAt?: number;
  ticketId?: string | null;
  lastError?: string | null;
}

/**
 * The UPDATE of one outbox entry after a send or a receipt; p(n)
 * writes the database's n-th parameter. An undefined ticket or error keeps the
 * stored one, null clears it: hence the 1/0 flag before each.
 */
export const outboxUpdateSql = (p: (n: number) => string) =>
  `UPDATE push_outbox SET state = ${p(1)}, next_attempt_at = COALESCE(${p(2)}, next_attempt_at),
       ticket_id = CASE WHEN ${p(3)} = 1 THEN ${p(4)} ELSE ticket_id END, last_error = CASE WHEN ${p(5)} = 1 THEN ${p(6)} ELSE last_error END,
       claimed_by = NULL, claimed_at = NULL, updated_at = ${p(7)}
     WHERE installation_id = ${p(8)} AND case_id = ${p(9)} AND change_id = ${p(10)}`;

/** The parameters of outboxUpdateSql, in its order. */
export function outboxUpdateValues(key: OutboxKey, u: OutboxUpdate, now: number): (string | number | null)[] {
  return [
    u.state,
    u.nextAttemptAt ?? null,
    u.ticketId !== undefined ? 1 : 0,
    u.ticketId ?? null,
    u.lastError !== undefined ? 1 : 0,
    u.lastError ?? null,
    now,
    key.installationId,
    key.caseId,
    key.changeId,
  ];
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

export const OUTBOX_COLUMNS =
  'installation_id, case_id, change_id, title, body, data, state, attempts, next_attempt_at, claimed_by, token, ticket_id, last_error, created_at';

type DbRow = Record<string, unknown>;

export function outboxRowFromDb(r: DbRow): OutboxRow {
  return {
    installationId: r.installation_id as string,
    caseId: r.case_id as string,
    changeId: r.change_id as string,
    title: (r.title as string | null) ?? null,
    body: r.body as string,
    data: JSON.parse(r.data as string),
    state: r.state as OutboxState,
    attempts: Number(r.attempts),
    nextAttemptAt: Number(r.next_attempt_at),
    claimedBy: (r.claimed_by as string | null) ?? null,
    token: (r.token as string | null) ?? null,
    ticketId: (r.ticket_id as string | null) ?? null,
    lastError: (r.last_error as string | null) ?? null,
    createdAt: Number(r.created_at),
  };
}

export const byKey = (a: OutboxKey, b: OutboxKey) =>
  a.installationId.localeCompare(b.installationId) || a.caseId.localeCompare(b.caseId) || a.changeId.localeCompare(b.changeId);

/** A send cut off by a stopped sender may have reached the provider. */
export const UNKNOWN_OUTCOME = 'the sender stopped while sending; not sent again, as it may have reached the provider';
