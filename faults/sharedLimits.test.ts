// Two instances of the service on one PostgreSQL database, behind a balancer
// that sends one client's requests to each in turn. The client sends a burst
// of requests, and from another address a burst of new installations; what
// both instances accept together stays within the limits as documented, not
// twice them (each instance used to count in its own memory). The figures
// are printed; nothing here is timed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authBody } from '../test-support/records';
import { startServiceProcess, stopServiceProcess, type ServiceProcess } from '../test-support/service';

const POSTGRES_URL = process.env.TEST_DATABASE_URL;
const RATE_LIMIT_MAX = 100;
const NEW_INSTALLATIONS_PER_HOUR = 20;
// Long, so that a burst rarely crosses the start of a window (the figures allow for one that does).
const WINDOW_SECONDS = 3600;
const REQUESTS = 3 * RATE_LIMIT_MAX;
const INSTALLATIONS = 3 * NEW_INSTALLATIONS_PER_HOUR;
// Each burst from an address of its own: the loopback network is all this machine's.
const REQUESTS_FROM = '127.0.0.2';
const INSTALLATIONS_FROM = '127.0.0.3';

const report: string[] = [];
const schema = `shared_limits_${crypto.randomBytes(6).toString('hex')}`;
let admin: pg.Client | undefined;
const instances: ServiceProcess[] = [];
const dataDirs: string[] = [];

beforeAll(async () => {
  if (!POSTGRES_URL) return;
  admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const databaseUrl = `${POSTGRES_URL}${POSTGRES_URL.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  const env = {
    DATABASE_URL: databaseUrl,
    TOKEN_SECRET: crypto.randomBytes(32).toString('hex'),
    RATE_LIMIT_MAX: String(RATE_LIMIT_MAX),
    RATE_LIMIT_WINDOW_SECONDS: String(WINDOW_SECONDS),
    NEW_INSTALLATIONS_PER_HOUR: String(NEW_INSTALLATIONS_PER_HOUR),
    MAX_CONNECTIONS_PER_CLIENT: '0',
  };
  for (let i = 0; i < 2; i++) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-shared-limits-'));
    dataDirs.push(dataDir);
    // One after the other: the first migrates the database.
    instances.push(await startServiceProcess(dataDir, env));
  }
}, 180_000);

afterAll(async () => {
  await Promise.all(instances.map((s) => stopServiceProcess(s)));
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  if (admin) {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
    await admin.end();
  }
  if (report.length > 0) console.log(`one client across two instances on one PostgreSQL database:\n${report.join('\n')}`);
});

/** The status of one request to `url` sent from `from`, with a fresh connection. */
function send(url: string, from: string, method: 'GET' | 'POST', body?: unknown): Promise<{ status: number; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const request = http.request(
      url,
      { method, localAddress: from, agent: false, headers: payload ? { 'content-type': 'application/json' } : {} },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, retryAfter: res.headers['retry-after'] as string | undefined }));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** Windows of `seconds` (aligned, as the service counts them) that the span from `start` to `end` touches. */
const windowsTouched = (start: number, end: number, seconds: number) => Math.floor(end / (seconds * 1000)) - Math.floor(start / (seconds * 1000)) + 1;

describe.skipIf(!POSTGRES_URL)('limits of one client across two instances', () => {
  it(`hold the requests per address to RATE_LIMIT_MAX (${RATE_LIMIT_MAX}) for both together`, async () => {
    const start = Date.now();
    // Ten at a time, each to the instance after the last.
    const statuses: number[][] = [[], []];
    for (let sent = 0; sent < REQUESTS; sent += 10) {
      const round = await Promise.all(Array.from({ length: 10 }, (_, i) => send(`${instances[(sent + i) % 2].url}/types`, REQUESTS_FROM, 'GET')));
      round.forEach((r, i) => statuses[(sent + i) % 2].push(r.status));
    }
    const accepted = statuses.map((s) => s.filter((status) => status !== 429).length);
    const windows = windowsTouched(start, Date.now(), WINDOW_SECONDS);
    report.push(
      `  requests: ${REQUESTS} sent, accepted ${accepted[0]} + ${accepted[1]} = ${accepted[0] + accepted[1]} (limit ${RATE_LIMIT_MAX} per ${WINDOW_SECONDS} s` +
        `${windows > 1 ? `, the burst crossed into ${windows} windows` : ''})`,
    );
    expect(accepted[0] + accepted[1]).toBeLessThanOrEqual(RATE_LIMIT_MAX * windows);
    // Not much less either: the other instance holds at most its last claim unused, a 32nd of the limit.
    expect(accepted[0] + accepted[1]).toBeGreaterThanOrEqual(RATE_LIMIT_MAX - Math.floor(RATE_LIMIT_MAX / 32));
  });

  it(`hold the new installations per address to NEW_INSTALLATIONS_PER_HOUR (${NEW_INSTALLATIONS_PER_HOUR}) for both together`, async () => {
    const ids = Array.from({ length: INSTALLATIONS }, (_, i) => `shared-limits-${i}`);
    const replies = await Promise.all(ids.map((id, i) => send(`${instances[i % 2].url}/auth`, INSTALLATIONS_FROM, 'POST', authBody(id))));
    const admitted = [0, 1].map((n) => replies.filter((r, i) => i % 2 === n && r.status === 200).length);
    const refused = replies.filter((r) => r.status === 429);
    const stored = await admin!.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${schema}.installation_secrets`);
    report.push(
      `  new installations: ${INSTALLATIONS} sent, admitted ${admitted[0]} + ${admitted[1]} = ${admitted[0] + admitted[1]}, ` +
        `${stored.rows[0].n} stored (limit ${NEW_INSTALLATIONS_PER_HOUR} an hour)`,
    );
    expect(admitted[0] + admitted[1]).toBe(NEW_INSTALLATIONS_PER_HOUR);
    expect(Number(stored.rows[0].n)).toBe(NEW_INSTALLATIONS_PER_HOUR);
    expect(refused).toHaveLength(INSTALLATIONS - NEW_INSTALLATIONS_PER_HOUR);
    expect(refused.every((r) => Number(r.retryAfter) > 0)).toBe(true);
  });
});
