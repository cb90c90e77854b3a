import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Each PostgreSQL test makes its own schema; several files at once are fine.
    testTimeout: 20_000,
  },
});
