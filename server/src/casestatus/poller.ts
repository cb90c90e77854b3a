// Asks USCIS for the status of every stored receipt number, the least recently
// checked first, never one again within the recheck interval, and never faster
// than the API's limits allow: requests are spread evenly across the day
// (at most the daily quota in any 24 hours) and at most `perSecond` in any
// second. A 429 pauses everything for its Retry-After; a 5xx or no answer
// pauses for a time that doubles with each failure in a row.

import type { Lookup } from './client.ts';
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
  log?: PollerLog;
}

export const LEASE = 'uscis-case-status';
export const DEFAULT_LEASE_MS = 60_000;
const DAY_MS = 24 * 3600_000;
const BATCH = 50;
/** When a 429 does not say how long to wait. */
export const DEFAULT_THROTTLE_MS = 60_000;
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

/** The times of the requests sent in the last day, to hold both windows exactly. */
export class Pacer {
  private readonly sent: number[] = [];
  private head = 0;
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
    if (n >= this.perDay) wait = Math.max(wait, this.sent[this.sent.length - this.perDay] + DAY_MS - now);
    if (n >= this.perSecond) wait = Math.max(wait, this.sent[this.sent.length - this.perSecond] + 1000 * RATE_MARGIN - now);
    return Math.max(0, Math.ceil(wait));
  }

  record(at: number): void {
    this.sent.push(at);
  }
}

export class CaseStatusPoller {
  private readonly pacer: Pacer;
  private readonly log: PollerLog;
  private backoffMs = 0;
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
          const due = await store.dueReceipts(clock.now() - this.o.recheckMs, BATCH);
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
        const ms = r.retryAfterMs ?? DEFAULT_THROTTLE_MS;
        this.pauseUntil = now + ms;
        this.log.warn({ retryAfterMs: ms }, 'case status: USCIS asked us to slow down (429); pausing');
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
