import { defineConfig } from 'vitest/config';

// The browser flows: one web export for the whole run (global setup), one
// service per test file, one file at a time so that they never share a port
// or a database.
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test-support/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 300_000,
    reporters: ['default'],
  },
});
