// Asks USCIS for the status of every followed receipt number, sharing the
// quota fairly between installations (the store's order: each installation's
// due receipts take turns, the one owed longest first), never one again
// within the recheck interval, and never faster
// than the API's limits allow: requests are spread evenly across the day
// (at most the daily quota in any GMT day, the quota's own day) and at most
// `perSecond` in any second. A 429 pauses everything for its Retry-After, or,
// when it gives none, until the quota's reset at midnight GMT once it is the
// quota that is spent; a 5xx or no answer pauses for a time that doubles with
// each failure in a row, and so does an outage (a maintenance page), from a
// longer first pause.

import type { Lookup } from './client.ts';
import { DEFAULT_MAX_RECEIPTS } from '../settings/caseStatus.ts';
import type { CaseStatusStore } from './store.ts';
import { statusNotifications } from './texts.ts';

export interface Clock {
  now(): number;
  /** Resolves after `ms`, or at once when `signal` is aborted. */
  sleep(ms: number, signal: AbortSignal): Promise<void>;
}

export interface PollerLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface PollerOptions {
  store: CaseStatusStore;
  lookup: (receiptNumber: string) => Promise<Lookup>;
  clock: Clock;
  perSecond: number;
  perDay: number;
  recheckMs: number;
  idleMs: number;
  /** Names this instance in the lease. */
  holder: string;
  /** How long the lease lasts unless renewed: how soon another instance takes over from one that died. */
  leaseMs?: number;
  /** Receipts followed per installation (CASE_STATUS_MAX_RECEIPTS). */
  maxReceiptsPerInstallation?: number;
  log?: PollerLog;
}

export const LEASE = 'uscis-case-status';
export const DEFAULT_LEASE_MS = 60_000;
const DAY_MS = 24 * 3600_000;
const BATCH = 50;
/** When a 429 says neither how long to wait nor which limit it is. */
export const DEFAULT_THROTTLE_MS = 60_000;
/** After a 429 for the per-second rate without a Retry-After: the rate's window and the room kept. */
export const RATE_THROTTLE_MS = 1200;
/** The quota resets at midnight GMT; asked again a little after it, so that a clock a few seconds off is not refused. */
export const QUOTA_RESET_MARGIN_MS = 30_000;
/** A site down for maintenance is down for minutes at least. */
export const FIRST_OUTAGE_PAUSE_MS = 60_000;
export const FIRST_BACKOFF_MS = 5_000;
export const LONGEST_BACKOFF_MS = 15 * 60_000;
/** Refused credentials do not mend themselves; ask again now and then, in case the settings were changed on USCIS's side. */
const REFUSED_PAUSE_MS = 15 * 60_000;

const silent: PollerLog = { info() {}, warn() {}, error() {} };

/** A receipt number names someone's case: the log keeps only enough of it to tell cases apart. */
export const maskedReceipt = (r: string) => `${r.slice(0, 3)}…${r.slice(-4)}`;

/**
 * The API's gateway counts requests as they arrive, and the network pulls
 * requests sent 100 ms apart closer together now and then: sent at the full
 * rate, an eleventh request landed inside one second (measured against the
 * stand-in). The per-second rate is held with this much room.
 */
export const RATE_MARGIN = 1.2;

/** The next midnight GMT after `now`: when USCIS's daily quota resets. */
export const nextQuotaReset = (now: number) => (Math.floor(now / DAY_MS) + 1) * DAY_MS;

/** The times of the requests sent in the last day, to hold the second's window and the GMT day's quota exactly. */
export class Pacer {
  private readonly sent: number[] = [];
  private head = 0;
  private day = -1;
  private sentToday = 0;
  /** Even spacing: the daily quota spread across the day, and no closer than the per-second rate allows. */
  readonly spacingMs: number;

  constructor(
    private readonly perSecond: number,
    private readonly perDay: number,
  ) {
    this.spacingMs = Math.max((1000 * RATE_MARGIN) / perSecond, DAY_MS / perDay);
  }

  /** How long to wait before the next request may go at `now`. */
  waitAt(now: number): number {
    while (this.head < this.sent.length && this.sent[this.head] <= now - DAY_MS) this.head++;
    if (this.head > 4096) {
      this.sent.splice(0, this.head);
      this.head = 0;
    }
    const n = this.sent.length - this.head;
    if (n === 0) return 0;
    let wait = this.sent[this.sent.length - 1] + this.spacingMs - now;
    if (Math.floor(now / DAY_MS) === this.day && this.sentToday >= this.perDay) wait = Math.max(wait, nextQuotaReset(now) - now);
    if (n >= this.perSecond) wait = Math.max(wait, this.sent[this.sent.length - this.perSecond] + 1000 * RATE_MARGIN - now);
    return Math.max(0, Math.ceil(wait));
  }

  record(at: number): void {
    this.sent.push(at);
    const day = Math.floor(at / DAY_MS);
    if (day !== this.day) {
      this.day = day;
      this.sentToday = 0;
    }
    this.sentToday++;
  }
}

export class CaseStatusPoller {
  private readonly pacer: Pacer;
  private readonly log: PollerLog;
  private backoffMs = 0;
  private outageMs = 0;
  /** The last answer was a 429 that named no limit and gave no Retry-After. */
  private unexplained429 = false;
  private pauseUntil = 0;
  private readonly leaseMs: number;
  private holding = false;

  constructor(private readonly o: PollerOptions) {
    this.pacer = new Pacer(o.perSecond, o.perDay);
    this.log = o.log ?? silent;
    this.leaseMs = o.leaseMs ?? DEFAULT_LEASE_MS;
  }

  private async lease(): Promise<boolean> {
    this.holding = await this.o.store.takeLease(LEASE, this.o.holder, this.o.clock.now(), this.leaseMs);
    return this.holding;
  }

  /** Waits `ms`; a holder renews its lease on the way, so that a long pause (a spent quota) keeps it. */
  private async wait(ms: number, signal: AbortSignal) {
    const end = this.o.clock.now() + ms;
    while (!signal.aborted && this.o.clock.now() < end) {
      await this.o.clock.sleep(Math.min(end - this.o.clock.now(), this.leaseMs / 3), signal);
      if (this.holding && !signal.aborted) await this.lease();
    }
  }

  /** Runs until `signal` is aborted; the lease is given up at the end. */
  async run(signal: AbortSignal): Promise<void> {
    const { store, clock, holder } = this.o;
    try {
      while (!signal.aborted) {
        try {
          if (!(await this.lease())) {
            await this.wait(this.leaseMs / 2, signal);
            continue;
          }
          const due = await store.dueReceipts(
            clock.now() - this.o.recheckMs,
            BATCH,
            this.o.maxReceiptsPerInstallation ?? DEFAULT_MAX_RECEIPTS,
            clock.now(),
          );
          if (due.length === 0) {
            await this.wait(this.o.idleMs, signal);
            continue;
          }
          for (const receipt of due) {
            await this.wait(Math.max(this.pauseUntil - clock.now(), this.pacer.waitAt(clock.now())), signal);
            if (signal.aborted) return;
            if (!(await this.lease())) break;
            this.pacer.record(clock.now());
            if (!(await this.check(receipt))) break;
          }
        } catch (err) {
          // The database failing must not stop the polling for good.
          this.log.error({ err }, 'case status: a pass failed; trying again');
          await this.wait(this.o.idleMs, signal);
        }
      }
    } finally {
      await store.releaseLease(LEASE, holder).catch(() => {});
    }
  }

  /** Asks for one receipt and keeps the answer; false when the API asked us to pause. */
  private async check(receipt: string): Promise<boolean> {
    const { store, clock } = this.o;
    const r = await this.o.lookup(receipt);
    const now = clock.now();
    const unexplainedBefore = this.unexplained429;
    this.unexplained429 = false;
    if (r.kind !== 'outage') this.outageMs = 0;
    switch (r.kind) {
      case 'status': {
        this.backoffMs = 0;
        const { change, queued } = await store.recordCheck(receipt, { status: r.status }, now, statusNotifications);
        if (change) this.log.info({ receipt: maskedReceipt(receipt), status: r.status.title, queued }, 'case status: changed');
        return true;
      }
      case 'not-found':
        this.backoffMs = 0;
        await store.recordCheck(receipt, { problem: 'USCIS has no case with this receipt number' }, now, statusNotifications);
        return true;
      case 'malformed':
        this.backoffMs = 0;
        this.log.warn({ receipt: maskedReceipt(receipt), problems: r.problems }, 'case status: a reply could not be read; the stored status is kept');
        await store.recordCheck(receipt, { problem: `USCIS's reply could not be read: ${r.problems.join('; ')}` }, now, statusNotifications);
        return true;
      case 'throttled': {
        // Without a Retry-After: the quota (named, or a second unexplained 429 in a row) waits for its reset at
        // midnight GMT; the rate, a moment; anything else a minute, once.
        const quota = r.retryAfterMs === null && (r.limit === 'quota' || (r.limit === null && unexplainedBefore));
        const ms =
          r.retryAfterMs ?? (quota ? nextQuotaReset(now) + QUOTA_RESET_MARGIN_MS - now : r.limit === 'rate' ? RATE_THROTTLE_MS : DEFAULT_THROTTLE_MS);
        this.unexplained429 = r.retryAfterMs === null && r.limit === null && !quota;
        this.pauseUntil = now + ms;
        if (quota) {
          this.log.warn(
            { pauseMs: ms, until: new Date(now + ms).toISOString() },
            "case status: USCIS's daily quota is spent (429); pausing until it resets at midnight GMT",
          );
        } else {
          this.log.warn({ retryAfterMs: ms, limit: r.limit }, 'case status: USCIS asked us to slow down (429); pausing');
        }
        return false;
      }
      case 'outage': {
        this.outageMs = Math.min(LONGEST_BACKOFF_MS, this.outageMs === 0 ? FIRST_OUTAGE_PAUSE_MS : this.outageMs * 2);
        this.pauseUntil = now + this.outageMs;
        this.log.warn({ detail: r.detail, pauseMs: this.outageMs }, "case status: USCIS's site is down (a maintenance page, not the API); pausing");
        return false;
      }
      case 'unavailable': {
        this.backoffMs = Math.min(LONGEST_BACKOFF_MS, this.backoffMs === 0 ? FIRST_BACKOFF_MS : this.backoffMs * 2);
        const ms = Math.max(this.backoffMs, r.retryAfterMs ?? 0);
        this.pauseUntil = now + ms;
        this.log.warn({ detail: r.detail, pauseMs: ms }, 'case status: USCIS did not answer; pausing');
        return false;
      }
      case 'refused':
        this.pauseUntil = now + REFUSED_PAUSE_MS;
        this.log.error({ detail: r.detail }, 'case status: USCIS refused the credentials');
        return false;
    }
  }
}

/** The real clock. */
export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms, signal) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        resolve();
      }
      signal.addEventListener('abort', done, { once: true });
    }),
};
