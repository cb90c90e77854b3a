import { afterEach, describe, expect, it } from 'vitest';
import { recordPublicationChanges } from '../changes/record.ts';
import { loadSettings } from '../settings/settings.ts';
import { openSqliteRepository } from '../db/repository.ts';
import {
  INSTALLATION,
  caseRecord,
  h1bRow as h1b,
  logCollector,
  startTestApp,
  tempDir,
  until,
  userInfoRecord,
  type TestApp,
} from '../../test/support.ts';
import { PushStandIn } from './standIn.ts';

const TOKEN = 'ExponentPushToken[cccccccccccccccccccccc]';

describe('push settings', () => {
  it.each([
    [{}, undefined],
    [
      { PUSH_BASE_URL: 'https://exp.host', PUSH_ACCESS_TOKEN: 'secret' },
      {
        baseUrl: 'https://exp.host',
        accessToken: 'secret',
        pollMs: 2000,
        receiptDelayMs: 900_000,
        retryBaseMs: 30_000,
        maxAttempts: 6,
        staleClaimMs: 600_000,
      },
    ],
  ])('%j', (env, push) => {
    expect(loadSettings(env).push).toEqual(push);
  });

  it.each([
    [{ PUSH_BASE_URL: 'exp.host' }, 'PUSH_BASE_URL="exp.host": must be an http:// or https:// address'],
    [{ PUSH_ACCESS_TOKEN: 'secret' }, 'PUSH_ACCESS_TOKEN: is set but PUSH_BASE_URL is not'],
    [{ PUSH_BASE_URL: 'http://127.0.0.1:1', PUSH_POLL_MS: '10' }, 'PUSH_POLL_MS="10": must be a whole number from 50 to 600000'],
  ])('%j is refused', (env, problem) => {
    expect(() => loadSettings(env)).toThrow(problem);
  });
});

describe('the service with a push provider', () => {
  let standIn: PushStandIn;
  let t: TestApp;
  afterEach(async () => {
    await t?.close();
    await standIn?.close();
  });

  it('keeps the token from "/users" and sends a recorded change to it', async () => {
    standIn = new PushStandIn();
    const url = await standIn.start();
    const push = { baseUrl: url, pollMs: 50, receiptDelayMs: 0, retryBaseMs: 50, maxAttempts: 3, staleClaimMs: 600_000 };
    const repository = openSqliteRepository(tempDir());
    t = await startTestApp({ push }, { repository });
    const token = await t.token();
    const post = (path: string, payload: unknown) =>
      t.app.inject({ method: 'POST', url: path, headers: { authorization: `Bearer ${token}` }, payload: payload as object });

    expect((await post('/users', userInfoRecord({ expoPushToken: TOKEN }))).statusCode).toBe(200);
    const kase = caseRecord(1, { caseName: 'My H-1B', dateFiled: Date.UTC(2024, 6, 15) });
    expect((await post('/cases', [kase])).statusCode).toBe(200);

    const result = await recordPublicationChanges(repository.push, {
      publicationId: 2,
      previousRows: [h1b(16)],
      newRows: [h1b(12)],
      today: { year: 2024, month: 10, day: 20 },
      now: Date.now(),
    });
    expect(result).toEqual({ caseCount: 1, changeCount: 1, queued: 1 });
    // Sent by the service's own loop, then its receipt taken.
    await until(async () => (await repository.push.outbox())[0]?.state === 'delivered');
    expect(standIn.taken).toEqual([
      {
        to: TOKEN,
        title: 'Case Tavrel',
        body: 'Your case “My H-1B”: the Case Tavrel moved to November 9, 2024, 4 weeks earlier, and you can now ask USCIS about your case.',
        data: { caseId: kase.id, change: 'publication:2' },
        ticketId: expect.any(String),
      },
    ]);
    expect(await repository.push.deviceToken(INSTALLATION)).toEqual({ token: TOKEN, unregisteredAt: null });
  });

  it('says on the readiness probe that push is failing while the provider refuses the access token', async () => {
    standIn = new PushStandIn('the-project-token');
    const url = await standIn.start();
    const push = {
      baseUrl: url,
      accessToken: 'a-revoked-token',
      pollMs: 50,
      receiptDelayMs: 0,
      retryBaseMs: 50,
      maxAttempts: 3,
      staleClaimMs: 600_000,
    };
    const repository = openSqliteRepository(tempDir());
    const logs = logCollector();
    t = await startTestApp({ push, logLevel: 'info' }, { repository, logStream: logs.stream });
    const ready = async () => (await t.app.inject({ method: 'GET', url: '/health/ready' })).json();
    expect(await ready()).toEqual({ status: 'ok', database: 'sqlite', push: { status: 'ok' } });
    await repository.push.saveDeviceToken(INSTALLATION, TOKEN, Date.now());
    await repository.push.enqueue(
      [{ installationId: INSTALLATION, caseId: caseRecord(1).id as string, changeId: 'publication:2', title: null, body: 'moved', data: {} }],
      Date.now(),
    );
    await until(async () => (await ready()).status === 'degraded');
    const answer = await ready();
    expect(answer).toMatchObject({ database: 'sqlite', push: { status: 'failing', problem: expect.stringContaining('HTTP 401') } });
    // The notification is kept, not failed.
    expect((await repository.push.outbox()).map((o) => o.state)).toEqual(['pending']);
    expect(logs.lines.join('\n')).toContain('refused our credentials');
  });

  it('catches up on a publication whose import stopped before recording its changes', async () => {
    standIn = new PushStandIn();
    const url = await standIn.start();
    const repository = openSqliteRepository(tempDir());
    t = await startTestApp(
      { push: { baseUrl: url, pollMs: 50, receiptDelayMs: 0, retryBaseMs: 50, maxAttempts: 3, staleClaimMs: 600_000 } },
      { repository },
    );
    const token = await t.token();
    const post = (path: string, payload: unknown) =>
      t.app.inject({ method: 'POST', url: path, headers: { authorization: `Bearer ${token}` }, payload: payload as object });
    await post('/users', userInfoRecord({ expoPushToken: TOKEN }));
    // Filed ten months ago, so that the later figures make it eligible whatever today is.
    const kase = caseRecord(1, { caseName: 'My H-1B', dateFiled: Date.now() - 300 * 86_400_000 });
    await post('/cases', [kase]);
    const dated = (upper: number, publicationDate: string) => ({ ...h1b(upper), upper: { value: upper, unit: 'months' as const }, publicationDate });
    // Stored as by an import killed before its listeners ran.
    await repository.storePublication([dated(14, 'December 01, 2030')], { publicationDate: '2030-12-01', source: 'a', contentHash: 'a' });
    await repository.storePublication([dated(6, 'December 02, 2030')], { publicationDate: '2030-12-02', source: 'b', contentHash: 'b' });
    await t.app.catalogue.update();
    await until(() => standIn.taken.length > 0);
    expect(standIn.taken.map((m) => [m.to, m.body])).toEqual([
      [
        TOKEN,
        expect.stringMatching(
          /^Your case “My H-1B”: the Case Tavrel moved to .+, (\d+) months earlier, and you can now ask USCIS about your case\.$/,
        ),
      ],
    ]);
  });
});
