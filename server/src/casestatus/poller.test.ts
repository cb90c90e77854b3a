// The poller on a fake clock: sleeping moves the clock on at once, so days of
// polling run in seconds, and every request's time is the time it would have gone.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteRepository } from '../db/repository.ts';
import type { Repository } from '../db/repository.ts';
import { caseRecord, tempDir } from '../../test/support.ts';
import type { Lookup } from './client.ts';
import {
  CaseStatusPoller,
  DEFAULT_THROTTLE_MS,
  FIRST_BACKOFF_MS,
  FIRST_OUTAGE_PAUSE_MS,
  QUOTA_RESET_MARGIN_MS,
  RATE_MARGIN,
  RATE_THROTTLE_MS,
  type PollerOptions,
} from './poller.ts';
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

  // Two days of requests against the store, its watches brought up to date at every batch: a minute on a
  // busy machine, which is not what this test is about.
  it.each([
    { limits: "USCIS's production limits", perSecond: 10, perDay: 10_000, recheckMs: HOUR, days: 2 },
    { limits: 'a quota large enough that the rate binds', perSecond: 10, perDay: 10_000_000, recheckMs: 60_000, days: 0.01 },
  ])(
    'holds $limits under a burst of 2,000 stored receipts',
    async ({ perSecond, perDay, recheckMs, days }) => {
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
    },
    120_000,
  );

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

  it("pauses for a 429's Retry-After, or without one by the limit it names: the day's quota until midnight GMT", async () => {
    await storeReceipts(repo, 1);
    const throttled = (retryAfterMs: number | null, limit: 'rate' | 'quota' | null): Lookup => ({ kind: 'throttled', retryAfterMs, limit });
    // 03:00 GMT: the quota's reset is 21 hours off.
    clock = START + 3 * HOUR;
    const answers = new Map<number, Lookup>([
      [2, throttled(42_000, 'quota')],
      [3, throttled(null, 'rate')],
      [4, throttled(null, null)],
      [6, throttled(null, null)],
      [7, throttled(null, null)],
      [8, throttled(null, 'quota')],
    ]);
    await run({ perDay: 10_000_000 }, START + 3 * DAY, (r, n) => answers.get(n) ?? { kind: 'status', status: statusOf(r) });
    const gaps = asked.slice(1, 10).map((a, i) => a.at - asked[i].at);
    const toMidnight = (at: number) => (Math.floor(at / DAY) + 1) * DAY + QUOTA_RESET_MARGIN_MS - at;
    expect(gaps).toEqual([
      SPACING_MS,
      42_000, // Retry-After given: it wins
      RATE_THROTTLE_MS, // the rate, named
      DEFAULT_THROTTLE_MS, // a 429 that says nothing, once: a minute
      SPACING_MS, // an answer
      DEFAULT_THROTTLE_MS,
      toMidnight(asked[6].at), // the second such 429 in a row: the quota is spent
      toMidnight(asked[7].at), // the quota, named, on the next day again
      SPACING_MS,
    ]);
    expect(new Date(asked[7].at).toISOString()).toBe('2025-01-07T00:00:30.000Z');
    expect(new Date(asked[8].at).toISOString()).toBe('2025-01-08T00:00:30.000Z');
    // The refused receipt is the one asked for again.
    for (const n of [1, 2, 3]) expect(asked[n + 1].receipt).toBe(asked[n].receipt);
  });

  it('pauses for an outage from a minute, doubling, and starts over after an answer', async () => {
    await storeReceipts(repo, 1);
    const outages = new Set([2, 3, 4, 6]);
    await run({ perDay: 10_000_000 }, START + HOUR, (r, n) =>
      outages.has(n) ? { kind: 'outage', detail: 'HTTP 302, sent to /outage/maintenance.html' } : { kind: 'status', status: statusOf(r) },
    );
    const gaps = asked.slice(1, 7).map((a, i) => a.at - asked[i].at);
    expect(gaps).toEqual([
      SPACING_MS,
      FIRST_OUTAGE_PAUSE_MS,
      2 * FIRST_OUTAGE_PAUSE_MS,
      4 * FIRST_OUTAGE_PAUSE_MS,
      SPACING_MS,
      FIRST_OUTAGE_PAUSE_MS,
    ]);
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
    const [first] = await repo.caseStatus.statusesOf('00000000-0000-4000-8000-000000000000', 25, clock);
    expect(first).toMatchObject({ status: null, problem: "USCIS's reply could not be read: case_status: is missing or not an object" });
  });
});
