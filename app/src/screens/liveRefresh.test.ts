import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshBed, releaseLog } from '../test-support/testkit';
import { notificationArrived, setAppActive, startLiveRefresh } from './liveRefresh';

const stops: Array<() => void> = [];
let clock = 0;

beforeEach(() => {
  freshBed();
  vi.useFakeTimers();
  clock = 0;
  setAppActive(true);
});

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  vi.useRealTimers();
  releaseLog();
});

/** A screen's refresh that counts its runs and ends when told. */
function screen(options = {}) {
  const runs: Array<() => void> = [];
  const stop = startLiveRefresh(() => new Promise<void>((resolve) => runs.push(resolve)), { now: () => clock, ...options });
  stops.push(stop);
  return { runs, stop };
}

async function pass(ms: number) {
  clock += ms;
  await vi.advanceTimersByTimeAsync(ms);
}

describe('a shown screen refreshes itself', () => {
  it('every interval while the app is in the foreground, never while it is in the background', async () => {
    const s = screen({ intervalMs: 60_000, minGapMs: 10_000 });
    await pass(59_000);
    expect(s.runs).toHaveLength(0);
    await pass(1_000);
    expect(s.runs).toHaveLength(1);
    s.runs[0]();
    setAppActive(false);
    await pass(300_000);
    expect(s.runs).toHaveLength(1);
  });

  it('as the app comes back to the foreground, once however many reports come, and not right after a refresh', async () => {
    const s = screen({ intervalMs: 60_000, minGapMs: 10_000 });
    // Just fetched: coming back at once asks nothing.
    setAppActive(false);
    setAppActive(true);
    expect(s.runs).toHaveLength(0);
    await pass(20_000);
    setAppActive(false);
    setAppActive(true);
    setAppActive(false);
    setAppActive(true);
    expect(s.runs).toHaveLength(1);
  });

  it('as a notification arrives, even right after a refresh; one arriving during a refresh brings one more', async () => {
    const s = screen({ intervalMs: 60_000, minGapMs: 10_000 });
    notificationArrived();
    expect(s.runs).toHaveLength(1);
    notificationArrived();
    notificationArrived();
    expect(s.runs).toHaveLength(1);
    s.runs[0]();
    await pass(0);
    expect(s.runs).toHaveLength(2);
  });

  it('stops with its screen', async () => {
    const s = screen({ intervalMs: 1_000 });
    s.stop();
    notificationArrived();
    await pass(5_000);
    expect(s.runs).toHaveLength(0);
  });

  it('a failed refresh is logged and the next one still runs', async () => {
    let calls = 0;
    stops.push(
      startLiveRefresh(
        () => {
          calls += 1;
          return Promise.reject(new Error('offline'));
        },
        { intervalMs: 1_000, minGapMs: 0, now: () => clock },
      ),
    );
    await pass(1_000);
    await pass(1_000);
    expect(calls).toBe(2);
  });
});
