// Runs once per zone (see vitest.config.ts): west of UTC, UTC, east of UTC.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { populateUserInfo } from '../core/localStore';
import { readDateValue, toUtcCalendarDate } from '../core/dates';
import { processQuery } from './estimate';
import { currentDateLabel, dataDateLabel, formatDate, formatDateRange, formatZarnRangeDate } from './formatters';
import { ZONES, inZone } from '../test-support/zones';
import { freshBed, releaseLog, type TestBed } from '../test-support/testkit';

type Zone = 'America/New_York' | 'UTC' | 'Asia/Tokyo';
const zone = process.env.TZ as Zone;
const byZone = <T>(ny: T, utc: T, tokyo: T): T => ({ 'America/New_York': ny, UTC: utc, 'Asia/Tokyo': tokyo })[zone];

let bed: TestBed;

beforeEach(() => {
  bed = freshBed();
});

afterEach(() => {
  vi.useRealTimers();
  releaseLog();
});

it('runs in the zone the project sets', () => {
  expect(['America/New_York', 'UTC', 'Asia/Tokyo']).toContain(zone);
  expect(new Date(2022, 0, 15).getTimezoneOffset()).toBe(byZone(300, 0, -540));
});

describe('reading a date value', () => {
  it.each<[string, unknown, number]>([
    ['a number as epoch milliseconds', 1646438400000, 1646438400000],
    ['a Date as its own instant', new Date(1646438400000), 1646438400000],
    ['a date alone as midnight UTC', '2022-03-05', Date.UTC(2022, 2, 5)],
    ['"Z" as UTC', '2022-03-05T10:00:00Z', Date.UTC(2022, 2, 5, 10)],
    ['an offset east of UTC', '2022-03-05T10:00:00+05:30', Date.UTC(2022, 2, 5, 4, 30)],
    ['an offset west of UTC with milliseconds', '2022-03-05T10:00:00.250-08:00', Date.UTC(2022, 2, 5, 18, 0, 0, 250)],
    ['a time without zone as device time', '2022-03-05T10:00', byZone(Date.UTC(2022, 2, 5, 15), Date.UTC(2022, 2, 5, 10), Date.UTC(2022, 2, 5, 1))],
    [
      'device time with seconds and milliseconds',
      '2022-03-05T10:00:30.5',
      byZone(Date.UTC(2022, 2, 5, 15, 0, 30, 500), Date.UTC(2022, 2, 5, 10, 0, 30, 500), Date.UTC(2022, 2, 5, 1, 0, 30, 500)),
    ],
    ['29 February of a leap year', '2024-02-29', Date.UTC(2024, 1, 29)],
  ])('reads %s', (_name, value, expected) => {
    expect(readDateValue(value)?.getTime()).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['free text', 'March 5, 2022'],
    ['a day past the month end', '2022-02-30'],
    ['29 February of a common year', '2023-02-29'],
    ['month 13', '2022-13-01'],
    ['hour 25', '2022-03-05T25:00'],
    ['a space instead of T', '2022-03-05 10:00'],
    ['digits without padding', '2022-3-5'],
    ['an empty text', ''],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['a number beyond the date range', 8.64e15 + 1],
    ['an invalid Date', new Date('nope')],
    ['null', null],
    ['an object', { start: 1 }],
  ])('gives nothing for %s', (_name, value) => {
    expect(readDateValue(value)).toBeUndefined();
  });
});

describe('formatDateRange and formatZarnRangeDate', () => {
  it.each<[string, unknown, string, string]>([
    ['a date-only value, the day the service meant', '2022-03-05', 'March 05, 2022', 'MARCH 5, 2022'],
    [
      '23:00 UTC on 4 March',
      Date.UTC(2022, 2, 4, 23),
      byZone('March 04, 2022', 'March 04, 2022', 'March 05, 2022'),
      byZone('MARCH 4, 2022', 'MARCH 4, 2022', 'MARCH 5, 2022'),
    ],
    ['noon UTC in September', '2022-09-05T12:00:00Z', 'Sept 05, 2022', 'SEPT 5, 2022'],
    [
      'a year end near midnight',
      '2022-12-31T23:30:00-05:00',
      byZone('Dec 31, 2022', 'Jan 01, 2023', 'Jan 01, 2023'),
      byZone('DEC 31, 2022', 'JAN 1, 2023', 'JAN 1, 2023'),
    ],
    ['a device-time value', '2022-06-05T10:00', 'June 05, 2022', 'JUNE 5, 2022'],
    ['a device-time value at midnight', '2022-06-05T00:00:00', 'June 05, 2022', 'JUNE 5, 2022'],
    ['a two-digit day', Date.UTC(2022, 10, 30, 12), 'Nov 30, 2022', 'NOV 30, 2022'],
    ['an unreadable value', 'next week', 'Not Available', 'Not Available'],
    ['a missing value', undefined, 'Not Available', 'Not Available'],
  ])('format %s', (_name, value, range, zarn) => {
    expect(formatDateRange(value)).toBe(range);
    expect(formatZarnRangeDate(value)).toBe(zarn);
  });
});

describe('the days of a reply, in every zone', () => {
  // A reply as the service writes it: calendar days without a zone.
  it.each(ZONES)('%s shows the days the service wrote', (zone, offset) => {
    inZone(zone, offset, () => {
      expect(formatZarnRangeDate('2024-06-27')).toBe('JUNE 27, 2024');
      expect(`${formatDateRange('2024-06-20')} - ${formatDateRange('2025-01-01')}`).toBe('June 20, 2024 - Jan 01, 2025');
      expect(formatDateRange('2024-12-31T00:00')).toBe('Dec 31, 2024');
      expect(dataDateLabel('2024-10-18', new Date(2026, 11, 24))).toBe('OCT 18, 2024');
    });
  });

  it.each(ZONES)('%s shows an instant on its own calendar', (zone, offset) => {
    inZone(zone, offset, () => {
      // 10:00 UTC on 5 March is 5 March from UTC-10 to UTC+13:59, else a day off.
      const expected = offset < -600 ? 'March 04, 2024' : offset < 840 ? 'March 05, 2024' : 'March 06, 2024';
      expect(formatDateRange(Date.UTC(2024, 2, 5, 10))).toBe(expected);
      expect(formatDateRange('2024-03-05T10:00:00Z')).toBe(expected);
    });
  });
});

describe('the date of the data', () => {
  const now = new Date(2026, 11, 24, 9);
  it.each<[string, unknown, string]>([
    ['the publication, with its year', '2024-10-18', 'OCT 18, 2024'],
    ['a publication in September', '2023-09-05', 'SEPT 5, 2023'],
    ['no publication: today on the device', undefined, 'DEC 24'],
    ['an unreadable publication: today on the device', 'last autumn', 'DEC 24'],
  ])('%s', (_name, publication, expected) => {
    expect(dataDateLabel(publication, now)).toBe(expected);
  });
});

describe('formatDate', () => {
  it.each<[unknown, string]>([
    ['2022-03-05T10:00:00Z', 'March 05, 2022'],
    ['2022-03-05T23:59:59-11:00', 'March 05, 2022'],
    ['2022-11-30', 'Nov 30, 2022'],
    ['2022-09-01 and anything after', 'Sept 01, 2022'],
    ['2022-13-05', 'Not Available'],
    ['2022-00-05', 'Not Available'],
    ['2022-03-00', 'Not Available'],
    ['22-03-05', 'Not Available'],
    ['', 'Not Available'],
    [undefined, 'Not Available'],
  ])('reads %j by position as %j and logs it', (text, expected) => {
    expect(formatDate(text)).toBe(expected);
    expect(bed.lines.map((l) => [l.text, l.values])).toEqual([['formatDate: ', [expected]]]);
  });
});

describe('current-date label', () => {
  it.each<[string, number, string]>([
    ['early on 5 March UTC', Date.UTC(2022, 2, 5, 2), byZone('MARCH 4', 'MARCH 5', 'MARCH 5')],
    ['late on 9 September UTC', Date.UTC(2022, 8, 9, 20), byZone('SEPT 9', 'SEPT 9', 'SEPT 10')],
  ])('%s', (_name, instant, expected) => {
    expect(currentDateLabel(new Date(instant))).toBe(expected);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(instant);
    expect(currentDateLabel()).toBe(expected);
  });
});

describe('UTC calendar date of the filing instant', () => {
  it.each<[string, unknown, string | undefined]>([
    ['23:00 UTC on 4 March', Date.UTC(2022, 2, 4, 23), '2022-03-04'],
    ['the same instant as a Date', new Date(Date.UTC(2022, 2, 4, 23)), '2022-03-04'],
    ['00:30 at UTC+01:00 on 5 March', '2022-03-05T00:30:00+01:00', '2022-03-04'],
    ['device time 00:30 on 5 March', '2022-03-05T00:30', byZone('2022-03-05', '2022-03-05', '2022-03-04')],
    ['23:30 UTC on the last day of the year', '2023-01-01T00:30:00+01:00', '2022-12-31'],
    ['an unreadable value', 'soon', undefined],
  ])('of %s', (_name, value, expected) => {
    expect(toUtcCalendarDate(value)).toBe(expected);
  });

  it('is what the estimate query sends for a case stored at 23:00 UTC on 4 March', async () => {
    bed.p.http.on('POST', '', () => ({ status: 200, body: {} }));
    await processQuery({ dateFiled: Date.UTC(2022, 2, 4, 23), caseServiceCenter: 'NBC', caseType: 'I-130', caseSubType: '134A-IR' });
    expect(bed.p.http.to('POST', '')[0].json).toMatchObject({ filedDate: '2022-03-04' });
  });
});

describe('time zone offset of the user information', () => {
  it.each<[string, number, number]>([
    ['in January', Date.UTC(2022, 0, 15, 12), byZone(300, 0, -540)],
    ['in July', Date.UTC(2022, 6, 15, 12), byZone(240, 0, -540)],
  ])('is UTC minus local time, in minutes, %s', async (_name, now, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    expect((await populateUserInfo()).timezoneOffsetMins).toBe(expected);
  });
});
