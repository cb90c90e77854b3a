import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogEntry } from '../../platform/log';
import type { EstimateReply } from '../../service/estimate';
import { openResults, resultsTexts } from './resultsTexts';

const details = {
  caseName: 'Mum green card',
  caseTypeDisplayName: 'Petition for Alien Relative',
  centerDisplayName: 'California',
  filedDate: '2021-11-29',
};
// Local noon, so the calendar day is the same in every time zone the tests run in.
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();

const full: EstimateReply = {
  isZarnRangeAvailable: true,
  zarnRange: { start: noon(2022, 3, 5), end: noon(2022, 3, 19) },
  uscisRange: { start: '2022-09-05T12:00:00', end: noon(2023, 1, 9) },
  filedDate: '2021-11-30T00:00:00.000Z',
  serviceRequestDate: 'Oct 02, 2021',
};

describe('results texts', () => {
  beforeEach(() => setLogSink(() => {}));
  afterEach(() => setLogSink(null));

  it('shows every block for a full reply', () => {
    expect(resultsTexts(full, details, 'MARCH 5')).toEqual({
      caseName: 'Mum green card',
      caseType: 'Petition for Alien Relative',
      filingDate: 'Date Filed:  Nov 30, 2021',
      serviceCenter: 'California Service Center',
      tavrelDate: 'MARCH 5, 2022',
      uscisRange: 'Sept 05, 2022 - Jan 09, 2023',
      uscisRangeMissing: false,
      serviceRequest: 'If case was filed before\u00A0Oct 02, 2021',
      dataDate: 'DATA CURRENT AS OF MARCH 5',
      uscisNote: null,
    });
  });

  it.each<[string, EstimateReply | undefined, Partial<ReturnType<typeof resultsTexts>>]>([
    [
      "no reply (the query failed): the case's own filing date",
      undefined,
      {
        filingDate: 'Date Filed:  Nov 29, 2021',
        tavrelDate: null,
        uscisRange: 'DATA NOT AVAILABLE',
        uscisRangeMissing: true,
        serviceRequest: 'DATA NOT AVAILABLE',
        dataDate: 'DATA CURRENT AS OF JUNE 1',
      },
    ],
    ['a Case Tavrel said to exist but no zarnRange', { ...full, zarnRange: undefined }, { tavrelDate: null }],
    ['a zarnRange while no Case Tavrel is available', { ...full, isZarnRangeAvailable: false }, { tavrelDate: null }],
    ['a range without an end', { ...full, uscisRange: { start: noon(2022, 3, 5) } }, { uscisRange: 'March 05, 2022 - N/A' }],
    ['a range without a start', { ...full, uscisRange: { end: noon(2022, 6, 5) } }, { uscisRange: 'N/A - June 05, 2022' }],
    ['a filing date with its leading zero', { ...full, filedDate: '2022-03-05' }, { filingDate: 'Date Filed:  March 05, 2022' }],
    [
      'a service request date in another form, unchanged',
      { ...full, serviceRequestDate: '2021-09-14T00:00:00.000Z' },
      { serviceRequest: 'If case was filed before\u00A02021-09-14T00:00:00.000Z' },
    ],
  ])('%s', (_, reply, expected) => {
    expect(resultsTexts(reply, details, 'JUNE 1')).toMatchObject(expected);
  });

  it('leaves the case type line empty and the filing date "N/A" when the details have neither and no reply came', () => {
    const texts = resultsTexts(undefined, { caseName: 'X', centerDisplayName: 'Texas' }, 'MAY 2');
    expect([texts.caseType, texts.serviceCenter, texts.filingDate]).toEqual(['', 'Texas Service Center', 'Date Filed:  N/A']);
  });
});

describe('opening the results', () => {
  let lines: LogEntry[];
  beforeEach(() => {
    lines = [];
    setLogSink((e) => lines.push(e));
  });
  afterEach(() => setLogSink(null));

  it('logs what it was handed and takes the publication of the figures as the date of the data', () => {
    const published = { ...full, publicationDate: '2024-10-18' };
    expect(openResults(published, new Date(2026, 11, 24, 23, 50))).toBe('OCT 18, 2024');
    expect(lines).toEqual([{ level: 'debug', text: 'Results passed in: ', values: [published] }]);
  });

  it.each<[string, EstimateReply | undefined]>([
    ['a reply without a publication', full],
    ['no reply', undefined],
  ])('with %s, takes the date of the device clock', (_, reply) => {
    expect(openResults(reply, new Date(2022, 8, 5, 23, 50))).toBe('SEPT 5');
  });
});
