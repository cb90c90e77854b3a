import { defineConfig } from 'vitest/config';
import quick from './vitest.config';

// npm run faults: the quick fault tests and the slow ones, one file at a
// time so that the load test has the machine to itself.
export default defineConfig({
  test: {
    ...quick.test,
    exclude: ['**/node_modules/**'],
    fileParallelism: false,
  },
});
