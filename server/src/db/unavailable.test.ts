/*
 * Checks how database errors become a Retry-After in seconds and how locked calls are tried again.
 * The retry tests wrap a small fake store whose write fails with a lock error a set number of
 * times, so no database is opened. They run on real timers, so the time limits leave slack for a
 * slow machine.
 */
import { describe, expect, it } from 'vitest';
import { retryAfterFor, retryingWhileLocked } from './unavailable.ts';

/**
 * The code property is what marks this as a lock; the message is not looked at.
 */
const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

describe('retryAfterFor', () => {
  it.each([
    ['SQLite busy', busy(), 1],
    ['SQLite busy while recovering', Object.assign(new Error('x'), { code: 'SQLITE_BUSY_RECOVERY' }), 1],
    ['pg query time-out', new Error('Query read timeout'), 5],
    ['pg connect time-out', new Error('timeout exceeded when trying to connect'), 5],
    ['a statement cancelled by the server', Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }), 5],
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), 5],
    ['a constraint broken', Object.assign(new Error('duplicate key'), { code: '23505' }), null],
    ['SQLite constraint', Object.assign(new Error('UNIQUE'), { code: 'SQLITE_CONSTRAINT_UNIQUE' }), null],
    ['a plain bug', new TypeError('x is undefined'), null],
  ])('of %s is %s', (_name, error, seconds) => {
    expect(retryAfterFor(error)).toBe(seconds);
  });
});

describe('retryingWhileLocked', () => {
  /** A store whose write is locked for its first `locked` calls. */
  function store(locked: number) {
    const calls = { write: 0 };
    const target = {
      kind: 'sqlite' as const,
      async write(v: number) {
        calls.write++;
        // The count goes up before the throw, so failed attempts are counted too; with Infinity
        // the write never succeeds.
        if (calls.write <= locked) throw busy();
        return v * 2;
      },
      count: () => calls.write,
      nested: {
        async fail(): Promise<never> {
          throw new Error('not a lock');
        },
      },
    };
    return { target, calls };
  }

  it('tries a locked call again until it goes through, and keeps the rest as it was', async () => {
    const { target, calls } = store(3);
    const wrapped = retryingWhileLocked(target, 1_000);
    expect(await wrapped.write(21)).toBe(42);
    // Three locked attempts, then the one that returns 21 * 2.
    expect(calls.write).toBe(4);
    expect(wrapped.kind).toBe('sqlite');
    // count returns a plain number, not a promise, so the wrapper hands it straight back.
    expect(wrapped.count()).toBe(4);
  });

  it('gives up with the lock error after its wait, and at once on any other error', async () => {
    const { target } = store(Infinity);
    const wrapped = retryingWhileLocked(target, 200);
    const start = performance.now();
    await expect(wrapped.write(1)).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    const waited = performance.now() - start;
    // Pauses double from 5 ms: 5 + 10 + 20 + 40 + 80 = 155, and the next is cut to the roughly 45
    // ms left.
    expect(waited).toBeGreaterThanOrEqual(195);
    expect(waited).toBeLessThan(600);
    await expect(wrapped.nested.fail()).rejects.toThrow('not a lock');
  });

  it('waits on a timer, leaving the event loop to others', async () => {
    const { target } = store(Infinity);
    const wrapped = retryingWhileLocked(target, 300);
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 10);
    await wrapped.write(1).catch(() => {});
    clearInterval(ticker);
    // A 10 ms ticker fires up to about 30 times in 300 ms, but not once if the wait blocked the
    // event loop.
    expect(ticks).toBeGreaterThan(10);
  });
});
