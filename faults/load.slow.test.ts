// 200 simulated installations for 30 seconds, each going through what the app
// does at start-up and on its case list, over and over: authenticate (and fetch
// the catalogue, as every authentication of the app does), post its user
// information, authenticate, post its case list, authenticate and ask for every
// case's estimate at once. No request may fail; the latencies are reported.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { authBody, caseList, estimateRequest, userInfoRecord } from '../test-support/records';
import { percentile } from '../bench/report';
import { ServiceDb } from '../test-support/serviceDb';
import { startServiceProcess, stopServiceProcess, type ServiceProcess } from '../test-support/service';

/**
 * The environment variable replaces the default only when it is set. The closing check scales with
 * this number, since it wants more finished rounds than there are installations.
 */
const INSTALLATIONS = Number(process.env.FAULT_LOAD_INSTALLATIONS ?? 200);
const SECONDS = Number(process.env.FAULT_LOAD_SECONDS ?? 30);
/**
 * A backstop: a loop ends at the deadline or after this many rounds, whichever comes first.
 */
const MAX_ROUNDS_EACH = 10_000;
/**
 * A request without a complete answer by then is aborted and listed among the errors, so a hung
 * service fails the test instead of blocking it.
 */
const REQUEST_TIMEOUT_MS = 30_000;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-load-'));
/**
 * Stays undefined when the start fails, and the clean-up then has no process to stop.
 */
let service: ServiceProcess | undefined;

// The process is stopped before its data directory is removed, so its database is not deleted
// while it is still running.
afterAll(async () => {
  if (service) await stopServiceProcess(service);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

type Kind = 'POST /auth' | 'GET /types' | 'POST /users' | 'POST /cases' | 'POST / (estimate)';

it(`${INSTALLATIONS} installations for ${SECONDS} s: no error`, { timeout: (SECONDS + 120) * 1000 }, async () => {
  // The service's own default log level: every request is logged, as in production.
  // The simulated phones all come from loopback; in life they come from many addresses.
  service = await startServiceProcess(dataDir, {
    LOG_LEVEL: 'info',
    RATE_LIMIT_MAX: '0',
    NEW_INSTALLATIONS_PER_HOUR: '0',
    MAX_CONNECTIONS_PER_CLIENT: '0',
  });
  const base = service.url;
  const latencies = new Map<Kind, number[]>();
  const errors: string[] = [];
  const rounds: number[] = [];
  const lastPosted = new Map<string, { user: unknown; cases: unknown }>();

  async function call(kind: Kind, pathName: string, body?: unknown, token?: string): Promise<unknown> {
    const started = performance.now();
    try {
      const res = await fetch(`${base}${pathName}`, {
        method: kind.startsWith('GET') ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${res.status} ${text.slice(0, 200)}`);
      return JSON.parse(text);
    } catch (error) {
      errors.push(`${kind}: ${String(error)}`);
      return undefined;
    } finally {
      const list = latencies.get(kind) ?? [];
      list.push(performance.now() - started);
      latencies.set(kind, list);
    }
  }

  const catalogueFetches: Array<Promise<unknown>> = [];
  const authenticate = async (installationId: string): Promise<string> => {
    const reply = (await call('POST /auth', '/auth', authBody(installationId))) as { accessToken?: string } | undefined;
    const token = reply?.accessToken ?? '';
    // The app starts the catalogue fetch after each authentication without waiting for it.
    catalogueFetches.push(call('GET /types', '/types', undefined, token));
    return token;
  };

  const deadline = Date.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: INSTALLATIONS }, async (_, k) => {
      const installationId = `load-installation-${k}`;
      const cases = caseList(installationId, 1 + (k % 5), k);
      for (let round = 0; round < MAX_ROUNDS_EACH && Date.now() < deadline; round++) {
        const started = performance.now();
        const user = userInfoRecord(installationId, 1_700_000_000_000 + round);
        await call('POST /users', '/users', user, await authenticate(installationId));
        const list = cases.map((c) => ({ ...c, updatedDate: 1_700_000_000_000 + round }));
        await call('POST /cases', '/cases', list, await authenticate(installationId));
        lastPosted.set(installationId, { user, cases: list });
        const token = await authenticate(installationId);
        await Promise.all(list.map((c) => call('POST / (estimate)', '/', estimateRequest(c), token)));
        rounds.push(performance.now() - started);
      }
    }),
  );
  // The catalogue fetches still under way.
  await Promise.all(catalogueFetches);

  const db = new ServiceDb(dataDir);
  let mismatched = 0;
  try {
    for (const [installationId, posted] of lastPosted) {
      const stored = { user: db.userInfo(installationId), cases: db.caseList(installationId) };
      if (JSON.stringify(stored) !== JSON.stringify(posted)) mismatched++;
    }
  } finally {
    db.close();
  }

  const fmt = (v: number) => `${v.toFixed(0)} ms`;
  const total = [...latencies.values()].reduce((n, l) => n + l.length, 0);
  const lines = [...latencies].map(
    ([kind, l]) =>
      `  ${kind.padEnd(18)} ${String(l.length).padStart(7)} requests  p50 ${fmt(percentile(l, 50)).padStart(7)}  p99 ${fmt(percentile(l, 99)).padStart(7)}  max ${fmt(Math.max(...l)).padStart(7)}`,
  );
  console.log(
    `load: ${INSTALLATIONS} installations for ${SECONDS} s on one service process (${os.cpus().length} CPUs): ${total} requests, ` +
      `${(total / SECONDS).toFixed(0)} req/s, ${errors.length} errors\n${lines.join('\n')}\n` +
      `  one app round (3 authentications, users, cases, estimates): ${rounds.length} rounds, p50 ${fmt(percentile(rounds, 50))}, p99 ${fmt(percentile(rounds, 99))}\n` +
      `  afterwards: ${lastPosted.size - mismatched} of ${lastPosted.size} installations hold exactly their last posted records` +
      (errors.length > 0 ? `\n  first errors:\n    ${errors.slice(0, 5).join('\n    ')}` : ''),
  );
  expect(errors).toEqual([]);
  expect(mismatched).toBe(0);
  expect(rounds.length).toBeGreaterThan(INSTALLATIONS);
});
