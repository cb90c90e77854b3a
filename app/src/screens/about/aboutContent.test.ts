import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { baseUrl, pushValues } from '../../core/config';
import { freshBed, releaseLog, type TestBed } from '../../test-support/testkit';
// The service's own list of the kinds it gives a Case Tavrel for, which this screen describes.
import { TAVREL_KINDS } from '../../../../server/src/catalogue/tavrelKinds';
import { NO_FIGURES_NOTE, copyToClipboard, debugLines, supportedCaseTypes, versionLines, type UnestimatedLine } from './aboutContent';

let bed: TestBed;

beforeEach(() => {
  bed = freshBed();
});

afterEach(() => {
  vi.unstubAllEnvs();
  releaseLog();
});

// The lines themselves are the service's table of kinds (the next test ties them
// line by line); what the screen adds is their grouping and the notes.
it('lists each center once, each form type once under its center, and says under a line without an estimate why', () => {
  const centers = supportedCaseTypes.map((c) => c.center);
  expect(new Set(centers).size).toBe(centers.length);
  for (const { center, formTypes } of supportedCaseTypes) {
    const headings = formTypes.map((f) => f.formType);
    expect([center, new Set(headings).size]).toEqual([center, headings.length]);
  }
  const notes = supportedCaseTypes.flatMap(({ formTypes }) =>
    formTypes.flatMap(({ subTypes }) => subTypes.filter((s): s is UnestimatedLine => typeof s !== 'string')),
  );
  expect(notes.length).toBeGreaterThan(0);
  for (const { line, note } of notes) expect([line, note]).toEqual([line, NO_FIGURES_NOTE]);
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
