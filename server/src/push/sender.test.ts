import crypto from 'node:crypto';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPostgresRepository } from '../db/repository.ts';
import type { Repository } from '../db/repository.ts';
import { INSTALLATION, OTHER_INSTALLATION, TEST_DATABASE_URL, databases } from '../../test/support.ts';
import { expoProvider, type PushProvider } from './expoProvider.ts';
import { PushSender, RECEIPT_KEEP_MS, type SenderOptions } from './sender.ts';
import { PushStandIn, RECEIPTS_PATH, SEND_PATH } from './standIn.ts';
import type { OutboxEntry } from '../db/push.ts';

const TOKEN = 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaaaa]';
const OTHER_TOKEN = 'ExponentPushToken[bbbbbbbbbbbbbbbbbbbbbb]';
const BASE_MS = 1000;
const HOUR_MS = 3600_000;

function entry(n: number, overrides: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    installationId: INSTALLATION,
    caseId: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    changeId: 'publication:2',
    title: 'Case Tavrel',
    body: `Your case 'Case ${n}': you can now ask USCIS about your case.`,
    data: { caseId: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}` },
    ...overrides,
  };
}

describe.each(databases)('the push sender on $name', ({ open }) => {
  let repo: Repository;
  let standIn: PushStandIn;
  let provider: PushProvider;
  let clock: number;
  let sender: PushSender;
  const options = (overrides: Partial<SenderOptions> = {}): SenderOptions => ({
    worker: 'w1',
    now: () => clock,
    retryBaseMs: BASE_MS,
    retryMaxMs: 8 * BASE_MS,
    maxAttempts: 3,
    receiptDelayMs: 60_000,
    staleMs: 600_000,
    ...overrides,
  });

  beforeEach(async () => {
    repo = await open();
    standIn = new PushStandIn('project-access-token');
    await standIn.start();
    provider = expoProvider({ baseUrl: standIn.url, accessToken: 'project-access-token', retryMinTimeoutMs: 1 });
    clock = 1_800_000_000_000;
    sender = new PushSender(repo.push, provider, options());
    await repo.push.saveDeviceToken(INSTALLATION, TOKEN, clock);
  });
  afterEach(async () => {
    await provider.close();
    await standIn.close();
    await repo.close();
  });

  const states = async () => (await repo.push.outbox()).map((r) => [r.caseId.slice(-2), r.state]);

  it('sends a queued change once, with the access token, and takes its receipt', async () => {
    expect(await repo.push.enqueue([entry(1)], clock)).toBe(1);
    // The same change again is the same row.
    expect(await repo.push.enqueue([entry(1, { body: 'another text' })], clock)).toBe(0);

    expect(await sender.runOnce()).toMatchObject({ sent: 1, delivered: 0 });
    expect(await sender.runOnce()).toMatchObject({ sent: 0 });
    expect(standIn.taken).toEqual([
      {
        to: TOKEN,
        title: 'Case Tavrel',
        body: "Your case 'Case 1': you can now ask USCIS about your case.",
        data: { caseId: entry(1).caseId },
        ticketId: expect.any(String),
      },
    ]);
    expect(standIn.requests.map((r) => [r.path, r.authorization])).toEqual([[SEND_PATH, 'Bearer project-access-token']]);
    const [row] = await repo.push.outbox();
    expect(row).toMatchObject({ state: 'awaiting_receipt', ticketId: standIn.taken[0].ticketId, attempts: 1 });

    // The receipt is asked for once its delay has passed.
    clock += 60_000;
    expect(await sender.runOnce()).toMatchObject({ delivered: 1 });
    expect(standIn.requests.map((r) => r.path)).toEqual([SEND_PATH, RECEIPTS_PATH]);
    expect(await states()).toEqual([['01', 'delivered']]);
  });

  it('reads the newest publication before it sends, and sends even when that read fails', async () => {
    const order: string[] = [];
    let fail = false;
    sender = new PushSender(
      repo.push,
      { ...provider, send: (messages) => (order.push('send'), provider.send(messages)) },
      options({
        beforeSend: async () => {
          order.push('read');
          if (fail) throw new Error('database gone');
        },
      }),
    );
    // Nothing to send: no read.
    await sender.runOnce();
    expect(order).toEqual([]);
    await repo.push.enqueue([entry(1)], clock);
    await sender.runOnce();
    expect(order).toEqual(['read', 'send']);
    fail = true;
    await repo.push.enqueue([entry(2)], clock);
    expect(await sender.runOnce()).toMatchObject({ sent: 1 });
    expect(order).toEqual(['read', 'send', 'read', 'send']);
  });

  it('sends up to a hundred in one request, compressed, and the rest in the next', async () => {
    await repo.push.saveDeviceToken(OTHER_INSTALLATION, OTHER_TOKEN, clock);
    const entries = Array.from({ length: 130 }, (_, i) => entry(i + 1, { installationId: i % 2 ? OTHER_INSTALLATION : INSTALLATION }));
    await repo.push.enqueue(entries, clock);
    await sender.runOnce();
    await sender.runOnce();
    expect(standIn.requests.filter((r) => r.path === SEND_PATH).map((r) => [r.messages, r.gzip])).toEqual([
      [100, true],
      [30, true],
    ]);
    expect(standIn.taken.filter((m) => m.to === OTHER_TOKEN)).toHaveLength(65);
    expect(new Set(standIn.taken.map((m) => m.body)).size).toBe(130);
  });

  it.each([
    ['429, past the client\u2019s own two repeats', 429, 3],
    ['500', 500, 1],
    ['503', 503, 1],
  ])('a send answered %s is repeated after a wait that doubles, then given up', async (_name, status, perPass) => {
    await repo.push.enqueue([entry(1)], clock);
    const waits: number[] = [];
    for (let pass = 0; pass < 3; pass += 1) {
      standIn.failNext(status, perPass);
      const before = clock;
      await sender.runOnce();
      const [row] = await repo.push.outbox();
      if (row.state === 'pending') {
        waits.push(row.nextAttemptAt - before);
        // Not yet due: nothing is sent before the wait is over.
        clock = row.nextAttemptAt - 1;
        await sender.runOnce();
        clock += 1;
      }
    }
    expect(waits).toEqual([BASE_MS, 2 * BASE_MS]);
    const [row] = await repo.push.outbox();
    expect(row).toMatchObject({ state: 'failed', attempts: 3 });
    expect(row.lastError).toMatch(/gave up after 3 sends/);
    expect(standIn.taken).toEqual([]);
  });

  it('a repeated send gets through once the provider answers again', async () => {
    await repo.push.enqueue([entry(1)], clock);
    standIn.failNext(503);
    await sender.runOnce();
    clock += BASE_MS;
    expect(await sender.runOnce()).toMatchObject({ sent: 1 });
    expect(standIn.taken).toHaveLength(1);
  });

  it('a provider that cannot be reached is tried again later', async () => {
    await repo.push.enqueue([entry(1)], clock);
    await standIn.close();
    expect(await sender.runOnce()).toMatchObject({ retrying: 1 });
    expect(await repo.push.outbox()).toMatchObject([{ state: 'pending', nextAttemptAt: clock + BASE_MS }]);
  });

  it('a token reported as no longer registered gets nothing more until the app sends a new one', async () => {
    standIn.unregister(TOKEN);
    await repo.push.enqueue([entry(1)], clock);
    expect(await sender.runOnce()).toMatchObject({ failed: 1 });
    expect(await repo.push.deviceToken(INSTALLATION)).toEqual({ token: TOKEN, unregisteredAt: clock });

    // The app posting the same dead token again does not revive it.
    await repo.push.saveDeviceToken(INSTALLATION, TOKEN, clock + 1);
    await repo.push.enqueue([entry(2)], clock);
    expect(await sender.runOnce()).toMatchObject({ noToken: 1 });
    expect(standIn.requests.filter((r) => r.path === SEND_PATH)).toHaveLength(1);

    await repo.push.saveDeviceToken(INSTALLATION, OTHER_TOKEN, clock + 2);
    await repo.push.enqueue([entry(3)], clock);
    expect(await sender.runOnce()).toMatchObject({ sent: 1 });
    expect(standIn.taken.map((m) => [m.to, m.body])).toEqual([[OTHER_TOKEN, entry(3).body]]);
    expect(await states()).toEqual([
      ['01', 'failed'],
      ['02', 'no_token'],
      ['03', 'awaiting_receipt'],
    ]);
  });

  it('a token posted by a new installation of the app is taken from the old one', async () => {
    await repo.push.saveDeviceToken(OTHER_INSTALLATION, TOKEN, clock + 1);
    expect(await repo.push.deviceToken(INSTALLATION)).toBeNull();
    await repo.push.enqueue([entry(1), entry(2, { installationId: OTHER_INSTALLATION })], clock);
    expect(await sender.runOnce()).toMatchObject({ sent: 1, noToken: 1 });
    expect(standIn.taken.map((m) => m.body)).toEqual([entry(2).body]);
  });

  it('receipts: not registered stops the token, rate exceeded sends again, a missing one is asked for later', async () => {
    await repo.push.saveDeviceToken(OTHER_INSTALLATION, OTHER_TOKEN, clock);
    standIn.receiptError(TOKEN, 'DeviceNotRegistered');
    standIn.receiptError(OTHER_TOKEN, 'MessageRateExceeded');
    await repo.push.enqueue([entry(1), entry(2, { installationId: OTHER_INSTALLATION })], clock);
    await sender.runOnce();
    clock += 60_000;
    await sender.runOnce();
    expect(await repo.push.deviceToken(INSTALLATION)).toMatchObject({ unregisteredAt: clock });
    expect(await repo.push.deviceToken(OTHER_INSTALLATION)).toMatchObject({ unregisteredAt: null });
    expect(await states()).toEqual([
      ['01', 'failed'],
      ['02', 'pending'],
    ]);

    clock += BASE_MS;
    standIn.receiptError(OTHER_TOKEN, 'MessageRateExceeded');
    await sender.runOnce();
    expect(standIn.taken.map((m) => m.to)).toEqual([TOKEN, OTHER_TOKEN, OTHER_TOKEN]);
  });

  it('a ticket of MessageRateExceeded is sent again; MessageTooBig is not', async () => {
    await repo.push.saveDeviceToken(OTHER_INSTALLATION, OTHER_TOKEN, clock);
    standIn.ticketError(TOKEN, 'MessageRateExceeded');
    standIn.ticketError(OTHER_TOKEN, 'MessageTooBig');
    await repo.push.enqueue([entry(1), entry(2, { installationId: OTHER_INSTALLATION })], clock);
    expect(await sender.runOnce()).toMatchObject({ retrying: 1, failed: 1 });
    clock += BASE_MS;
    expect(await sender.runOnce()).toMatchObject({ sent: 1 });
    expect(standIn.taken.map((m) => m.to)).toEqual([TOKEN]);
  });

  it.each([
    ['ticket', 'ExpoError'],
    ['ticket', 'ProviderError'],
    ['receipt', 'ExpoError'],
    ['receipt', 'ProviderError'],
  ] as const)('a %s of %s is passing: sent again after waits that double, then given up', async (where, error) => {
    await repo.push.enqueue([entry(1)], clock);
    const waits: number[] = [];
    for (let pass = 0; pass < 3; pass += 1) {
      if (where === 'ticket') standIn.ticketError(TOKEN, error);
      else standIn.receiptError(TOKEN, error);
      const before = clock;
      await sender.runOnce();
      if (where === 'receipt') {
        clock += 60_000;
        await sender.runOnce();
      }
      const [row] = await repo.push.outbox();
      if (row.state !== 'pending') break;
      expect(row.lastError).toContain(error);
      waits.push(row.nextAttemptAt - (where === 'receipt' ? before + 60_000 : before));
      clock = row.nextAttemptAt;
    }
    expect(waits).toEqual([BASE_MS, 2 * BASE_MS]);
    expect((await repo.push.outbox())[0]).toMatchObject({ state: 'failed', attempts: 3 });
  });

  it('refused credentials are loud, keep every row, and the rows go once the token is fixed', async () => {
    const lines: Array<[string, string]> = [];
    const log = { info() {}, warn: (_: object, m: string) => lines.push(['warn', m]), error: (_: object, m: string) => lines.push(['error', m]) };
    sender = new PushSender(repo.push, provider, options({ log }));
    await repo.push.enqueue([entry(1), entry(2)], clock);
    // The project's access token was rotated at Expo: every send is answered 401.
    standIn.accessToken = 'rotated-access-token';
    const passes = 5;
    for (let pass = 0; pass < passes; pass += 1) {
      expect(await sender.runOnce()).toMatchObject({ held: 2, failed: 0 });
      // Kept past the bound of three sends, and tried again after a wait, not every pass.
      expect(await states()).toEqual([
        ['01', 'pending'],
        ['02', 'pending'],
      ]);
      expect(await sender.runOnce()).toMatchObject({ held: 0, sent: 0 });
      clock += 8 * BASE_MS;
    }
    expect(lines.filter(([level]) => level === 'error')).toHaveLength(passes);
    expect(lines[0][1]).toMatch(/refused our credentials .*PUSH_ACCESS_TOKEN/);
    expect(sender.health()).toMatchObject({ status: 'failing', problem: expect.stringContaining('401') });

    // Fixed: the rows go, once each, and push is healthy again.
    standIn.accessToken = 'project-access-token';
    expect(await sender.runOnce()).toMatchObject({ sent: 2 });
    expect(standIn.taken.map((m) => m.body)).toEqual([entry(1).body, entry(2).body]);
    expect(sender.health()).toEqual({ status: 'ok' });
  });

  it('a ticket of InvalidCredentials holds the row as refused credentials do', async () => {
    standIn.ticketError(TOKEN, 'InvalidCredentials');
    await repo.push.enqueue([entry(1)], clock);
    expect(await sender.runOnce()).toMatchObject({ held: 1 });
    expect(sender.health()).toMatchObject({ status: 'failing', problem: expect.stringContaining('InvalidCredentials') });
    clock += 8 * BASE_MS;
    expect(await sender.runOnce()).toMatchObject({ sent: 1 });
  });

  it('asks for a receipt from its delay to a day after the ticket, counted from the ticket, not from the queueing', async () => {
    sender = new PushSender(repo.push, provider, options({ retryBaseMs: 20 * 60_000, retryMaxMs: 8 * HOUR_MS, maxAttempts: 10 }));
    await repo.push.enqueue([entry(1)], clock);
    // The provider down for hours: the notification gets its ticket long after it was queued.
    for (let failures = 0; failures < 4; failures += 1) {
      standIn.failNext(503);
      await sender.runOnce();
      clock = (await repo.push.outbox())[0].nextAttemptAt;
    }
    const queuedFor = clock - (await repo.push.outbox())[0].createdAt;
    expect(queuedFor).toBeGreaterThan(HOUR_MS);
    standIn.receiptsReady = false;
    expect(await sender.runOnce()).toMatchObject({ sent: 1 });
    const ticketAt = clock;
    expect((await repo.push.outbox())[0]).toMatchObject({ state: 'awaiting_receipt', ticketAt, nextAttemptAt: ticketAt + 60_000 });
    // Not ready yet, asked for again and again until a day after the ticket: past a day after the queueing.
    const asks = () => standIn.requests.filter((r) => r.path === RECEIPTS_PATH).length;
    while ((await repo.push.outbox())[0].state === 'awaiting_receipt') {
      clock = (await repo.push.outbox())[0].nextAttemptAt;
      await sender.runOnce();
    }
    const [row] = await repo.push.outbox();
    expect(row).toMatchObject({ state: 'failed', lastError: 'the provider gave no receipt within a day of its ticket' });
    expect(clock).toBe(ticketAt + RECEIPT_KEEP_MS);
    expect(clock - row.createdAt).toBeGreaterThan(RECEIPT_KEEP_MS + HOUR_MS);
    expect(asks()).toBe(Math.ceil(RECEIPT_KEEP_MS / 60_000));
  });

  it('a send cut off by a stopped sender is failed, not sent again', async () => {
    await repo.push.enqueue([entry(1)], clock);
    // A sender that claimed the row and stopped before the answer came.
    expect(await repo.push.claimDue('gone', clock, 10)).toHaveLength(1);
    clock += 600_001;
    await sender.runOnce();
    expect(await repo.push.outbox()).toMatchObject([{ state: 'failed', lastError: expect.stringMatching(/not sent again/) }]);
    expect(standIn.taken).toEqual([]);
  });

  it('a receipt check cut off by a stopped sender is given back and made again', async () => {
    await repo.push.enqueue([entry(1)], clock);
    await sender.runOnce();
    clock += 60_000;
    expect(await repo.push.claimReceipts('gone', clock, 10)).toHaveLength(1);
    clock += 600_001;
    expect(await sender.runOnce()).toMatchObject({ delivered: 1 });
    expect(standIn.taken).toHaveLength(1);
  });
});

describe.runIf(TEST_DATABASE_URL)('two service instances on one PostgreSQL database', () => {
  it('send every notification exactly once between them', async () => {
    const schema = `test_${crypto.randomBytes(6).toString('hex')}`;
    const open = () => openPostgresRepository({ connectionString: TEST_DATABASE_URL!, schema });
    const repos = [await open(), await open()];
    const standIn = new PushStandIn();
    await standIn.start();
    const providers = repos.map(() => expoProvider({ baseUrl: standIn.url, retryMinTimeoutMs: 1 }));
    try {
      const installations = Array.from({ length: 60 }, () => crypto.randomUUID());
      for (const [i, id] of installations.entries()) await repos[0].push.saveDeviceToken(id, `ExponentPushToken[t${i}]`, 1);
      const entries = installations.flatMap((id) => [1, 2, 3, 4, 5].map((n) => entry(n, { installationId: id })));
      await repos[0].push.enqueue(entries, 1);

      const senders = repos.map(
        (repo, i) =>
          new PushSender(repo.push, providers[i], {
            worker: `instance-${i}`,
            retryBaseMs: 1,
            retryMaxMs: 1,
            maxAttempts: 3,
            receiptDelayMs: 3_600_000,
            staleMs: 600_000,
          }),
      );
      const sentBy = [0, 0];
      // Both loops at once, pass after pass, until neither finds anything to send.
      const loop = async (s: PushSender, i: number) => {
        for (let idle = 0; idle < 3;) {
          const { sent } = await s.runOnce();
          sentBy[i] += sent;
          idle = sent === 0 ? idle + 1 : 0;
        }
      };
      await Promise.all(senders.map(loop));
      expect(standIn.taken).toHaveLength(entries.length);
      expect(new Set(standIn.taken.map((m) => `${m.to} ${m.body}`)).size).toBe(entries.length);
      expect(sentBy[0] + sentBy[1]).toBe(entries.length);
      expect((await repos[1].push.outbox()).every((r) => r.state === 'awaiting_receipt')).toBe(true);

      // Claims made at the same moment by both instances never share a row.
      const more = installations.map((id) => entry(9, { installationId: id, changeId: 'publication:3' }));
      await repos[0].push.enqueue(more, 2);
      const claims = await Promise.all(Array.from({ length: 24 }, (_, i) => repos[i % 2].push.claimDue(`c${i}`, 3, 4)));
      const claimed = claims.flat().map((r) => r.installationId);
      expect(claimed).toHaveLength(more.length);
      expect(new Set(claimed).size).toBe(more.length);
    } finally {
      for (const p of providers) await p.close();
      await standIn.close();
      for (const r of repos) await r.close();
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`).finally(() => client.end());
    }
  });
});
