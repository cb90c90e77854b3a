import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadLanguage, resetLanguage, showLanguage } from '../../i18n';
import type { EstimateReply } from '../../service/estimate';
import { decisionChart, oddsTexts } from './decisionOdds';
import { LATE_I485_REPLY } from '../../test-support/replies';

// The texts of a language other than English are fetched when first shown: here once, before the tests show them.
beforeAll(() => loadLanguage('es'));

const LATE = LATE_I485_REPLY;
const withOdds = (odds: Partial<NonNullable<EstimateReply['odds']>>, extra: Partial<EstimateReply> = {}): EstimateReply => ({
  ...LATE,
  ...extra,
  odds: { ...LATE.odds!, ...odds },
});

afterEach(() => resetLanguage());

describe('the odds texts', () => {
  it('count cases in English and in Spanish, and tell a case past the 80 % figure so', () => {
    expect(oddsTexts(LATE)).toEqual({
      eightInTen: '8 in 10 cases like yours are decided by September 12, 2027.',
      window: '5 in 100 cases like yours are decided within these ±7 days.',
      likeYours: 'Cases like yours: the same form type at the same center, still pending on January 3, 2027.',
      pastEighty: 'Your case has waited longer than USCIS took for 8 in 10 cases like it, which it decided by August 25, 2023.',
    });
    showLanguage('es');
    expect(oddsTexts(LATE)).toMatchObject({
      eightInTen: '8 de cada 10 casos como el suyo se deciden a más tardar el 12 de septiembre de 2027.',
      window: '5 de cada 100 casos como el suyo se deciden dentro de estos ±7 días.',
      pastEighty: 'Su caso ya esperó más de lo que USCIS tardó en 8 de cada 10 casos como el suyo, que decidió a más tardar el 25 de agosto de 2023.',
    });
  });

  it.each([
    [0.004, 'Fewer than 1 in 100 cases like yours are decided within these ±7 days.'],
    [0.005, '1 in 100 cases like yours are decided within these ±7 days.'],
    [0.996, '99 in 100 cases like yours are decided within these ±7 days.'],
    [1, '100 in 100 cases like yours are decided within these ±7 days.'],
  ])('words a chance of %d', (windowChance, text) => expect(oddsTexts(withOdds({ windowChance }))?.window).toBe(text));

  it('says nothing of the 80 % figure for a case within it', () => {
    expect(oddsTexts(withOdds({ pastPublishedEighty: false }))?.pastEighty).toBeNull();
  });

  it.each<[string, EstimateReply | undefined]>([
    ['no reply', undefined],
    ['a reply without odds', { ...LATE, odds: undefined }],
    ['no Case Tavrel shown', { ...LATE, isZarnRangeAvailable: false }],
    ['an unreadable date', withOdds({ eightInTenBy: 'soon' })],
    ['a chance above 1', withOdds({ windowChance: 1.5 })],
    ['no spread', withOdds({ sigma: 0 })],
    ['a Case Tavrel as an instant', withOdds({}, { zarnRange: { start: 1_800_000_000_000 } })],
  ])('shows no odds for %s', (_name, reply) => {
    expect(oddsTexts(reply)).toBeNull();
    expect(decisionChart(reply)).toBeNull();
  });
});

describe('the chart', () => {
  it('starts at today and marks the window and the 8 in 10 day in order, with the same numbers in words', () => {
    const chart = decisionChart(LATE, 300, 100)!;
    expect(chart.todayX).toBe(0);
    expect(0 < chart.windowFromX && chart.windowFromX < chart.windowToX && chart.windowToX < chart.eightInTenX).toBe(true);
    expect(chart.eightInTenX).toBeLessThan(300);
    expect(chart.label).toBe(
      'Chart of when cases like yours are decided, from today, January 3, 2027, with the Case Tavrel ±7 days, April 13, 2027 to April 27, 2027, ' +
        'and the day by which 8 in 10 are decided, September 12, 2027. 5 in 100 cases like yours are decided within these ±7 days.',
    );
    expect([chart.today, chart.window, chart.eightInTen]).toEqual([
      'Today, January 3, 2027',
      'Case Tavrel ±7 days: April 13, 2027 to April 27, 2027',
      '8 in 10 decided by September 12, 2027',
    ]);
  });

  it('draws the density with its highest point inside the chart, for a fresh case and one far into a narrow tail', () => {
    const fresh = withOdds(
      { asOf: '2027-01-03', eightInTenBy: '2028-08-18', medianDays: 440, sigma: 0.354577, pastPublishedEighty: false },
      { filedDate: '2027-01-03', zarnRange: { start: '2028-03-18' } },
    );
    // A row 71 and 71.5 months wide, five years past: the density is e^-1000 of its peak and must not vanish.
    const narrow = withOdds(
      { medianDays: 2161, sigma: 0.0082, eightInTenBy: '2027-01-04' },
      { filedDate: '2012-01-10', zarnRange: { start: '2027-01-03' } },
    );
    for (const reply of [fresh, narrow]) {
      const chart = decisionChart(reply, 300, 100)!;
      const ys = [...chart.area.matchAll(/L[\d.]+ ([\d.]+)/g)].map((m) => Number(m[1]));
      expect(ys.every((y) => y >= 0 && y <= 100)).toBe(true);
      expect(Math.min(...ys)).toBeCloseTo(10, 0);
    }
  });
});
