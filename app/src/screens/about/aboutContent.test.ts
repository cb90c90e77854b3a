import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { baseUrl, pushValues } from '../../core/config';
import { freshBed, releaseLog, type TestBed } from '../../test-support/testkit';
// The service's own list of the kinds it gives a Case Tavrel for, which this screen describes.
import { TAVREL_KINDS } from '../../../../server/src/catalogue/tavrel-kinds';
import { copyToClipboard, debugLines, supportedCaseTypes, versionLines, type UnestimatedLine } from './aboutContent';

// The supported case types as the screen must list them: center, form type,
// then its sub-type lines, one row per form type, in order; a line without an
// estimate carries its note in brackets.
const EXPECTED = `
CALIFORNIA SERVICE CENTER | H-1B | H-1B - Specialty occupation - Change of status in the U.S.; H-1B - Specialty occupation - Extension of stay in the U.S.; H-1B - Specialty occupation - Visa to be issued abroad
CALIFORNIA SERVICE CENTER | EAD | All other applications for employment authorization
CALIFORNIA SERVICE CENTER | Extend/Change of Dependent Status | All other extension applications
CALIFORNIA SERVICE CENTER | L-1 | L - Intracompany transfers
CALIFORNIA SERVICE CENTER | O-1 | O - Extraordinary Ability
NEBRASKA SERVICE CENTER | EAD | All other applications for employment authorization; Based on a pending I-485 adjustment application [(c)(9)]
NEBRASKA SERVICE CENTER | Advance Parole Travel Document | All other applicants for advance parole
NEBRASKA SERVICE CENTER | Immigrant Petition for Alien Worker | Advanced degree or exceptional ability (E21); Multinational executive or manager (E13); Outstanding professor or researcher (E12); Skilled worker or professional (E31; E32)
NEBRASKA SERVICE CENTER | H-1B | H-1B - Specialty occupation - Change of status in the U.S. (No Case Tavrel yet: USCIS publishes no processing time for this case type at this center.); H-1B - Specialty occupation - Extension of stay in the U.S.
NEBRASKA SERVICE CENTER | Extend/Change of Dependent Status | Change of status to H dependents; Extension of stay for H dependents
NEBRASKA SERVICE CENTER | Reentry Permit | Permanent resident applying for a re-entry permit
NEBRASKA SERVICE CENTER | Adjustment of Status | Employment-based adjustment applications
POTOMAC SERVICE CENTER | EAD | Based on a request by a qualified F-1 academic student [(c)(3)]
TEXAS SERVICE CENTER | Immigrant Petition for Alien Worker | Advanced degree or exceptional ability (E21); Multinational executive or manager (E13); Skilled worker or professional (E31; E32)
TEXAS SERVICE CENTER | EAD | Based on a pending I-485 adjustment application [(c)(9)]
TEXAS SERVICE CENTER | Advance Parole Travel Document | All other applicants for advance parole
TEXAS SERVICE CENTER | H-1B | H-1B - Specialty occupation - Extension of stay in the U.S.
TEXAS SERVICE CENTER | L-1 | L - Intracompany transfers
VERMONT SERVICE CENTER | H-1B | H-1B - Specialty occupation - Change of status in the U.S.; H-1B - Specialty occupation - Extension of stay in the U.S.; H-1B - Specialty occupation - Visa to be issued abroad
VERMONT SERVICE CENTER | Extend/Change of Dependent Status | All other extension applications; Extension of stay for H dependents
VERMONT SERVICE CENTER | O-1 | O - Extraordinary Ability
VERMONT SERVICE CENTER | TN | TN - North American Free Trade Agreement (NAFTA) professional
VERMONT SERVICE CENTER | EAD | All other applications for employment authorization
`
  .trim()
  .split('\n');

const lineText = (s: string | UnestimatedLine) => (typeof s === 'string' ? s : `${s.line} (${s.note})`);

let bed: TestBed;

beforeEach(() => {
  bed = freshBed();
});

afterEach(() => {
  vi.unstubAllEnvs();
  releaseLog();
});

it('lists the supported case types exactly as the table gives them, in order', () => {
  const rows = supportedCaseTypes.flatMap(({ center, formTypes }) =>
    formTypes.map(({ formType, subTypes }) => `${center} | ${formType} | ${subTypes.map(lineText).join('; ')}`),
  );
  expect(rows).toEqual(EXPECTED);
});

it('promises an estimate on exactly the lines for which the service gives one', () => {
  const shown = supportedCaseTypes.flatMap(({ center, formTypes }) =>
    formTypes.flatMap(({ formType, subTypes }) =>
      subTypes.map((s) => (typeof s === 'string' ? [center, formType, s, true] : [center, formType, s.line, false])),
    ),
  );
  const served = TAVREL_KINDS.map((k) => [k.center, k.heading, k.line, k.match !== 'none']);
  expect(shown).toEqual(served);
});

it('gives the version and build lines, each with one trailing blank', () => {
  expect(versionLines()).toEqual(['Version: 1.0.0 ', 'Build: 1 ']);
});

describe('the debug block', () => {
  it('is absent in production', () => {
    pushValues.endpointId = 'endpoint-1';
    pushValues.token = 'token-1';
    expect(debugLines()).toEqual([]);
  });

  it.each(['stage', 'dev'])('outside production (%s) shows five lines, copying only the endpoint id and the token', (environment) => {
    vi.stubEnv('EXPO_PUBLIC_ENVIRONMENT', environment);
    pushValues.endpointId = 'endpoint-1';
    pushValues.token = 'token-1';
    pushValues.channelType = 'GCM';
    expect(debugLines()).toEqual([
      { key: 'environment', text: environment },
      { key: 'baseUrl', text: baseUrl },
      { key: 'endpointId', text: 'endpoint-1', copyValue: 'endpoint-1' },
      { key: 'token', text: 'token-1', copyValue: 'token-1' },
      { key: 'channelType', text: 'GCM' },
    ]);
  });

  it('shows a value not known yet as nothing', () => {
    vi.stubEnv('EXPO_PUBLIC_ENVIRONMENT', 'dev');
    expect(debugLines().map((l) => l.text)).toEqual(['dev', baseUrl, '', '', '']);
  });

  it('copies exactly the value to the clipboard and logs it', async () => {
    await copyToClipboard('fcm:APA91b-token');
    expect(bed.p.clipboard.text).toBe('fcm:APA91b-token');
    expect(bed.lines).toEqual([{ level: 'debug', text: 'copied to clipboard', values: ['fcm:APA91b-token'] }]);
  });
});
