import os from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Several files put the service under load (floods, stalled bodies, hostile
 * sockets) and bound its answers in time: a few at once, a third as many as
 * the cores and at most four, so that they do not load one another past the
 * bounds; one at a time on a small machine. FAULT_WORKERS sets it.
 */
function faultWorkers(): number {
  const set = Number(process.env.FAULT_WORKERS);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 3)));
}

// The quick fault tests, part of the test command. The slow ones
// (`*.slow.test.ts`) run with `npm run faults` (vitest.all.config.ts). The
// browser's fault test runs on the browser flows' harness, so their global
// setup (Chromium at hand, one web export for the run) is this run's too.
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['faults/**/*.test.ts'],
    exclude: ['faults/**/*.slow.test.ts', '**/node_modules/**'],
    environment: 'node',
    globalSetup: ['test-support/globalSetup.ts'],
    maxWorkers: faultWorkers(),
    testTimeout: 120_000,
    hookTimeout: 300_000,
  },
});
