// A PostgreSQL server that stops answering without going away: its postmaster
// and every backend stopped with SIGSTOP, so connections stay open and the
// kernel still accepts new ones. "/cases" and "/health/ready" used to wait on
// it without limit. Now readiness answers 503 within its bound, a write 503
// with Retry-After within the connect and query time-outs, "/health" as usual,
// and after SIGCONT the service serves again by itself. The cluster is a
// throw-away one of this test's own (its own TMPDIR, state file and port).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { caseList, caseRecord, estimateRequest } from '../test-support/records';
import { LIMITS_LIFTED, startServiceProcess, stopServiceProcess, type ServiceProcess } from '../test-support/service';
import { fetchToken } from './support/auth';

const SCRIPT = path.resolve(import.meta.dirname, '../server/scripts/test-postgres.sh');
const CONNECT_TIMEOUT_MS = 1_000;
const QUERY_TIMEOUT_MS = 2_000;
/** The readiness probe's own bound, in the service. */
const READY_TIMEOUT_MS = 1_500;
const ID = 'hung-postgres-installation';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-hung-pg-'));
// The cluster's folder is made inside it and must be reachable by the postgres user.
fs.chmodSync(tmp, 0o755);
const scriptEnv = { ...process.env, TMPDIR: tmp, TEST_POSTGRES_PORT: '' };
let databaseUrl = '';
let service: ServiceProcess | undefined;
let token: string;
/** The cluster's postmaster and its children, as stopped; continued again whatever happens. */
let stopped: number[] = [];

beforeAll(async () => {
  databaseUrl = execFileSync('bash', [SCRIPT], { env: scriptEnv, encoding: 'utf8' }).trim();
  service = await startServiceProcess(path.join(tmp, 'service-data'), {
    DATABASE_URL: databaseUrl,
    TOKEN_SECRET: 'hung-pg-secret-hung-pg-secret-hung-pg-0001',
    DB_CONNECT_TIMEOUT_MS: String(CONNECT_TIMEOUT_MS),
    DB_QUERY_TIMEOUT_MS: String(QUERY_TIMEOUT_MS),
    ...LIMITS_LIFTED,
  });
  token = await fetchToken(service.url, ID);
}, 180_000);

afterAll(async () => {
  resume();
  if (service) await stopServiceProcess(service);
  execFileSync('bash', [SCRIPT, 'stop'], { env: scriptEnv, stdio: 'ignore' });
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** The postmaster of this test's cluster (from its own state file) and every process it started. */
function clusterProcesses(): number[] {
  const state = fs.readFileSync(path.join(tmp, 'tavrel-test-postgres.state'), 'utf8');
  const dir = /^DIR=(.*)$/m.exec(state)![1].replace(/^'|'$/g, '');
  const postmaster = Number(fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = fs
    .readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .filter((p) => {
      try {
        // Field 4 of /proc/PID/stat, after the parenthesised command name, is the parent's id.
        const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

function resume(): void {
  for (const pid of stopped.splice(0).reverse()) {
    try {
      process.kill(pid, 'SIGCONT');
    } catch {
      // Already gone.
    }
  }
}

async function timed(url: string, body?: unknown) {
  const start = performance.now();
  const res = await fetch(`${service!.url}${url}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, ms: performance.now() - start, retryAfter: res.headers.get('retry-after'), text };
}

const list = (n: number, v: number) => caseList(ID, n).map((c) => ({ ...c, updatedDate: 1_800_000_000_000 + v }));

it('answers within its limits while PostgreSQL is stopped, and serves again by itself after SIGCONT', async () => {
  expect((await timed('/cases', list(2, 1))).status).toBe(200);
  expect((await timed('/health/ready')).status).toBe(200);

  stopped = clusterProcesses();
  const stoppedCount = stopped.length;
  for (const pid of stopped) process.kill(pid, 'SIGSTOP');
  let whileStopped;
  try {
    // More writes at once than the pool has connections, so some wait for one.
    const [health, ready, estimate, ...writes] = await Promise.all([
      timed('/health'),
      timed('/health/ready'),
      timed('/', estimateRequest(caseRecord(ID, 0))),
      ...Array.from({ length: 12 }, (_, i) => timed('/cases', list(3, 2 + i))),
    ]);
    whileStopped = { health, ready, estimate, writes };
  } finally {
    resume();
  }
  const resumedAt = performance.now();
  let recoveredMs = -1;
  while (performance.now() - resumedAt < 30_000) {
    if ((await timed('/health/ready')).status === 200) {
      recoveredMs = performance.now() - resumedAt;
      break;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const after = await timed('/cases', list(4, 100));

  const { health, ready, estimate, writes } = whileStopped;
  const slowestWrite = Math.max(...writes.map((w) => w.ms));
  console.log(
    `PostgreSQL stopped (${stoppedCount} processes, connect time-out ${CONNECT_TIMEOUT_MS} ms, query time-out ${QUERY_TIMEOUT_MS} ms): ` +
      `"/health" ${health.status} in ${health.ms.toFixed(0)} ms, "/health/ready" ${ready.status} in ${ready.ms.toFixed(0)} ms, ` +
      `estimate ${estimate.status} in ${estimate.ms.toFixed(0)} ms, ` +
      `${writes.length} "/cases" posts: ${[...new Set(writes.map((w) => `${w.status} (Retry-After ${w.retryAfter})`))].join(', ')}, the slowest in ${slowestWrite.toFixed(0)} ms; ` +
      `after SIGCONT ready again in ${recoveredMs.toFixed(0)} ms, and a post answered ${after.status}`,
  );

  expect(health.status).toBe(200);
  expect(health.ms).toBeLessThan(500);
  expect(ready.status).toBe(503);
  expect(ready.ms).toBeLessThan(READY_TIMEOUT_MS + 500);
  for (const w of writes) {
    expect([w.status, w.retryAfter], w.text).toEqual([503, '5']);
    expect(w.ms).toBeLessThan(CONNECT_TIMEOUT_MS + QUERY_TIMEOUT_MS + 1_000);
  }
  // The estimate needs no database while its table is in memory; it answers either way, never hangs.
  expect([200, 503]).toContain(estimate.status);
  expect(estimate.ms).toBeLessThan(QUERY_TIMEOUT_MS + 1_000);

  expect(recoveredMs).toBeGreaterThanOrEqual(0);
  expect(after.status, after.text).toBe(200);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query('SELECT body FROM cases WHERE installation_id = $1 ORDER BY position', [ID]);
    expect(rows.map((r) => JSON.parse(r.body))).toEqual(list(4, 100));
  } finally {
    await client.end();
  }
});
