import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/current';
import { memoryPlatform } from '../platform/memory';
import {
  baseUrl,
  environments,
  flagNames,
  FontFamilyNames,
  getAwsConfig,
  getEnvironment,
  getPushChannel,
  immigrationNewsUrl,
  monthNames,
  privacyPolicyUrl,
  pushValues,
  resetPushValues,
  requestTimeLimitMs,
  resolveBaseUrl,
  resolveRequestTimeLimit,
} from './config';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('request time limit', () => {
  it('is 15 s unless the build sets one', () => {
    expect(requestTimeLimitMs).toBe(15_000);
  });

  it.each<[string | undefined, number]>([
    [undefined, 15_000],
    ['', 15_000],
    [' 2500 ', 2500],
    ['0', 15_000],
    ['-1', 15_000],
    ['1.5', 15_000],
    ['1e3', 15_000],
    ['soon', 15_000],
    ['99999999999999999999', 15_000],
  ])('setting %j gives %i ms', (setting, expected) => {
    expect(resolveRequestTimeLimit(setting)).toBe(expected);
  });
});

describe('base address', () => {
  it.each<[string | undefined, string | undefined, string]>([
    [undefined, undefined, 'http://127.0.0.1:8080'],
    ['', 'https://app.example.test', 'https://app.example.test'],
    [undefined, 'http://localhost:8081', 'http://localhost:8081'],
    ['https://api.example.test/', 'https://app.example.test', 'https://api.example.test'],
    ['https://api.example.test//', undefined, 'https://api.example.test'],
  ])('setting %j with page origin %j gives %j', (setting, origin, expected) => {
    expect(resolveBaseUrl(setting, origin)).toBe(expected);
  });

  it('takes paths with exactly one slash between host and path', () => {
    const url = new URL(`${baseUrl}/auth`);
    expect(url.pathname).toBe('/auth');
    expect(`${baseUrl}/auth`).not.toMatch(/[^:]\/\/auth/);
  });
});

describe('environment and cloud configuration', () => {
  it('is production, with the production record in us-west-2', () => {
    expect(getEnvironment()).toBe('prod');
    const config = getAwsConfig();
    expect(Object.keys(config ?? {})).toEqual([
      'aws_project_region',
      'aws_cognito_identity_pool_id',
      'aws_cognito_region',
      'oauth',
      'aws_mobile_analytics_app_id',
      'aws_mobile_analytics_app_region',
    ]);
    expect(config).toMatchObject({
      aws_project_region: 'us-west-2',
      aws_cognito_region: 'us-west-2',
      aws_mobile_analytics_app_region: 'us-west-2',
      oauth: {},
    });
  });

  it.each(Object.values(environments))('gives %s its own ids in the forms of the cloud account', (env) => {
    const config = getAwsConfig(env);
    expect(config?.aws_cognito_identity_pool_id).toMatch(/^us-west-2:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(config?.aws_mobile_analytics_app_id).toMatch(/^[0-9a-f]{32}$/);
    const others = Object.values(environments)
      .filter((e) => e !== env)
      .map((e) => getAwsConfig(e)?.aws_mobile_analytics_app_id);
    expect(others).not.toContain(config?.aws_mobile_analytics_app_id);
  });

  it('gives no record for an unknown environment, and a fresh record each time', () => {
    expect(getAwsConfig('qa')).toBeUndefined();
    expect(getAwsConfig('toString')).toBeUndefined();
    const first = getAwsConfig();
    if (first) first.extra = 1;
    expect(getAwsConfig()).not.toHaveProperty('extra');
  });

  it.each([
    ['dev', 'dev'],
    ['stage', 'stage'],
    ['qa', 'prod'],
  ])('honours the build setting %j as %j', (setting, expected) => {
    vi.stubEnv('EXPO_PUBLIC_ENVIRONMENT', setting);
    expect(getEnvironment()).toBe(expected);
  });
});

describe('constants', () => {
  it.each([
    ['ios', 'APNS'],
    ['android', 'GCM'],
    ['web', 'GCM'],
  ] as const)('push channel on %s is %s', (os, channel) => {
    installPlatform(memoryPlatform({ os }));
    expect(getPushChannel()).toBe(channel);
  });

  it('has the month labels, flag keys and font names', () => {
    expect([monthNames[2], monthNames[8], monthNames[11]]).toEqual(['March', 'Sept', 'Dec']);
    expect(monthNames).toHaveLength(12);
    expect(flagNames).toEqual({ WELCOME_FLAG: 'welcomeFlag', EMAIL_FLAG: 'emailFlag', TERMS_FLAG: 'termsFlag' });
    expect(FontFamilyNames.OpenSansSemiBold).toBe('open-sans-semi-bold');
  });

  it('points at the privacy-policy and immigration-news pages', () => {
    expect(new URL(privacyPolicyUrl).pathname).toBe('/privacy-policy/');
    expect(new URL(immigrationNewsUrl).pathname).toBe('/news-US/');
  });

  it('starts with empty push values and empties them on reset', () => {
    expect(pushValues).toEqual({});
    Object.assign(pushValues, { endpointId: 'e', token: 't', channelType: 'GCM' });
    resetPushValues();
    expect(pushValues).toEqual({});
  });
});
