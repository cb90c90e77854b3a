import { defineConfig } from 'vitest/config';

// Date display depends on the device's zone, so `*.tz.test.ts` files run once
// in a zone west of UTC, in UTC and in one east of it.
const zones = ['America/New_York', 'UTC', 'Asia/Tokyo'];

// Every file runs twice: as Node offers it, and on the phones' engine's
// surface (hermes.setup.js takes away what Hermes lacks before the app loads).
// The layer rules' test runs ESLint, which is a tool of this machine, not app
// code, and needs the Intl that Hermes lacks: it runs on Node's surface only.
const surfaces = [
  { suffix: '', setupFiles: [] as string[], nodeOnly: [] as string[] },
  { suffix: ' (Hermes)', setupFiles: ['./hermes.setup.js'], nodeOnly: ['src/layers.test.ts'] },
];

export default defineConfig({
  test: {
    environment: 'node',
    restoreMocks: true,
    projects: surfaces.flatMap(({ suffix, setupFiles, nodeOnly }) => [
      {
        extends: true as const,
        test: {
          name: `logic${suffix}`,
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.tz.test.ts', '**/node_modules/**', ...nodeOnly],
          setupFiles,
        },
      },
      ...zones.map((zone) => ({
        extends: true as const,
        test: { name: `tz ${zone}${suffix}`, include: ['src/**/*.tz.test.ts'], env: { TZ: zone }, setupFiles },
      })),
    ]),
  },
});
