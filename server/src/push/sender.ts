// Sends the queued notifications and follows them to their receipts.
//
// Each pass claims due rows (no other sender gets them), sends them in
// batches, and keeps each ticket. What the provider asks to be repeated (429,
// 5xx, MessageRateExceeded, a request it never got) is repeated after a wait
// that doubles; a token it reports as no longer registered gets nothing more.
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
}

export interface PassReport {
  sent: number;
  retrying: number;
  failed: number;
  noToken: number;
  delivered: number;
}

/** The provider keeps receipts for about a day. */
const RECEIPT_KEEP_MS = 24 * 3600 * 1000;
const RECEIPT_BATCH = 1000;

const quiet: SenderLog = { info() {}, warn() {}, error() {} };

export class PushSender {
  private readonly now: () => number;
  private readonly log: SenderLog;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private stopped = false;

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
      await this.store.update(
        row,
        { state: 'awaiting_receipt', ticketId: ticket.id, nextAttemptAt: this.now() + this.options.receiptDelayMs, lastError: null },
        this.now(),
      );
      return;
    }
    const reason = `${ticket.error ?? 'error'}: ${ticket.message}`;
    if (ticket.error === 'DeviceNotRegistered') return this.unregistered(row, reason, report);
    if (ticket.error === 'MessageRateExceeded') return this.retryLater(row, reason, report);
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
    const messages: PushMessage[] = withToken.map((r) => ({ to: r.token!, title: r.title, body: r.body, data: r.data }));
    let tickets: Ticket[];
    try {
      tickets = await this.provider.send(messages);
    } catch (e) {
      const err = e instanceof ProviderError ? e : new ProviderError(String(e), false);
      this.log.warn({ err: err.message, status: err.status, messages: messages.length }, 'push: the send failed');
      for (const row of withToken) {
        if (err.retry) await this.retryLater(row, err.message, report);
        else await this.fail(row, err.message, report);
      }
      return;
    }
    for (const [i, row] of withToken.entries()) await this.onTicket(row, tickets[i], report);
  }

  private async onReceipt(row: OutboxRow, receipt: Receipt | undefined, report: PassReport): Promise<void> {
    const now = this.now();
    if (!receipt) {
      if (now - row.createdAt > RECEIPT_KEEP_MS) return this.fail(row, 'the provider gave no receipt', report);
      await this.store.update(row, { state: 'awaiting_receipt', nextAttemptAt: now + this.options.receiptDelayMs }, now);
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
    if (receipt.error === 'MessageRateExceeded') return this.retryLater(row, reason, report);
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
    const report: PassReport = { sent: 0, retrying: 0, failed: 0, noToken: 0, delivered: 0 };
    const now = this.now();
    const released = await this.store.releaseStale(now - this.options.staleMs, now);
    if (released > 0) this.log.warn({ released }, 'push: claims of a stopped sender released');
    await this.sendDue(report);
    await this.checkReceipts(report);
    if (report.sent + report.retrying + report.failed + report.noToken + report.delivered > 0) {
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
