import { defineConfig } from 'vitest/config';

// Date display depends on the device's zone, so `*.tz.test.ts` files run once
// in a zone west of UTC, in UTC and in one east of it.
const zones = ['America/New_York', 'UTC', 'Asia/Tokyo'];

export default defineConfig({
  test: {
    environment: 'node',
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: { name: 'logic', include: ['src/**/*.test.ts'], exclude: ['src/**/*.tz.test.ts', '**/node_modules/**'] },
      },
      ...zones.map((zone) => ({
        extends: true as const,
        test: { name: `tz ${zone}`, include: ['src/**/*.tz.test.ts'], env: { TZ: zone } },
      })),
    ],
  },
});
