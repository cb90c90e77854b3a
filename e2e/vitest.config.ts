import os from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Files run side by side: each has its own service on a port it took and
 * its own data folder. Each file keeps a browser and a service busy, about
 * three cores' worth, so the machine's cores decide how many run at once
 * (five on fifteen, one on a two-core runner); E2E_WORKERS sets it.
 */
function browserWorkers(): number {
  const set = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 3)));
}

// The browser flows: one web export for the whole run (global setup), one
// service per test file.
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test-support/globalSetup.ts'],
    maxWorkers: browserWorkers(),
    testTimeout: 90_000,
    hookTimeout: 300_000,
    reporters: ['default'],
  },
});
