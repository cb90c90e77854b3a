// The poller on a fake clock: sleeping moves the clock on at once, so days of
// polling run in seconds, and every request's time is the time it would have gone.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteRepository } from '../db/repository.ts';
import type { Repository } from '../db/repository.ts';
import { caseRecord, tempDir } from '../../test/support.ts';
import type { Lookup } from './client.ts';
import { CaseStatusPoller, DEFAULT_THROTTLE_MS, FIRST_BACKOFF_MS, RATE_MARGIN, type PollerOptions } from './poller.ts';
import type { CaseStatus } from './reply.ts';

const START = Date.UTC(2025, 0, 6, 0, 0, 0);
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Between two requests at 10 a second, with the room kept for the network. */
const SPACING_MS = (1000 * RATE_MARGIN) / 10;

const receiptOf = (n: number) => `EAC${String(n).padStart(10, '0')}`;

function statusOf(receipt: string, title = 'Case Was Received'): CaseStatus {
  return {
    receiptNumber: receipt,
    formType: 'I-129',
    submittedDate: '2025-01-02',
    modifiedDate: '2025-01-03',
    title,
    description: null,
    titleEs: null,
    descriptionEs: null,
    history: [],
  };
}

/** Installations of five cases each; past 2,000 cases the receipts come round again, held by two installations. */
async function storeReceipts(repo: Repository, installations: number): Promise<Set<string>> {
  const receipts = new Set<string>();
  for (let i = 0; i < installations; i++) {
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    const cases = Array.from({ length: 5 }, (_, k) => {
      const n = (i * 5 + k) % 2000;
      receipts.add(receiptOf(n));
      return caseRecord(k + 1, { receiptNumber: receiptOf(n), installationId: id });
    });
    await repo.replaceCaseList(
      id,
      cases.map((c) => ({ id: c.id as string, isDeleted: false, updatedDate: c.updatedDate as number, json: JSON.stringify(c) })),
    );
  }
  return receipts;
}

/** The most requests in any window of `ms` (half open: [t, t + ms)). */
function busiest(times: number[], ms: number): number {
  let most = 0;
  for (let i = 0, j = 0; j < times.length; j++) {
    while (times[j] - times[i] >= ms) i++;
    most = Math.max(most, j - i + 1);
  }
  return most;
}

describe('the case-status poller', () => {
  let repo: Repository;
  let clock: number;
  let stop: AbortController;
  let asked: Array<{ receipt: string; at: number }>;

  beforeEach(() => {
    repo = openSqliteRepository(tempDir());
    clock = START;
    stop = new AbortController();
    asked = [];
  });
  afterEach(() => repo.close());

  /** Runs the poller until the fake clock reaches `until`. */
  async function run(options: Partial<PollerOptions>, until: number, answer: (receipt: string, n: number) => Lookup) {
    const poller = new CaseStatusPoller({
      store: repo.caseStatus,
      lookup: async (receipt) => {
        asked.push({ receipt, at: clock });
        return answer(receipt, asked.length);
      },
      clock: {
        now: () => clock,
        async sleep(ms) {
          clock += ms;
          if (clock >= until) stop.abort();
        },
      },
      perSecond: 10,
      perDay: 10_000,
      recheckMs: HOUR,
      idleMs: 30_000,
      holder: 'test',
      ...options,
    });
    await poller.run(stop.signal);
  }

  it.each([
    { limits: "USCIS's production limits", perSecond: 10, perDay: 10_000, recheckMs: HOUR, days: 2 },
    { limits: 'a quota large enough that the rate binds', perSecond: 10, perDay: 10_000_000, recheckMs: 60_000, days: 0.01 },
  ])('holds $limits under a burst of 2,000 stored receipts', async ({ perSecond, perDay, recheckMs, days }) => {
    const receipts = await storeReceipts(repo, 500);
    expect(receipts.size).toBe(2000);
    await run({ perSecond, perDay, recheckMs }, START + days * DAY, (r) => ({ kind: 'status', status: statusOf(r) }));

    const times = asked.map((a) => a.at);
    const perSecondSeen = busiest(times, 1000);
    const perDaySeen = busiest(times, DAY);
    console.log(
      `case-status poller, ${perSecond}/s and ${perDay}/day: ${asked.length} requests in ${days * 24} h; ` +
        `busiest second ${perSecondSeen}, busiest 24 h ${perDaySeen}, even spacing ${(Math.min(...times.slice(1).map((t, i) => t - times[i])) / 1000).toFixed(2)} s`,
    );
    expect(perSecondSeen).toBeLessThanOrEqual(perSecond);
    expect(perDaySeen).toBeLessThanOrEqual(perDay);
    // The limits are used, not merely kept under: the quota is spent across the day.
    expect(asked.length).toBeGreaterThanOrEqual(Math.min(perDay * days, (perSecond / RATE_MARGIN) * days * 86_400) * 0.99);
    // Each receipt in turn, the shared ones once per round: every receipt before any is asked again.
    const firstRound = asked.slice(0, 2000).map((a) => a.receipt);
    expect(new Set(firstRound).size).toBe(2000);
    // Never one receipt twice within the recheck interval.
    const last = new Map<string, number>();
    for (const a of asked) {
      const before = last.get(a.receipt);
      if (before !== undefined) expect(a.at - before).toBeGreaterThanOrEqual(recheckMs);
      last.set(a.receipt, a.at);
    }
  });

  it('asks from one instance at a time: a second one waits on the lease, and takes over when the first stops', async () => {
    await storeReceipts(repo, 2);
    const asked: Record<string, number> = { a: 0, b: 0 };
    const poller = (holder: string, sleep: (ms: number) => Promise<void>) =>
      new CaseStatusPoller({
        store: repo.caseStatus,
        lookup: async (r) => {
          asked[holder]++;
          return { kind: 'status', status: statusOf(r) };
        },
        clock: { now: () => clock, sleep },
        perSecond: 10,
        perDay: 10_000_000,
        recheckMs: 60_000,
        idleMs: 1_000,
        holder,
      });
    // "a" runs the clock for ten minutes; "b", beside it, only yields while it waits for the lease.
    const stopA = new AbortController();
    const stopB = new AbortController();
    const a = poller('a', async (ms) => {
      clock += ms;
      if (clock >= START + 10 * 60_000) stopA.abort();
      // A real wait lets the other instance run meanwhile.
      await new Promise<void>((r) => setImmediate(r));
    });
    const b = poller('b', async (ms) => {
      // Beside "a", "b" only yields; once "a" has stopped, "b" runs the clock.
      if (stopA.signal.aborted) clock += ms;
      await new Promise<void>((r) => setImmediate(r));
    });
    const runningA = a.run(stopA.signal);
    await expect.poll(() => asked.a).toBeGreaterThan(0);
    const runningB = b.run(stopB.signal);
    await runningA;
    // Ten receipts, each about once a minute, all by "a".
    expect(asked).toEqual({ a: expect.any(Number), b: 0 });
    expect(asked.a).toBeGreaterThanOrEqual(90);
    // "a" gave the lease up as it stopped: "b" takes it and asks for the receipts now due.
    await expect.poll(() => asked.b, { timeout: 2000 }).toBeGreaterThanOrEqual(10);
    stopB.abort();
    await runningB;
  });

  it('pauses for Retry-After on a 429 and asks for the same receipt again', async () => {
    await storeReceipts(repo, 1);
    await run({ perDay: 10_000_000 }, START + 10 * 60_000, (r, n) =>
      n === 2
        ? { kind: 'throttled', retryAfterMs: 42_000 }
        : n === 3
          ? { kind: 'throttled', retryAfterMs: null }
          : { kind: 'status', status: statusOf(r) },
    );
    const gaps = asked.slice(1, 4).map((a, i) => a.at - asked[i].at);
    expect(gaps).toEqual([SPACING_MS, 42_000, DEFAULT_THROTTLE_MS]);
    expect(asked[1].receipt).toBe(asked[2].receipt);
    expect(asked[2].receipt).toBe(asked[3].receipt);
  });

  it('backs off on failures, doubling up to its longest pause, and starts over after an answer', async () => {
    await storeReceipts(repo, 1);
    const failures = new Set([2, 3, 4, 5, 7]);
    await run({ perDay: 10_000_000 }, START + 10 * 60_000, (r, n) =>
      failures.has(n) ? { kind: 'unavailable', detail: 'HTTP 503', retryAfterMs: n === 5 ? 60_000 : null } : { kind: 'status', status: statusOf(r) },
    );
    const gaps = asked.slice(1, 8).map((a, i) => a.at - asked[i].at);
    // 5 s, 10 s, 20 s, then a Retry-After longer than the 40 s due; after an answer, 5 s again.
    expect(gaps).toEqual([SPACING_MS, FIRST_BACKOFF_MS, 2 * FIRST_BACKOFF_MS, 4 * FIRST_BACKOFF_MS, 60_000, SPACING_MS, FIRST_BACKOFF_MS]);
  });

  it('keeps a malformed or unknown answer as checked, so that it is not asked for again at once', async () => {
    await storeReceipts(repo, 1);
    await run({ perDay: 10_000_000 }, START + 30 * 60_000, (r) =>
      r === receiptOf(0) ? { kind: 'malformed', problems: ['case_status: is missing or not an object'] } : { kind: 'not-found', detail: 'HTTP 404' },
    );
    // Five receipts, each once within the hour.
    expect(asked).toHaveLength(5);
    const [first] = await repo.caseStatus.statusesOf('00000000-0000-4000-8000-000000000000');
    expect(first).toMatchObject({ status: null, problem: "USCIS's reply could not be read: case_status: is missing or not an object" });
  });
});
