// Shared set-up of the logic tests: a fresh in-memory platform, empty
// session and push values, and the log captured instead of printed.
import { baseUrl, resetPushValues } from '../core/config';
import { setLogSink, type LogEntry } from '../core/log';
import { installPlatform } from '../platform/current';
import { memoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import { resetSession } from './session';

export interface TestBed {
  p: MemoryPlatform;
  lines: LogEntry[];
  /** The texts of the captured lines, in order. */
  texts(): string[];
  /** The values carried by the first line with this text. */
  valuesOf(text: string): unknown[] | undefined;
}

export function freshBed(options: MemoryPlatformOptions = {}): TestBed {
  const p = memoryPlatform({ baseUrl, ...options });
  installPlatform(p);
  resetSession();
  resetPushValues();
  const lines: LogEntry[] = [];
  setLogSink((entry) => lines.push(entry));
  return {
    p,
    lines,
    texts: () => lines.map((l) => l.text),
    valuesOf: (text) => lines.find((l) => l.text === text)?.values,
  };
}

export function releaseLog(): void {
  setLogSink(null);
}

/** A promise the test settles by hand, to control the order in which replies arrive. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((r) => setImmediate(r));
}
