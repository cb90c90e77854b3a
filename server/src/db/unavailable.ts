// A database that cannot serve a request right now: the SQLite file locked
// by another process, or a PostgreSQL server that does not answer in time.
// Such a request is answered 503 with Retry-After; it neither waits without
// limit nor looks like a fault of the service (500).

import { setTimeout as sleep } from 'node:timers/promises';

/** Seconds a client is asked to wait: a lock is usually gone in a moment, a silent server takes longer. */
export const RETRY_AFTER_LOCKED = 1;
export const RETRY_AFTER_NO_ANSWER = 5;

export function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

// pg's own texts for its client-side limits, and the server's codes for a
// cancelled statement, a closing server and a broken or refused connection.
const PG_NO_ANSWER_MESSAGES = [
  'Query read timeout',
  'timeout exceeded when trying to connect',
  'Connection terminated',
  'Connection terminated unexpectedly',
  'Connection terminated due to connection timeout',
  'Client was closed and is not queryable',
];
const PG_NO_ANSWER_CODES = /^(57014|57P0[1-3]|53300|08...|ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH)$/;

export function isPostgresUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (typeof code === 'string' && PG_NO_ANSWER_CODES.test(code)) || PG_NO_ANSWER_MESSAGES.includes(error.message);
}

/** The Retry-After for an error that means the database cannot serve now; null for any other error. */
export function retryAfterFor(error: unknown): number | null {
  if (isSqliteBusy(error)) return RETRY_AFTER_LOCKED;
  if (isPostgresUnavailable(error)) return RETRY_AFTER_NO_ANSWER;
  return null;
}

const FIRST_PAUSE_MS = 5;
const LONGEST_PAUSE_MS = 100;

/**
 * Runs `work` again while the SQLite file is locked, pausing between attempts
 * on a timer rather than in SQLite's busy handler, which would hold the event
 * loop (and every other request) for as long as it waits. After `waitMs` the
 * last lock error is thrown.
 */
export async function retryWhileLocked<T>(work: () => Promise<T>, waitMs: number): Promise<T> {
  const deadline = performance.now() + waitMs;
  let pause = FIRST_PAUSE_MS;
  for (;;) {
    try {
      return await work();
    } catch (error) {
      const left = deadline - performance.now();
      if (!isSqliteBusy(error) || left <= 0) throw error;
      await sleep(Math.min(pause, left));
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    }
  }
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

/**
 * The same object with each method that returns a promise retried while the
 * file is locked, and so the methods of the stores it holds. Safe because each
 * method is one statement or one transaction: a locked attempt wrote nothing.
 */
export function retryingWhileLocked<T extends object>(target: T, waitMs: number): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(target)) {
    if (typeof value === 'function') {
      out[key] = (...args: unknown[]) => {
        const first = value.apply(target, args);
        if (!(first instanceof Promise)) return first;
        let attempts = 0;
        return retryWhileLocked(() => (attempts++ === 0 ? first : value.apply(target, args)), waitMs);
      };
    } else if (isPlainObject(value)) {
      out[key] = retryingWhileLocked(value, waitMs);
    } else {
      out[key] = value;
    }
  }
  return out as T;
}
