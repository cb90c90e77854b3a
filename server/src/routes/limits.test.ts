import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { SHARED_COUNTS_PAUSE_MS, clientKey, sharedRequestCounts } from './limits.ts';
import { type Settings, SettingsError, loadSettings } from '../settings/settings.ts';
import { type Repository, openSqliteRepository } from '../db/repository.ts';
import { type TestApp, authBody, caseRecord, databases, settingsError, startTestApp, tempDir, userInfoRecord } from '../../test/support.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('the limit settings', () => {
  it('have defaults generous enough for many phones behind one address', () => {
    expect(loadSettings({})).toMatchObject({
      trustProxy: false,
      rateLimitMax: 1200,
      rateLimitWindowSeconds: 60,
      newInstallationsPerHour: 60,
      maxStoredBytesPerInstallation: 1024 * 1024,
    });
  });

  it.each([
    ['2', 2],
    ['0', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.1, 10.0.0.0/8,::1, fd00::/8', ['10.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']],
  ])('TRUST_PROXY=%j is %j', (v, trustProxy) => {
    expect(loadSettings({ TRUST_PROXY: v }).trustProxy).toEqual(trustProxy);
  });

  it('refuse a proxy setting that would trust every sender or names no address, and bad numbers', () => {
    const problems = settingsError({ TRUST_PROXY: 'true', RATE_LIMIT_MAX: 'many', MAX_STORED_BYTES_PER_INSTALLATION: '100' })?.problems;
    expect(problems).toEqual([
      'TRUST_PROXY="true": must be a hop count or addresses and CIDR ranges separated by commas (not "true")',
      'RATE_LIMIT_MAX="many": must be a whole number from 0 to 1000000',
      'MAX_STORED_BYTES_PER_INSTALLATION="100": must be a whole number from 4096 to 1073741824',
    ]);
    for (const v of ['10.0.0.0/33', 'proxy.example', '11', '10.0.0.1/8/1']) {
      expect(() => loadSettings({ TRUST_PROXY: v }), v).toThrow(SettingsError);
    }
  });
});

describe('the address a limit counts by', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::ffff:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s: %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('requests per client address', () => {
  const limited = (overrides: Partial<Settings> = {}) => startTestApp({ rateLimitMax: 3, rateLimitWindowSeconds: 60, ...overrides });
  const head = (remoteAddress: string, headers: Record<string, string> = {}) => t!.app.inject({ method: 'HEAD', url: '/', remoteAddress, headers });

  it('answer 429 with Retry-After past the limit, for that address only; health probes are not counted', async () => {
    t = await limited();
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await head('203.0.113.7')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await t.app.inject({ method: 'GET', url: '/types', remoteAddress: '203.0.113.7' });
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
    expect(refused.json().message).toMatch(/^more than 3 requests from this address within 60 s; try again in \d+ s$/);
    expect((await head('203.0.113.8')).statusCode).toBe(200);
    for (const url of ['/health', '/health/ready']) {
      expect((await t.app.inject({ method: 'GET', url, remoteAddress: '203.0.113.7' })).statusCode, url).toBe(200);
    }
  });

  it('count an IPv6 client by its /64', async () => {
    t = await limited();
    for (const ip of ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::9']) expect((await head(ip)).statusCode).toBe(200);
    expect((await head('2001:db8:1:2::77')).statusCode).toBe(429);
    expect((await head('2001:db8:1:3::1')).statusCode).toBe(200);
  });

  it('count by the forwarded address only behind a trusted proxy', async () => {
    t = await limited({ trustProxy: ['127.0.0.1'] });
    for (let i = 0; i < 3; i++) await head('127.0.0.1', { 'x-forwarded-for': '198.51.100.1' });
    expect((await head('127.0.0.1', { 'x-forwarded-for': '198.51.100.1' })).statusCode).toBe(429);
    // Another phone behind the same proxy has its own budget.
    expect((await head('127.0.0.1', { 'x-forwarded-for': '198.51.100.2' })).statusCode).toBe(200);
    await t.close();

    // A client that is not a trusted proxy cannot pick a new address per request.
    t = await limited({ trustProxy: ['127.0.0.1'] });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await head('203.0.113.9', { 'x-forwarded-for': `198.51.100.${i}` })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it('count by the address the nearest proxy saw, with a hop count', async () => {
    t = await limited({ trustProxy: 1 });
    // A client may put anything first in X-Forwarded-For; the last entry is what the one trusted hop added.
    for (let i = 0; i < 3; i++) await head('127.0.0.1', { 'x-forwarded-for': `10.9.9.${i}, 198.51.100.1` });
    expect((await head('127.0.0.1', { 'x-forwarded-for': '10.9.9.9, 198.51.100.1' })).statusCode).toBe(429);
    expect((await head('127.0.0.1', { 'x-forwarded-for': '198.51.100.2' })).statusCode).toBe(200);
  });

  it('are not limited with RATE_LIMIT_MAX 0', async () => {
    t = await limited({ rateLimitMax: 0 });
    for (let i = 0; i < 10; i++) expect((await head('203.0.113.7')).statusCode).toBe(200);
  });
});

describe('the request counts shared by instances', () => {
  // A database whose counts fail while `down`, instances counting on it, and the error lines they log.
  function database() {
    const state = { down: false, asked: 0, pruned: 0, now: Date.parse('2024-10-18T12:00:30Z'), errors: [] as string[] };
    const counts = new Map<string, number>();
    const repo = {
      limits: {
        countRequests: async (key: string, windowMs: number, now: number, requests: number) => {
          state.asked += 1;
          if (state.down) throw new Error('Query read timeout');
          const windowStart = now - (now % windowMs);
          const count = (counts.get(`${key} ${windowStart}`) ?? 0) + requests;
          counts.set(`${key} ${windowStart}`, count);
          return { count, windowEndsAt: windowStart + windowMs };
        },
        pruneRequestCounts: async () => {
          state.pruned += 1;
        },
      },
    } as unknown as Repository;
    const log = { error: (_obj: unknown, message: string) => state.errors.push(message) } as unknown as FastifyBaseLogger;
    const instance = (max: number) => {
      const counter = new (sharedRequestCounts(repo, log, () => state.now))();
      return (key: string) =>
        new Promise<{ current: number; ttl: number }>((resolve, reject) =>
          counter.incr(key, (err, res) => (err ? reject(err) : resolve(res)), 60_000, max),
        );
    };
    return { state, instance };
  }
  const passed = (replies: { current: number }[], max: number) => replies.filter((r) => r.current <= max).length;

  it('let through no more than the limit for all instances together, and refuse early at most what others claimed unused', async () => {
    const { state, instance } = database();
    const MAX = 320; // claims of 1, 2, 4, 8 and then 10 (320 / 32)
    const instances = [instance(MAX), instance(MAX), instance(MAX)];
    const replies = [];
    for (let i = 0; i < 1000; i++) replies.push(await instances[i % 3]('203.0.113.7'));
    const through = passed(replies, MAX);
    expect(through).toBeLessThanOrEqual(MAX);
    expect(through).toBeGreaterThanOrEqual(MAX - 2 * (MAX / 32));
    // Every request up to the first refused one went through, with the time left in the window.
    expect(replies.slice(0, MAX - 20).every((r) => r.current <= MAX && r.ttl === 30_000)).toBe(true);
    // A claim per 10 requests once they are large, not one per request; refused ones ask nothing.
    expect(state.asked).toBeLessThan(60);
    const askedBefore = state.asked;
    await instances[0]('203.0.113.7');
    expect(state.asked).toBe(askedBefore);
    // Other addresses, and the next window, count afresh; each instance prunes ended windows once a window.
    expect((await instances[0]('198.51.100.4')).current).toBe(1);
    state.now += 60_000;
    expect(passed(await Promise.all(Array.from({ length: 30 }, () => instances[1]('203.0.113.7'))), MAX)).toBe(30);
    expect(state.pruned).toBe(4);
  });

  it('let requests through when the database gives no count, counted in memory for a while and logged once', async () => {
    const { state, instance } = database();
    const incr = instance(1200);
    await incr('a');
    state.down = true;
    expect([await incr('a'), await incr('a'), await incr('b')].map((r) => r.current)).toEqual([1, 2, 1]);
    // Within the pause the database is not asked, so a database that is down does not hold every request.
    expect(state.asked).toBe(2);
    expect(state.errors).toEqual(['request limit: the shared count could not be read; counting in this instance for 10 s']);
    state.down = false;
    state.now += SHARED_COUNTS_PAUSE_MS;
    // The database's count again: the requests counted in memory meanwhile are not in it.
    expect((await incr('a')).current).toBe(2);
    expect(state.asked).toBe(3);
  });
});

describe('new installations per client address', () => {
  it('are bounded per hour, counted once each at the first authentication or write; known ones and other addresses go on', async () => {
    let clock = new Date('2024-10-18T12:00:00Z');
    t = await startTestApp({ newInstallationsPerHour: 2 }, { now: () => clock });
    const auth = (id: string, remoteAddress: string) => t!.app.inject({ method: 'POST', url: '/auth', payload: authBody(id), remoteAddress });
    const write = async (id: string, remoteAddress: string, url: '/users' | '/cases') => {
      const token = (await auth(id, remoteAddress)).json().accessToken;
      const payload = url === '/users' ? userInfoRecord({ installationId: id }) : [caseRecord(1, { installationId: id })];
      return (await t!.app.inject({ method: 'POST', url, payload, remoteAddress, headers: { authorization: `Bearer ${token}` } })).statusCode;
    };
    const X = '203.0.113.7';
    expect((await auth('install-a', X)).statusCode).toBe(200);
    // Its writes and later authentications are the same installation.
    expect([await write('install-a', X, '/users'), await write('install-a', X, '/cases')]).toEqual([200, 200]);
    clock = new Date(clock.getTime() + 10 * 60_000);
    expect((await auth('install-b', X)).statusCode).toBe(200);

    const refused = await auth('install-c', X);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe('more than 2 new installations from this address within an hour; try again in 3000 s');
    expect(refused.headers['retry-after']).toBe('3000');
    // Asked again, it is refused the same way: nothing of it was stored.
    expect((await auth('install-c', X)).statusCode).toBe(429);
    expect(await write('install-a', X, '/cases')).toBe(200);
    expect(await write('install-c', '198.51.100.4', '/users')).toBe(200);

    // An hour after the first one, the address has room for one more.
    clock = new Date(Date.parse('2024-10-18T13:00:00Z') + 1000);
    expect((await auth('install-d', X)).statusCode).toBe(200);
    expect((await auth('install-e', X)).statusCode).toBe(429);
  });

  it('do not count an installation that holds records from before it had a secret', async () => {
    const repo = openSqliteRepository(tempDir());
    await repo.saveUserInfo('legacy', JSON.stringify(userInfoRecord({ installationId: 'legacy' })), 1_700_000_100_000);
    t = await startTestApp({ newInstallationsPerHour: 1 }, { repository: repo });
    const auth = (id: string) => t!.app.inject({ method: 'POST', url: '/auth', payload: authBody(id), remoteAddress: '203.0.113.7' });
    expect([(await auth('new-1')).statusCode, (await auth('legacy')).statusCode, (await auth('new-2')).statusCode]).toEqual([200, 200, 429]);
  });
});

describe.each(databases)('a refused authentication on $name', ({ open }) => {
  it('stores nothing of the installation, and its retry is refused the same way', async () => {
    const repo = await open();
    t = await startTestApp({ newInstallationsPerHour: 2 }, { repository: repo });
    const auth = (id: string) => t!.app.inject({ method: 'POST', url: '/auth', payload: authBody(id), remoteAddress: '203.0.113.7' });
    const ids = ['new-1', 'new-2', 'new-3', 'new-4'];
    const statuses = [];
    for (const id of ids) statuses.push((await auth(id)).statusCode);
    expect(statuses).toEqual([200, 200, 429, 429]);
    for (let i = 0; i < 5; i++) expect((await auth('new-3')).statusCode).toBe(429);
    expect(await Promise.all(ids.map((id) => repo.isKnownInstallation(id)))).toEqual([true, true, false, false]);
    // No secret was kept for a refused one: the first secret bound to it now is new.
    expect((await repo.bindInstallationSecret('new-4', 'another-hash')).isNew).toBe(true);
  });
});

describe.each(databases)('a user information and a case list posted at once on $name', ({ open }) => {
  it('are bounded together, checked in the write: one that would pass the bound with the other is refused', async () => {
    const repo = await open();
    // Each request reads what is stored before either writes, as two requests at once can.
    let waiting: Array<() => void> | null = null;
    const repository = {
      ...repo,
      async storedBytes(installationId: string) {
        const bytes = await repo.storedBytes(installationId);
        if (waiting) {
          const queue = waiting;
          await new Promise<void>((resume) => {
            queue.push(resume);
            if (queue.length === 2) for (const go of queue) go();
          });
        }
        return bytes;
      },
    };
    t = await startTestApp({ maxStoredBytesPerInstallation: 8192 }, { repository });
    const token = await t.token();
    const post = (url: string, payload: unknown) =>
      t!.app.inject({ method: 'POST', url, payload: payload as object, headers: { authorization: `Bearer ${token}` } });
    const user = userInfoRecord({ notes: 'x'.repeat(4000) });
    const cases = Array.from({ length: 12 }, (_, i) => caseRecord(i + 1));
    const bytes = (v: unknown) => Buffer.byteLength(JSON.stringify(v));
    // Each fits alone; the two together do not.
    expect([
      bytes(user) <= 8192,
      cases.reduce((n, c) => n + bytes(c), 0) <= 8192,
      bytes(user) + cases.reduce((n, c) => n + bytes(c), 0) > 8192,
    ]).toEqual([true, true, true]);
    waiting = [];
    const [users, list] = await Promise.all([post('/users', user), post('/cases', cases)]);
    waiting = null;
    expect([users.statusCode, list.statusCode].sort()).toEqual([200, 413]);
    const stored = await repo.storedBytes(user.installationId as string);
    expect((stored.userInfo ?? 0) + (stored.caseList ?? 0)).toBeLessThanOrEqual(8192);
  });
});

describe.each(databases)('stored bytes per installation ($name)', ({ open }) => {
  it('bound the user information and case list together, counted in bytes as stored', async () => {
    const repo = await open();
    t = await startTestApp({ maxStoredBytesPerInstallation: 8192 }, { repository: repo });
    const token = await t.token();
    const post = (url: string, payload: unknown) =>
      t!.app.inject({ method: 'POST', url, payload: payload as object, headers: { authorization: `Bearer ${token}` } });

    expect(await repo.storedBytes('no-such-installation')).toEqual({ userInfo: null, caseList: null });
    const user = userInfoRecord({ firstname: 'Zoë 🌵' });
    expect((await post('/users', user)).statusCode).toBe(200);
    const cases = (n: number) => Array.from({ length: n }, (_, i) => caseRecord(i + 1, { caseName: `Caso ${i + 1} – ñ` }));
    expect((await post('/cases', cases(10))).statusCode).toBe(200);
    const bytes = (v: unknown) => Buffer.byteLength(JSON.stringify(v));
    const stored = { userInfo: bytes(user), caseList: cases(10).reduce((sum, c) => sum + bytes(c), 0) };
    expect(await repo.storedBytes(user.installationId as string)).toEqual(stored);

    const tooMany = await post('/cases', cases(20));
    expect(tooMany.statusCode).toBe(413);
    const total = stored.userInfo + cases(20).reduce((sum, c) => sum + bytes(c), 0);
    expect(tooMany.json().message).toBe(
      `body: this case list would make the installation's stored records ${total} bytes; at most 8192 are kept per installation`,
    );
    const bigUser = await post('/users', { ...user, notes: 'x'.repeat(8192 - stored.caseList - bytes(user)) });
    expect(bigUser.statusCode).toBe(413);
    expect(bigUser.json().message).toMatch(/^body: this user information would make the installation's stored records \d+ bytes/);
    // Refused writes leave what was stored; a record that fits exactly is taken.
    expect(await repo.storedBytes(user.installationId as string)).toEqual(stored);
    const fits = { ...user, notes: 'x'.repeat(8192 - stored.caseList - bytes(user) - ',"notes":""'.length) };
    expect(bytes(fits) + stored.caseList).toBe(8192);
    expect((await post('/users', fits)).statusCode).toBe(200);
  });
});
