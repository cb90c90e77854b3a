// Sends the queued notifications and follows them to their receipts.
//
// Each pass claims due rows (no other sender gets them), sends them in
// batches, and keeps each ticket. What the provider asks to be repeated (429,
// 5xx, a request it never got) and what its documentation calls passing
// (the ticket and receipt errors MessageRateExceeded, ExpoError and
// ProviderError: docs.expo.dev, "Send notifications with the Expo Push
// Service", and expo-server-sdk's ExpoPushErrorTicket/Receipt types) is
// repeated after a wait that doubles; a token it reports as no longer
// registered gets nothing more. Refused credentials (the access token
// answered 401, or InvalidCredentials) fail every send alike and do not mend
// themselves: the rows are kept for a resend once they are fixed, an error is
// logged on every pass that meets them, and `health()` says push is failing.
// A send whose outcome is unknown is never repeated: a person told once is
// better than one told twice.

import { ProviderError, type PushMessage, type PushProvider, type Receipt, type Ticket } from './expoProvider.ts';
import type { OutboxRow, PushStore } from '../db/push.ts';

export interface SenderLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface SenderOptions {
  /** Names this sender in its claims. */
  worker: string;
  now?: () => number;
  /** The first wait before a repeat; each further repeat waits twice as long, up to `retryMaxMs`. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** Sends of one notification, repeats included. */
  maxAttempts: number;
  /** How long after its ticket a receipt is asked for. */
  receiptDelayMs: number;
  /** A claim older than this belongs to a sender that stopped. */
  staleMs: number;
  log?: SenderLog;
  /**
   * Waited for before a pass sends what it claimed: the service reads the
   * newest publication, so that a notification of new figures is never
   * opened on the figures before them.
   */
  beforeSend?: () => Promise<void>;
}

export interface PassReport {
  sent: number;
  retrying: number;
  failed: number;
  noToken: number;
  delivered: number;
  /** Kept for a resend because the provider refused our credentials. */
  held: number;
}

/** Whether the provider takes our sends: what the readiness probe tells. */
export interface PushHealth {
  status: 'ok' | 'failing';
  /** Why, while failing. */
  problem?: string;
  /** Since when, while failing. */
  since?: number;
}

/** Ticket and receipt errors that Expo documents as passing: sent again after a wait. */
const PASSING = new Set(['MessageRateExceeded', 'ExpoError', 'ProviderError']);
/** Credentials refused: every send fails alike until an operator fixes them. */
const CREDENTIALS = 'InvalidCredentials';
/** How often rows held by refused credentials are tried, so that a fix is noticed soon without a request every pass. */
const CREDENTIALS_RETRY_MS = 5 * 60_000;

/**
 * Expo keeps a receipt for about a day after its ticket ("Send notifications
 * with the Expo Push Service": receipts are available for at least 24 hours;
 * ask for them some 15 minutes after sending): it is asked for from
 * `receiptDelayMs` to this long after the ticket, counted from the ticket,
 * not from when the notification was queued.
 */
export const RECEIPT_KEEP_MS = 24 * 3600 * 1000;
const RECEIPT_BATCH = 1000;

const quiet: SenderLog = { info() {}, warn() {}, error() {} };

export class PushSender {
  private readonly now: () => number;
  private readonly log: SenderLog;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private stopped = false;
  private failing: { problem: string; since: number } | null = null;

  constructor(
    private readonly store: PushStore,
    private readonly provider: PushProvider,
    private readonly options: SenderOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? quiet;
  }

  private backoff(attempts: number): number {
    return Math.min(this.options.retryMaxMs, this.options.retryBaseMs * 2 ** Math.max(0, attempts - 1));
  }

  /** Back to the queue for another send, or failed when it has had its sends. */
  private async retryLater(row: OutboxRow, reason: string, report: PassReport): Promise<void> {
    const now = this.now();
    if (row.attempts >= this.options.maxAttempts) {
      report.failed += 1;
      await this.store.update(row, { state: 'failed', lastError: `${reason}; gave up after ${row.attempts} sends` }, now);
      return;
    }
    report.retrying += 1;
    await this.store.update(row, { state: 'pending', nextAttemptAt: now + this.backoff(row.attempts), lastError: reason }, now);
  }

  /** Refused credentials: the row is kept and tried now and then, however many sends it has had, until they are fixed. */
  private async hold(row: OutboxRow, reason: string, report: PassReport): Promise<void> {
    report.held += 1;
    this.failing ??= { problem: reason, since: this.now() };
    const now = this.now();
    const wait = Math.min(this.options.retryMaxMs, CREDENTIALS_RETRY_MS);
    await this.store.update(row, { state: 'pending', nextAttemptAt: now + wait, lastError: reason }, now);
  }

  health(): PushHealth {
    return this.failing ? { status: 'failing', problem: this.failing.problem, since: this.failing.since } : { status: 'ok' };
  }

  private async fail(row: OutboxRow, reason: string, report: PassReport): Promise<void> {
    report.failed += 1;
    await this.store.update(row, { state: 'failed', lastError: reason }, this.now());
  }

  private async unregistered(row: OutboxRow, reason: string, report: PassReport): Promise<void> {
    if (row.token) await this.store.markTokenUnregistered(row.token, this.now());
    this.log.info({ installationId: row.installationId }, 'push: the token is no longer registered; nothing more goes to it');
    await this.fail(row, reason, report);
  }

  private async onTicket(row: OutboxRow, ticket: Ticket | undefined, report: PassReport): Promise<void> {
    if (!ticket) return this.fail(row, 'the provider gave no ticket for this message', report);
    if (ticket.status === 'ok') {
      report.sent += 1;
      this.failing = null;
      await this.store.update(
        row,
        {
          state: 'awaiting_receipt',
          ticketId: ticket.id,
          ticketAt: this.now(),
          nextAttemptAt: this.now() + this.options.receiptDelayMs,
          lastError: null,
        },
        this.now(),
      );
      return;
    }
    const reason = `${ticket.error ?? 'error'}: ${ticket.message}`;
    if (ticket.error === 'DeviceNotRegistered') return this.unregistered(row, reason, report);
    if (ticket.error === CREDENTIALS) return this.hold(row, reason, report);
    if (ticket.error && PASSING.has(ticket.error)) return this.retryLater(row, reason, report);
    return this.fail(row, reason, report);
  }

  private async sendDue(report: PassReport): Promise<void> {
    const rows = await this.store.claimDue(this.options.worker, this.now(), this.provider.batchLimit);
    const withToken: OutboxRow[] = [];
    for (const row of rows) {
      if (row.token) {
        withToken.push(row);
        continue;
      }
      report.noToken += 1;
      await this.store.update(row, { state: 'no_token', lastError: 'the installation has no registered push token' }, this.now());
    }
    if (withToken.length === 0) return;
    if (this.options.beforeSend) {
      // A failed read leaves the figures served as they were; the notifications still go.
      await this.options
        .beforeSend()
        .catch((err: unknown) => this.log.error({ err }, 'push: the newest publication could not be read before sending'));
    }
    const messages: PushMessage[] = withToken.map((r) => ({ to: r.token!, title: r.title, body: r.body, data: r.data }));
    let tickets: Ticket[];
    try {
      tickets = await this.provider.send(messages);
    } catch (e) {
      const err = e instanceof ProviderError ? e : new ProviderError(String(e), false);
      if (!err.credentials) this.log.warn({ err: err.message, status: err.status, messages: messages.length }, 'push: the send failed');
      for (const row of withToken) {
        if (err.credentials) await this.hold(row, `the access token was refused (HTTP ${err.status}): ${err.message}`, report);
        else if (err.retry) await this.retryLater(row, err.message, report);
        else await this.fail(row, err.message, report);
      }
      return;
    }
    for (const [i, row] of withToken.entries()) await this.onTicket(row, tickets[i], report);
  }

  private async onReceipt(row: OutboxRow, receipt: Receipt | undefined, report: PassReport): Promise<void> {
    const now = this.now();
    if (!receipt) {
      // Rows ticketed before ticket times were kept count from their queueing.
      const ticketAt = row.ticketAt ?? row.createdAt;
      const lastAsk = ticketAt + RECEIPT_KEEP_MS;
      if (now >= lastAsk) return this.fail(row, 'the provider gave no receipt within a day of its ticket', report);
      await this.store.update(row, { state: 'awaiting_receipt', nextAttemptAt: Math.min(now + this.options.receiptDelayMs, lastAsk) }, now);
      return;
    }
    if (receipt.status === 'ok') {
      report.delivered += 1;
      await this.store.update(row, { state: 'delivered' }, now);
      return;
    }
    const reason = `${receipt.error ?? 'error'}: ${receipt.message}`;
    if (receipt.error === 'DeviceNotRegistered') return this.unregistered(row, reason, report);
    // The provider did not deliver it, so sending it again tells the person once.
    if (receipt.error === CREDENTIALS) return this.hold(row, reason, report);
    if (receipt.error && PASSING.has(receipt.error)) return this.retryLater(row, reason, report);
    return this.fail(row, reason, report);
  }

  private async checkReceipts(report: PassReport): Promise<void> {
    const rows = await this.store.claimReceipts(this.options.worker, this.now(), RECEIPT_BATCH);
    if (rows.length === 0) return;
    let receipts: Record<string, Receipt>;
    try {
      receipts = await this.provider.receipts(rows.map((r) => r.ticketId!));
    } catch (e) {
      this.log.warn({ err: (e as Error).message, tickets: rows.length }, 'push: the receipts could not be had; asking again later');
      const later = this.now() + this.options.retryBaseMs;
      for (const row of rows) await this.store.update(row, { state: 'awaiting_receipt', nextAttemptAt: later }, this.now());
      return;
    }
    for (const row of rows) await this.onReceipt(row, receipts[row.ticketId!], report);
  }

  /** One pass: stale claims, due sends, due receipts. */
  async runOnce(): Promise<PassReport> {
    const report: PassReport = { sent: 0, retrying: 0, failed: 0, noToken: 0, delivered: 0, held: 0 };
    const now = this.now();
    const released = await this.store.releaseStale(now - this.options.staleMs, now);
    if (released > 0) this.log.warn({ released }, 'push: claims of a stopped sender released');
    await this.sendDue(report);
    await this.checkReceipts(report);
    if (report.held > 0) {
      this.log.error(
        { held: report.held, problem: this.failing?.problem },
        'push: the provider refused our credentials (check PUSH_ACCESS_TOKEN and the project’s push credentials); the notifications are kept and sent once they are fixed',
      );
    }
    if (report.sent + report.retrying + report.failed + report.noToken + report.delivered + report.held > 0) {
      this.log.info({ ...report }, 'push: pass');
    }
    return report;
  }

  /** Passes every `intervalMs` until `stop`; a failing pass is logged and the next one comes. */
  start(intervalMs: number): void {
    const next = () => {
      if (this.stopped) return;
      this.timer = setTimeout(() => {
        this.running = this.runOnce()
          .catch((err) => this.log.error({ err: (err as Error).message }, 'push: the pass failed'))
          .finally(next);
      }, intervalMs);
    };
    next();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }
}
