// One client using the service as hard as it can, against the service
// process with its default limits: ten connections creating new
// installations, each posting a list of 100 cases (on SQLite, and on
// PostgreSQL when TEST_DATABASE_URL is set), and a hundred connections
// asking for "/types" while one phone asks for estimates. What is stored
// stays within the per-address bound; the estimates keep being answered.
// The figures are printed; nothing here is timed against a limit.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { EventEmitter } from 'node:events';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { authBody, caseList, caseRecord, estimateRequest } from '../test-support/records';
import { percentile } from '../bench/report';
import { startServiceProcess, stopServiceProcess, type ServiceProcess } from '../test-support/service';

/**
 * Only an unset variable falls back to 4. The value has to stay above 0.6, because the estimates
 * taken during the "/types" flood run for SECONDS - 0.6 and an empty sample fails that test.
 */
const SECONDS = Number(process.env.FAULT_FLOOD_SECONDS ?? 4);
const WRITERS = 10;
const TYPES_CONNECTIONS = 100;
const CASES_PER_LIST = 100;
/** The service's default, which these runs keep. */
const NEW_INSTALLATIONS_PER_HOUR = 60;
const POSTGRES_URL = process.env.TEST_DATABASE_URL;

/**
 * Each run pushes its line before its assertions, so the figures are still printed at the end when
 * a run fails.
 */
const report: string[] = [];
afterAll(() => console.log(`one client flooding the service (${SECONDS} s per run):\n${report.join('\n')}`));

async function withService<T>(env: Record<string, string>, run: (s: ServiceProcess, dataDir: string) => Promise<T>): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-flood-'));
  // The phone and the flooder share one address here; the bound on its connections is another test's.
  const service = await startServiceProcess(dataDir, { MAX_CONNECTIONS_PER_CLIENT: '0', ...env });
  try {
    return await run(service, dataDir);
  } finally {
    await stopServiceProcess(service);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

interface Tally {
  statuses: Map<number, number>;
  withoutRetryAfter: number;
}

function count(tally: Tally, res: Response): void {
  tally.statuses.set(res.status, (tally.statuses.get(res.status) ?? 0) + 1);
  // An empty Retry-After counts as missing, just like an absent one.
  if (res.status === 429 && !res.headers.get('retry-after')) tally.withoutRetryAfter += 1;
}

/**
 * Sorted by status code, so 50 replies of 429 and 120 of 200 read "200×120 429×50". It also serves
 * as the failure message in `check`.
 */
const statusText = (t: Tally) =>
  [...t.statuses]
    .sort(([a], [b]) => a - b)
    .map(([s, n]) => `${s}×${n}`)
    .join(' ');

/** WRITERS loops, each making a new installation and posting its case list, for SECONDS. */
async function floodNewInstallations(url: string): Promise<{ tally: Tally; attempts: number }> {
  const tally: Tally = { statuses: new Map(), withoutRetryAfter: 0 };
  let attempts = 0;
  // The deadline is looked at only between rounds; a round already begun runs to its end, so the
  // flood can outlast SECONDS a little.
  const deadline = Date.now() + SECONDS * 1000;
  const post = (pathName: string, body: unknown, token?: string) =>
    fetch(`${url}${pathName}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  await Promise.all(
    Array.from({ length: WRITERS }, async () => {
      while (Date.now() < deadline) {
        attempts += 1;
        // A fresh random id each round makes every attempt a new installation, so a limit kept per
        // installation would not hold this client back.
        const id = `flood-${crypto.randomUUID()}`;
        const auth = await post('/auth', authBody(id));
        count(tally, auth);
        if (!auth.ok) {
          // Without a token there is no list to post. The unread body is cancelled to release its
          // connection, and the loop tries again at once, ignoring Retry-After: that is the flood.
          await auth.body?.cancel();
          continue;
        }
        const { accessToken } = (await auth.json()) as { accessToken: string };
        const cases = await post('/cases', caseList(id, CASES_PER_LIST), accessToken);
        count(tally, cases);
        await cases.body?.cancel();
      }
    }),
  );
  return { tally, attempts };
}

describe('new installations from one address', () => {
  const check = (where: string, result: Awaited<ReturnType<typeof floodNewInstallations>>, stored: { lists: number; bytes: number }) => {
    // Megabytes are decimal: 3,000,000 stored bytes over 4 s are reported as 3.00 MB and 0.75
    // MB/s.
    const mb = stored.bytes / 1e6;
    report.push(
      `  ${where}: ${result.attempts} new installations tried by ${WRITERS} connections; ${stored.lists} stored, ` +
        `${mb.toFixed(2)} MB (${(mb / SECONDS).toFixed(2)} MB/s); replies ${statusText(result.tally)}`,
    );
    expect(stored.lists).toBeLessThanOrEqual(NEW_INSTALLATIONS_PER_HOUR);
    // Without this lower bound, a service that refused everybody would pass the upper one.
    expect(stored.lists).toBeGreaterThan(0);
    expect(
      [...result.tally.statuses.keys()].every((s) => s === 200 || s === 429),
      statusText(result.tally),
    ).toBe(true);
    expect(result.tally.withoutRetryAfter).toBe(0);
  };

  it('are bounded per hour on SQLite', { timeout: (SECONDS + 60) * 1000 }, async () => {
    // The request limit is the other test's: here only the bound on new installations refuses.
    await withService({ RATE_LIMIT_MAX: '0' }, async (service, dataDir) => {
      const result = await floodNewInstallations(service.url);
      const db = new Database(path.join(dataDir, 'service.db'), { readonly: true });
      try {
        const lists = db.prepare('SELECT COUNT(*) FROM case_lists').pluck().get() as number;
        const bytes = db.prepare('SELECT COALESCE(SUM(length(CAST(body AS BLOB))), 0) FROM cases').pluck().get() as number;
        check('SQLite', result, { lists, bytes });
      } finally {
        db.close();
      }
    });
  });

  it.skipIf(!POSTGRES_URL)('are bounded per hour on PostgreSQL', { timeout: (SECONDS + 60) * 1000 }, async () => {
    const schema = `flood_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: POSTGRES_URL });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA ${schema}`);
      const databaseUrl = `${POSTGRES_URL}${POSTGRES_URL!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
      await withService({ RATE_LIMIT_MAX: '0', DATABASE_URL: databaseUrl, TOKEN_SECRET: crypto.randomBytes(32).toString('hex') }, async (service) => {
        const result = await floodNewInstallations(service.url);
        const { rows } = await admin.query(
          `SELECT (SELECT COUNT(*) FROM ${schema}.case_lists) AS lists, (SELECT COALESCE(SUM(octet_length(body)), 0) FROM ${schema}.cases) AS bytes`,
        );
        check('PostgreSQL', result, { lists: Number(rows[0].lists), bytes: Number(rows[0].bytes) });
      });
    } finally {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
      await admin.end();
    }
  });
});

/** The phone: another loopback address than the flooding client's, so that each has its own per-address budget. */
const PHONE_ADDRESS = '127.0.0.2';
const phoneAgent = new http.Agent({ keepAlive: true, localAddress: PHONE_ADDRESS });
afterAll(() => phoneAgent.destroy());

/**
 * Uses http.request because the agent's `localAddress` sets the source address, which standard
 * fetch has no option for. Any HTTP status resolves; only a connection error rejects, and that
 * ends the test instead of counting as a failed estimate.
 */
function phonePost(url: string, pathName: string, body: unknown, token?: string): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(url);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        hostname,
        port,
        path: pathName,
        method: 'POST',
        agent: phoneAgent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        // Lets the stream decode a multi-byte character that is split between two chunks.
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A phone's pace: the case list asks for a few estimates at a time, not thousands a second. */
const ESTIMATE_EVERY_MS = 100;

/** Estimate latencies (ms) of one phone asking one at a time, at its pace, for `ms`. */
async function estimates(url: string, token: string, ms: number): Promise<{ latencies: number[]; failures: number }> {
  const body = estimateRequest(caseRecord('flood-phone', 0));
  const latencies: number[] = [];
  let failures = 0;
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const started = performance.now();
    const res = await phonePost(url, '/', body, token);
    const took = performance.now() - started;
    // Refused or failed replies are timed too, so the medians cover every request sent.
    latencies.push(took);
    if (res.status !== 200) failures += 1;
    // Waits out the rest of the 100 ms slot: a reply after 30 ms is followed by a 70 ms pause, one
    // after 250 ms by none. Requests therefore never overlap, and a slow service lowers the count.
    await new Promise((r) => setTimeout(r, Math.max(0, ESTIMATE_EVERY_MS - took)));
  }
  return { latencies, failures };
}

describe('"/types" flooded by one client', () => {
  it.each([
    ['with the default request limit', {}],
    ['with the request limit off (as behind a proxy that limits)', { RATE_LIMIT_MAX: '0' }],
  ])('leaves a phone its estimates, %s', { timeout: (3 * SECONDS + 60) * 1000 }, async (what, env) => {
    await withService(env, async (service) => {
      const phone = JSON.parse((await phonePost(service.url, '/auth', authBody('flood-phone'))).text).accessToken as string;
      const flooderAuth = await fetch(`${service.url}/auth`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(authBody('flood-types')),
      });
      const flooder = ((await flooderAuth.json()) as { accessToken: string }).accessToken;
      const quiet = await estimates(service.url, phone, SECONDS * 500);
      // The run is also the emitter of its progress, which the shared declaration leaves out.
      const types = autocannon({
        url: `${service.url}/types`,
        connections: TYPES_CONNECTIONS,
        duration: SECONDS,
        headers: { authorization: `Bearer ${flooder}` },
      }) as ReturnType<typeof autocannon> & Pick<EventEmitter, 'once'>;
      // Once the flood has reached the service: its first reply.
      await new Promise((r) => types.once('response', r));
      const busy = await estimates(service.url, phone, (SECONDS - 0.6) * 1000);
      // Fields of autocannon's result beyond the shared declaration's.
      const flood = (await types) as autocannon.Result & {
        '2xx': number;
        throughput: { average: number };
        statusCodeStats?: Record<string, { count: number }>;
      };
      const median = (l: number[]) => percentile(l, 50).toFixed(1);
      const refused = flood.statusCodeStats?.['429']?.count ?? 0;
      const statuses = `2xx×${flood['2xx']} 429×${refused} other×${flood.non2xx - refused}`;
      report.push(
        `  /types ${what}: ${flood.requests.average.toFixed(0)} req/s (${statuses}), ${(flood.throughput.average / 1e6).toFixed(1)} MB/s; ` +
          `estimate median ${median(quiet.latencies)} ms alone, ${median(busy.latencies)} ms during the flood ` +
          `(${busy.latencies.length} estimates, ${busy.failures} not 200)`,
      );
      expect(flood.errors).toBe(0);
      expect(flood['2xx']).toBeGreaterThan(0);
      expect(quiet.failures).toBe(0);
      expect(busy.failures).toBe(0);
      expect(busy.latencies.length).toBeGreaterThan(0);
    });
  });
});
