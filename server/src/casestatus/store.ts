// What the case-status poller keeps, behind one interface with an SQLite and a
// PostgreSQL implementation that behave alike (the same tests run over both).
//
// Statuses are kept per receipt number, whichever installations hold it, so a
// receipt shared by several cases is asked for once. A change of status is a
// row keyed by the receipt and the new status, written in the same
// transaction as the status and its notifications, so it is recorded once.

import type { OutboxEntry } from '../push/store.ts';
import type { CaseStatus } from './reply.ts';

export interface StoredStatus {
  receiptNumber: string;
  status: CaseStatus | null;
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

export type CheckResult = { status: CaseStatus } | { problem: string };

export interface StatusChange {
  receiptNumber: string;
  /** What identifies the new status: its date and its title. */
  statusKey: string;
  previous: CaseStatus;
  status: CaseStatus;
}

export interface RecordedCheck {
  change: StatusChange | null;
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
  recordCheck(
    receiptNumber: string,
    result: CheckResult,
    now: number,
    notify: (change: StatusChange, cases: CaseWithReceipt[]) => OutboxEntry[],
  ): Promise<RecordedCheck>;
  /** The installation's undeleted cases that have a receipt number, in list order, with what is known of each. */
  statusesOf(installationId: string): Promise<Array<CaseWithReceipt & StoredStatus>>;
  /** Every recorded change, for the tests and the operators: receipt, key, title, recorded time. */
  changes(): Promise<Array<{ receiptNumber: string; statusKey: string; title: string; recordedAt: number }>>;
}

/**
 * What tells one status from the next: its title and the newest entry of its
 * history (the status before it). Not modifiedDate: USCIS gives none for
 * online-filed receipts, and it moves when USCIS touches a case without a new
 * status, which is nothing to tell the user.
 */
export function statusKeyOf(s: CaseStatus): string {
  const before = s.history[0];
  return before ? `${s.title} | ${before.date} ${before.title}` : s.title;
}

type DbRow = Record<string, unknown>;
const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

export function storedStatusFromDb(receiptNumber: string, r: DbRow | undefined): StoredStatus {
  return {
    receiptNumber,
    status: r?.status ? (JSON.parse(r.status as string) as CaseStatus) : null,
    checkedAt: num(r?.checked_at),
    changedAt: num(r?.changed_at),
    problem: (r?.last_problem as string | null | undefined) ?? null,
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
