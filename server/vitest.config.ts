import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // Each PostgreSQL test makes its own schema; several files at once are fine.
    // Beside the other test layers and the web export a file may take several
    // times its time alone, and no test here is about its own duration.
    testTimeout: 60_000,
  },
});
