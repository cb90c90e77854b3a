import { describe, expect, it, vi } from 'vitest';

// The expo modules read native constants at load; only the pure part is tested.
vi.mock('expo-application', () => ({}));
vi.mock('expo-constants', () => ({ default: {} }));
vi.mock('expo-device', () => ({}));

const { appBuildOf } = await import('./appFacts');

const config = { ios: { buildNumber: '7' }, android: { versionCode: 12 } };

describe('app build number', () => {
  it.each([
    ['ios', '41', config, '41'],
    ['android', '40', config, '40'],
    ['ios', null, config, '7'],
    ['android', null, config, '12'],
    ['web', null, config, '7'],
    ['web', null, { android: { versionCode: 3 } }, '3'],
    ['android', null, { ios: { buildNumber: '7' } }, 'unknown'],
    ['ios', null, null, 'unknown'],
  ] as const)('on %s with native build %s and config %o is %s', (os, native, cfg, expected) => {
    expect(appBuildOf(os, native, cfg)).toBe(expected);
  });
});
