import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ConfigContext } from 'expo/config';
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
    ['web', null, { extra: { appBuild: '9' } }, '9'],
    ['android', '40', { extra: { appBuild: '9' } }, '40'],
    ['web', null, { extra: { appBuild: '' } }, 'unknown'],
    ['web', null, { extra: {} }, 'unknown'],
  ] as const)('on %s with native build %s and config %o is %s', (os, native, cfg, expected) => {
    expect(appBuildOf(os, native, cfg)).toBe(expected);
  });
});

it('gives a web build, whose config keeps no ios or android section, the build number of the release', async () => {
  const { default: appConfig } = await import('../../../app.config');
  const appJson = JSON.parse(fs.readFileSync(fileURLToPath(new URL('../../../app.json', import.meta.url).href), 'utf8')).expo;
  const { ios: _ios, android: _android, ...web } = appConfig({ config: appJson } as ConfigContext);
  expect(appBuildOf('web', null, web)).toBe(appJson.ios.buildNumber);
  expect(appBuildOf('web', null, web)).not.toBe('unknown');
});

describe('device facts read from a library loaded when first asked for', () => {
  it('loads the source once and reads the model id before the model name, an empty text as no answer', async () => {
    const { deviceFacts } = await import('./appFacts');
    let loads = 0;
    const facts = deviceFacts(async () => {
      loads += 1;
      return { modelId: '', modelName: 'iPhone', osVersion: '17.4' };
    });
    expect(await Promise.all([facts.deviceId(), facts.systemVersion(), facts.deviceId()])).toEqual(['iPhone', '17.4', 'iPhone']);
    expect(loads).toBe(1);
  });

  it('gives "unknown" while the source cannot load, and asks again next time', async () => {
    const { deviceFacts } = await import('./appFacts');
    const answers: Array<() => Promise<{ modelId: string | null; modelName: string | null; osVersion: string | null }>> = [
      () => Promise.reject(new Error('chunk failed to load')),
      async () => ({ modelId: null, modelName: null, osVersion: '14' }),
    ];
    const facts = deviceFacts(() => answers.shift()!());
    expect(await facts.systemVersion()).toBe('unknown');
    expect(await facts.systemVersion()).toBe('14');
    expect(await facts.deviceId()).toBe('unknown');
  });
});
