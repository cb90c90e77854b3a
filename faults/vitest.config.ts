import { defineConfig } from 'vitest/config';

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
    testTimeout: 120_000,
    hookTimeout: 300_000,
  },
});
