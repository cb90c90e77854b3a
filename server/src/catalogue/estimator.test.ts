import fc from 'fast-check';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type CalendarDate, addMonths, dayNumber, formatIsoDate, fromDayNumber, parseIsoDate, parseUsDate, utcDate } from './dates.ts';
import { estimate, shiftByBound } from './estimator.ts';
import { type Bound, type ProcessingTimeRow, readProcessingTimesJson } from './processingTimes.ts';
import { BUNDLED_TIMES } from './source.ts';

const TODAY = parseIsoDate('2024-10-18')!;

function row(lower: Bound | null, upper: Bound | null): ProcessingTimeRow {
  return {
    form: 'I-129',
    formName: 'Petition for a Nonimmigrant Worker',
    officeCode: 'CSC',
    officeName: 'California Service Center',
    subTypeCode: '137-H1B2',
    subTypeName: 'H-1B - Specialty occupation - Change of status in the U.S.',
    lower,
    upper,
    serviceRequestDate: null,
    publicationDate: 'October 18, 2024',
  };
}
const months = (value: number): Bound => ({ value, unit: 'months' });
const weeks = (value: number): Bound => ({ value, unit: 'weeks' });
const date = (text: string) => parseIsoDate(text)!;

describe('estimate', () => {
  it.each([
    // filed, lower, upper, USCIS start, end, Case Tavrel, 8 in 10 by, service request date; all on 2024-10-18
    [
      'whole months, end of month into a leap February',
      '2024-01-31',
      months(1),
      months(2),
      '2024-02-29',
      '2024-03-31',
      '2024-12-15',
      '2025-03-15',
      'August 18, 2024',
    ],
    ['half months as 15 days', '2024-03-05', months(3.5), months(4), '2024-06-20', '2024-07-05', '2024-10-23', '2024-10-29', 'June 18, 2024'],
    [
      'weeks against a month, across a new year, filed after today',
      '2024-12-20',
      weeks(2),
      months(1),
      '2025-01-03',
      '2025-01-20',
      '2025-01-03',
      '2025-01-20',
      'September 18, 2024',
    ],
    ['a range of years', '2023-11-30', months(3), months(33.5), '2024-02-29', '2026-09-14', '2028-01-03', '2042-10-03', 'January 03, 2022'],
    [
      'bounds published the wrong way round',
      '2024-01-10',
      months(7.5),
      months(3.5),
      '2024-04-25',
      '2024-08-25',
      '2024-11-09',
      '2024-12-10',
      'March 03, 2024',
    ],
    ['equal bounds', '2024-05-01', weeks(4), weeks(4), '2024-05-29', '2024-05-29', '2024-10-27', '2024-11-07', 'September 20, 2024'],
  ])('%s', (_name, filed, lower, upper, start, end, tavrel, eightInTenBy, serviceRequestDate) => {
    expect(estimate(row(lower, upper), date(filed), TODAY, true)).toEqual({
      isZarnRangeAvailable: true,
      filedDate: filed,
      uscisRange: { start, end },
      zarnRange: { start: tavrel },
      odds: expect.objectContaining({ asOf: '2024-10-18', eightInTenBy }),
      serviceRequestDate,
      publicationDate: '2024-10-18',
    });
  });

  it('gives a case filed today the median and the 80th percentile that the bounds are, with its odds', () => {
    // 107 and 123 days; SciPy: σ = ln(123/107)/Φ⁻¹(0.8) = 0.16558, and lognorm(σ, scale=107) holds
    // 0.32841 between 99.5 and 114.5 days (the 15 decision days of the window).
    expect(estimate(row(months(3.5), months(4)), date('2024-10-18'), TODAY, true)).toMatchObject({
      uscisRange: { start: '2025-02-02', end: '2025-02-18' },
      zarnRange: { start: '2025-02-02' },
      odds: {
        asOf: '2024-10-18',
        eightInTenBy: '2025-02-18',
        publishedEightyDate: '2025-02-18',
        pastPublishedEighty: false,
        medianDays: 107,
        sigma: 0.16558,
        reading: 'median-and-80th',
        windowChance: 0.328,
      },
    });
  });

  it('tells a case past the 80 % figure so, and gives it a Case Tavrel from today on', () => {
    const reply = estimate(row(months(3.5), months(4)), date('2024-03-05'), TODAY, true);
    expect(reply.odds).toMatchObject({ publishedEightyDate: '2024-07-05', pastPublishedEighty: true });
    expect(reply.zarnRange!.start >= '2024-10-18').toBe(true);
  });

  it('gives the USCIS range but no Case Tavrel for a kind without one', () => {
    const reply = estimate(row(months(3.5), months(4)), date('2024-03-05'), TODAY, false);
    expect(reply).toEqual({
      isZarnRangeAvailable: false,
      filedDate: '2024-03-05',
      uscisRange: { start: '2024-06-20', end: '2024-07-05' },
      serviceRequestDate: 'June 18, 2024',
      publicationDate: '2024-10-18',
    });
  });

  it('gives only the filing date and the publication where USCIS publishes no range', () => {
    expect(estimate(row(null, null), date('2024-03-05'), TODAY, true)).toEqual({
      isZarnRangeAvailable: false,
      filedDate: '2024-03-05',
      publicationDate: '2024-10-18',
    });
  });

  it('keeps the Case Tavrel from today on, after the filing, and before the 8 in 10 date, for any date and bounds', () => {
    const day = fc.date({ min: new Date('1990-01-01'), max: new Date('2099-12-31'), noInvalidDate: true });
    const bound = fc.oneof(
      fc.integer({ min: 1, max: 240 }).map((n) => months(n / 2)),
      fc.integer({ min: 1, max: 200 }).map((n) => weeks(n)),
    );
    fc.assert(
      fc.property(day, day, bound, bound, (d, t, lower, upper) => {
        const asDate = (x: Date): CalendarDate => ({ year: x.getUTCFullYear(), month: x.getUTCMonth() + 1, day: x.getUTCDate() });
        const [filed, today] = [asDate(d), asDate(t)];
        const reply = estimate(row(lower, upper), filed, today, true);
        const { start } = reply.uscisRange!;
        const tavrel = reply.zarnRange!.start;
        const odds = reply.odds!;
        return (
          parseIsoDate(start) !== null &&
          tavrel > formatIsoDate(filed) &&
          tavrel >= formatIsoDate(today) &&
          odds.eightInTenBy >= tavrel &&
          odds.windowChance >= 0 &&
          odds.windowChance <= 1 &&
          parseUsDate(reply.serviceRequestDate!) !== null
        );
      }),
      // Bounds far apart and a case 32 years old: the 8 in 10 date once came out in the year 10000.
      { examples: [[new Date('1990-01-01'), new Date('2022-04-01'), months(0.5), months(117.5)]] },
    );
  });
});

describe('against the October 2024 publication', () => {
  const published = readProcessingTimesJson(fs.readFileSync(BUNDLED_TIMES, 'utf8')).rows.filter((r) => r.lower && r.upper);
  const key = (r: ProcessingTimeRow) => `${r.form} ${r.officeCode} ${r.subTypeCode}`;

  it("gives a case filed today an 8 in 10 date that is USCIS's upper bound, and a Case Tavrel between the bounds", () => {
    expect(published.length).toBeGreaterThan(700);
    const wrong: string[] = [];
    for (const r of published) {
      const reply = estimate(r, TODAY, TODAY, true);
      const upperDate = formatIsoDate(shiftByBound(TODAY, r.upper!, 1));
      const lowerDate = formatIsoDate(shiftByBound(TODAY, r.lower!, 1));
      const tavrel = reply.zarnRange!.start;
      if (reply.odds!.eightInTenBy !== upperDate) wrong.push(`${key(r)}: 8 in 10 by ${reply.odds!.eightInTenBy}, USCIS ${upperDate}`);
      // Where the lower figure is not below the upper, only the upper one holds: the Case Tavrel comes before it.
      const [from, to] = lowerDate < upperDate ? [lowerDate, upperDate] : [formatIsoDate(TODAY), upperDate];
      if (tavrel < from || tavrel > to) wrong.push(`${key(r)}: Case Tavrel ${tavrel} outside ${from} to ${to}`);
    }
    expect(wrong).toEqual([]);
  });

  it('never gives a Case Tavrel before today, for cases filed 0 to 60 months ago', () => {
    const wrong: string[] = [];
    for (let age = 0; age <= 60; age++) {
      const filed = addMonths(TODAY, -age);
      for (const r of published) {
        const reply = estimate(r, filed, TODAY, true);
        if (reply.zarnRange!.start < '2024-10-18') wrong.push(`${key(r)} filed ${formatIsoDate(filed)}: ${reply.zarnRange!.start}`);
        if (reply.odds!.eightInTenBy < reply.zarnRange!.start) wrong.push(`${key(r)} filed ${formatIsoDate(filed)}: 8 in 10 before the Case Tavrel`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('never moves the Case Tavrel back as the clock advances day by day (I-485 at Nebraska, filed 2022-01-10)', () => {
    const i485 = published.find((r) => key(r) === 'I-485 NSC 131A')!;
    const filed = date('2022-01-10');
    let before = '';
    const back: string[] = [];
    for (let day = dayNumber(filed); day <= dayNumber(date('2032-01-10')); day++) {
      const today = fromDayNumber(day);
      const tavrel = estimate(i485, filed, today, true).zarnRange!.start;
      if (tavrel < before || tavrel < formatIsoDate(today)) back.push(`${formatIsoDate(today)}: ${tavrel} after ${before}`);
      before = tavrel;
    }
    expect(back).toEqual([]);
    expect(before > '2032-01-10').toBe(true);
  });
});

describe('the service request date', () => {
  const published = readProcessingTimesJson(fs.readFileSync(BUNDLED_TIMES, 'utf8')).rows;
  const withInquiry = published.filter((r) => r.serviceRequestDate !== null);
  const utcDay = (d: CalendarDate) => Date.UTC(d.year, d.month - 1, d.day);

  it("is USCIS's own case inquiry date on the publication day, for every published row", () => {
    expect(withInquiry.length).toBeGreaterThan(700);
    const shown = withInquiry.map((r) => [r.form, r.officeCode, r.subTypeCode, estimate(r, date('2024-03-05'), TODAY, false).serviceRequestDate]);
    expect(shown).toEqual(withInquiry.map((r) => [r.form, r.officeCode, r.subTypeCode, r.serviceRequestDate]));
  });

  it('moves forward with the days since the publication: a month later, 31 days later', () => {
    const later = estimate(withInquiry[0], date('2024-03-05'), date('2024-11-18'), false);
    expect([withInquiry[0].serviceRequestDate, later.serviceRequestDate]).toEqual(['January 28, 2022', 'February 28, 2022']);
    for (const r of withInquiry) {
      const moved = parseUsDate(estimate(r, date('2024-03-05'), date('2024-11-18'), false).serviceRequestDate!)!;
      expect((utcDay(moved) - utcDay(parseUsDate(r.serviceRequestDate!)!)) / 86_400_000).toBe(31);
    }
  });

  const inquiryRow = (extra: Partial<ProcessingTimeRow>) => ({ ...row(months(3.5), months(4)), serviceRequestDate: 'July 20, 2024', ...extra });
  it.each<[string, ProcessingTimeRow, string, string | undefined]>([
    ['a row without a range keeps its published date', { ...inquiryRow({}), lower: null, upper: null }, '2024-10-20', 'July 22, 2024'],
    ['across a year end', inquiryRow({ serviceRequestDate: 'December 20, 2024' }), '2024-10-30', 'January 01, 2025'],
    ['a clock before the publication does not move it back', inquiryRow({}), '2024-10-01', 'July 20, 2024'],
    ['a row without a publication date is taken as published', inquiryRow({ publicationDate: null }), '2025-01-01', 'July 20, 2024'],
    ['a row without a published date: today minus the upper bound', row(months(3.5), months(4)), '2024-11-18', 'July 18, 2024'],
    ['a row with neither: none', row(null, null), '2024-11-18', undefined],
  ])('%s', (_name, r, today, expected) => {
    expect(estimate(r, date('2024-03-05'), date(today), false).serviceRequestDate).toBe(expected);
  });

  it('the reply names the publication of its row, and nothing when the row has none', () => {
    expect(estimate(inquiryRow({ publicationDate: 'September 06, 2024' }), date('2024-03-05'), TODAY, false).publicationDate).toBe('2024-09-06');
    expect(estimate(inquiryRow({ publicationDate: null }), date('2024-03-05'), TODAY, false)).not.toHaveProperty('publicationDate');
  });
});

describe('dates', () => {
  it('counts days as Date does, years 0 to 99 and before 1970 included', () => {
    // From the year -220 to the year 10183.
    fc.assert(
      fc.property(fc.integer({ min: -800_000, max: 3_000_000 }), (n) => {
        const t = new Date(n * 86_400_000);
        const d = fromDayNumber(n);
        expect(d).toEqual({ year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() });
        expect(dayNumber(d)).toBe(n);
      }),
    );
  });

  it.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2000-01-31', 1, '2000-02-29'],
    ['1900-01-31', 1, '1900-02-28'],
    ['2100-03-31', -1, '2100-02-28'],
    ['2024-05-31', -2, '2024-03-31'],
    ['2024-10-31', 23, '2026-09-30'],
    ['2024-02-29', -12, '2023-02-28'],
  ])('moves %s by %i months to %s', (from, months, to) => expect(formatIsoDate(addMonths(date(from), months))).toBe(to));

  it('takes the UTC day of any instant, before 1970 and at the last millisecond of a day too', () => {
    const instant = fc.oneof(
      fc.integer({ min: -8.64e15, max: 8.64e15 }),
      fc.integer({ min: -50_000, max: 50_000 }).map((d) => d * 86_400_000 - 1),
    );
    fc.assert(
      fc.property(instant, (ms) => {
        const at = new Date(ms);
        expect(utcDate(at)).toEqual({ year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() });
      }),
    );
  });

  it.each(['2000-02-29', '2024-02-29', '2024-12-31', '1900-02-28', '0999-01-09', '0000-03-01'])('reads %j as a date', (text) =>
    expect(formatIsoDate(parseIsoDate(text)!)).toBe(text),
  );

  it.each([
    '2023-02-29',
    '1900-02-29',
    '2100-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-04-31',
    '24-01-01',
    '2024-1-1',
    '2024-01-01T00:00:00Z',
    '',
    '2024-01-01\n',
    '2024-0a-01',
    '2024/01/01',
    '２０２４-01-01',
    '+024-01-01',
  ])('refuses %j as a date', (text) => expect(parseIsoDate(text)).toBeNull());

  it.each([
    ['October 07, 2023', '2023-10-07'],
    ['February 29, 2024', '2024-02-29'],
  ])('reads %j', (text, iso) => expect(formatIsoDate(parseUsDate(text)!)).toBe(iso));

  it.each(['Oct 07, 2023', 'October 7, 2023', 'February 30, 2024', 'october 07, 2023'])('refuses %j as a USCIS date', (text) =>
    expect(parseUsDate(text)).toBeNull(),
  );
});
