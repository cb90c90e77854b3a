import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';
import { settingsError } from '../../test/support.ts';

const SECRET = 'sEcReT-value-that-must-not-appear';

describe('case-status settings', () => {
  it("has USCIS's production limits and a half-day recheck unless told otherwise", () => {
    expect(
      loadSettings({ CASE_STATUS_BASE_URL: 'https://api-int.uscis.gov/', CASE_STATUS_CLIENT_ID: 'id', CASE_STATUS_CLIENT_SECRET: SECRET }).caseStatus,
    ).toEqual({
      baseUrl: 'https://api-int.uscis.gov',
      tokenUrl: undefined,
      clientId: 'id',
      clientSecret: SECRET,
      perSecond: 10,
      perDay: 10_000,
      recheckMs: 43_200_000,
      idleMs: 30_000,
      timeoutMs: 15_000,
      leaseMs: 60_000,
      maxReceiptsPerInstallation: 25,
    });
    expect(loadSettings({}).caseStatus).toBeUndefined();
  });

  it.each<[Record<string, string>, string[]]>([
    [
      { CASE_STATUS_BASE_URL: 'https://api.uscis.gov' },
      ['CASE_STATUS_CLIENT_ID: is required with CASE_STATUS_BASE_URL', 'CASE_STATUS_CLIENT_SECRET: is required with CASE_STATUS_BASE_URL'],
    ],
    [{ CASE_STATUS_CLIENT_SECRET: SECRET }, ['CASE_STATUS_CLIENT_SECRET: is set but CASE_STATUS_BASE_URL is not']],
    [
      { CASE_STATUS_BASE_URL: 'api.uscis.gov', CASE_STATUS_CLIENT_ID: 'id', CASE_STATUS_CLIENT_SECRET: SECRET, CASE_STATUS_PER_SECOND: '0' },
      [
        'CASE_STATUS_PER_SECOND="0": must be a whole number from 1 to 1000',
        'CASE_STATUS_BASE_URL="api.uscis.gov": must be an http:// or https:// address, such as https://api-int.uscis.gov',
      ],
    ],
  ])('refuses %j, naming every problem and never the secret', (env, problems) => {
    const error = settingsError(env);
    expect(error?.problems).toEqual(problems);
    expect(error?.message).not.toContain(SECRET);
  });
});
