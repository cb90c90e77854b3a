// Another process holds the SQLite file's write lock (BEGIN IMMEDIATE), as an
// import or a second instance would. Waiting for it used to sleep on the
// service's event loop, so "/health" and the estimates stalled with the
// writes. Now "/health" and estimates answer as usual, a write waits on a
// timer and answers 503 with Retry-After when the lock outlasts the wait, and
// a lock released within the wait costs the write only the delay.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { caseList, caseRecord, estimateRequest, userInfoRecord } from '../test-support/records';
import { LIMITS_LIFTED, startServiceProcess, stopServiceProcess, type ServiceProcess } from '../test-support/service';
import { fetchToken } from './support/auth';

const LOCK_WAIT_MS = 1_000;
const HOLD_MS = 3_000;
const ID = 'lock-test-installation';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-lock-'));
let service: ServiceProcess;
let token: string;

beforeAll(async () => {
  service = await startServiceProcess(dataDir, {
    ...LIMITS_LIFTED,
    TOKEN_SECRET: 'lock-test-secret-lock-test-secret-0000001',
    DB_LOCK_WAIT_MS: String(LOCK_WAIT_MS),
  });
  token = await fetchToken(service.url, ID);
});
afterAll(async () => {
  await stopServiceProcess(service);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function timed(url: string, body?: unknown): Promise<{ status: number; ms: number; retryAfter: string | null; text: string }> {
  const start = performance.now();
  const res = await fetch(`${service.url}${url}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, ms: performance.now() - start, retryAfter: res.headers.get('retry-after'), text };
}

/** Holds the write lock from this process for `ms`, running `during` meanwhile. */
async function withLockHeld<T>(ms: number, during: () => Promise<T>): Promise<T> {
  const other = new Database(path.join(dataDir, 'service.db'));
  other.exec('BEGIN IMMEDIATE');
  const released = new Promise<void>((resolve) =>
    setTimeout(() => {
      other.exec('ROLLBACK');
      other.close();
      resolve();
    }, ms),
  );
  try {
    return await during();
  } finally {
    await released;
  }
}

it('keeps "/health" and estimates answering while another process holds the write lock; the write gets 503 with Retry-After', async () => {
  const before = await timed('/cases', caseList(ID, 2));
  expect(before.status, before.text).toBe(200);

  const health: number[] = [];
  const estimates: { status: number; ms: number }[] = [];
  const writes = await withLockHeld(HOLD_MS, async () => {
    const started = performance.now();
    const probe = async (work: () => Promise<void>) => {
      while (performance.now() - started < HOLD_MS - 200) await work();
    };
    const [cases, users] = await Promise.all([
      timed('/cases', caseList(ID, 3)),
      timed('/users', userInfoRecord(ID)),
      probe(async () => {
        health.push((await timed('/health')).ms);
        await new Promise((r) => setTimeout(r, 10));
      }),
      probe(async () => {
        const e = await timed('/', estimateRequest(caseRecord(ID, 0)));
        estimates.push({ status: e.status, ms: e.ms });
        await new Promise((r) => setTimeout(r, 50));
      }),
    ]);
    return { cases, users };
  });

  const longestHealth = Math.max(...health);
  const longestEstimate = Math.max(...estimates.map((e) => e.ms));
  console.log(
    `write lock held by another process for ${HOLD_MS} ms (lock wait ${LOCK_WAIT_MS} ms): ` +
      `longest "/health" stall ${longestHealth.toFixed(0)} ms over ${health.length} probes, ` +
      `longest estimate ${longestEstimate.toFixed(0)} ms over ${estimates.length}; ` +
      `"/cases" ${writes.cases.status} after ${writes.cases.ms.toFixed(0)} ms (Retry-After ${writes.cases.retryAfter}), ` +
      `"/users" ${writes.users.status} after ${writes.users.ms.toFixed(0)} ms`,
  );
  for (const write of [writes.cases, writes.users]) {
    expect(write.status, write.text).toBe(503);
    expect(write.retryAfter).toBe('1');
    expect(write.ms).toBeGreaterThanOrEqual(LOCK_WAIT_MS - 50);
    expect(write.ms).toBeLessThan(LOCK_WAIT_MS + 1_000);
  }
  expect(estimates.every((e) => e.status === 200)).toBe(true);
  // Stalls of the event loop would show as the lock's length; the bound leaves room for a busy machine.
  expect(longestHealth).toBeLessThan(500);
  expect(longestEstimate).toBeLessThan(500);
  // Nothing of the refused list was stored.
  const stored = await readStoredCount();
  expect(stored).toBe(2);
});

it('waits out a lock shorter than its wait and stores the write', async () => {
  const posted = caseList(ID, 4).map((c) => ({ ...c, updatedDate: (c.updatedDate as number) + 1_000 }));
  const write = await withLockHeld(LOCK_WAIT_MS / 3, () => timed('/cases', posted));
  expect(write.status, write.text).toBe(200);
  expect(write.ms).toBeGreaterThanOrEqual(LOCK_WAIT_MS / 3 - 50);
  expect(await readStoredCount()).toBe(4);
});

async function readStoredCount(): Promise<number> {
  const db = new Database(path.join(dataDir, 'service.db'), { readonly: true });
  try {
    return db.prepare('SELECT COUNT(*) FROM cases WHERE installation_id = ?').pluck().get(ID) as number;
  } finally {
    db.close();
  }
}
