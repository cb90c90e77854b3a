import fc from 'fast-check';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { dayNumber, parseIsoDate } from './dates.ts';
import { ASSUMED_SPREAD, Z80, chanceWithin, conditionalQuantile, fitDecisionTime, logSurvival, logUpperTail } from './decisionModel.ts';
import { shiftByBound } from './estimator.ts';
import { readProcessingTimesJson } from './processingTimes.ts';
import { BUNDLED_TIMES } from './source.ts';

// Reference values computed apart from this code, with SciPy 1.17 (scipy.stats.norm and lognorm).
describe('the normal tail', () => {
  it.each([
    [0, 0.5],
    [1, 0.15865525393145707],
    [2, 0.022750131948179212],
    [3, 0.0013498980316301],
    [5, 2.866515718791939e-7],
    [10, 7.61985302416047e-24],
    [-1, 0.8413447460685429],
    [-3, 0.9986501019683699],
  ])('Q(%d) = %d', (z, q) => expect(Math.exp(logUpperTail(z)) / q - 1).toBeCloseTo(0, 12));

  it.each([
    [40, -804.6084420137539],
    [100, -5005.524208694205],
  ])('keeps ln Q(%d) where Q itself is below the smallest double', (z, logQ) => expect(logUpperTail(z)).toBeCloseTo(logQ, 9));

  it('Φ⁻¹(0.8) is the constant the fit uses', () => expect(Math.exp(logUpperTail(Z80))).toBeCloseTo(0.2, 15));
});

describe('the fitted time to decision', () => {
  it('has the lower figure as its median and the upper as its 80th percentile, for any pair', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 5000 }), fc.integer({ min: 1, max: 5000 }), (a, b) => {
        fc.pre(a < b);
        const model = fitDecisionTime(a, b);
        expect(model.reading).toBe('median-and-80th');
        expect(conditionalQuantile(model, 0, 0.5)).toBeCloseTo(a, 6);
        expect(conditionalQuantile(model, 0, 0.8)).toBeCloseTo(b, 6);
      }),
    );
  });

  it.each([
    ['no lower figure', null],
    ['a lower figure equal to the upper', 120],
    ['a lower figure above the upper', 400],
  ])('with %s, keeps the upper as the 80th percentile and assumes the spread', (_name, lower) => {
    const model = fitDecisionTime(lower, 120);
    expect(model).toMatchObject({ sigma: ASSUMED_SPREAD, reading: 'assumed-spread' });
    expect(conditionalQuantile(model, 0, 0.8)).toBeCloseTo(120, 9);
    expect(conditionalQuantile(model, 0, 0.5)).toBeCloseTo(120 / Math.exp(Z80 * ASSUMED_SPREAD), 9);
  });

  it("assumes the spread that is the median of the October 2024 publication's two-figure rows", () => {
    const rows = readProcessingTimesJson(fs.readFileSync(BUNDLED_TIMES, 'utf8')).rows;
    const filed = parseIsoDate('2024-10-18')!;
    const days = (b: Parameters<typeof shiftByBound>[1]) => dayNumber(shiftByBound(filed, b, 1)) - dayNumber(filed);
    const spreads = rows
      .filter((r) => r.lower && r.upper && days(r.lower) < days(r.upper))
      .map((r) => fitDecisionTime(days(r.lower!), days(r.upper!)).sigma)
      .sort((a, b) => a - b);
    expect(spreads.length).toBeGreaterThan(690);
    expect(spreads[Math.floor(spreads.length / 2)]).toBeCloseTo(ASSUMED_SPREAD, 2);
  });

  it('refuses an 80 % figure that is not a positive number of days', () => {
    for (const upper of [0, -3, Number.NaN]) expect(() => fitDecisionTime(null, upper)).toThrow(RangeError);
  });
});

describe('a case that has already waited', () => {
  const model = fitDecisionTime(100, 200);

  it.each([
    // waited, quantile, SciPy's lognorm(σ, scale=100).isf((1 − q) · sf(waited))
    [150, 0.5, 230.24390310357626],
    [150, 0.8, 354.36582215160075],
    [5000, 0.5, 5603.231252284514],
  ])('after %d days, its %d quantile is %d days from filing', (waited, q, days) => {
    expect(conditionalQuantile(model, waited, q)).toBeCloseTo(days, 8);
  });

  it('has the chance of a window as SciPy gives it, and none for the part already past', () => {
    expect(chanceWithin(model, 0, 93, 107)).toBeCloseTo(0.06784438401412962, 12);
    expect(chanceWithin(model, 150, 100, 230)).toBeCloseTo(0.4990114918638762, 12);
    expect(chanceWithin(model, 150, 20, 140)).toBe(0);
  });

  it('is told a median later than the wait, never earlier than a shorter wait was, far into the tail', () => {
    // A narrow row (71 and 71.5 months) and a wide one, up to thirty times the 80 % figure.
    for (const [lower, upper] of [
      [2161, 2176],
      [14, 700],
    ]) {
      const m = fitDecisionTime(lower, upper);
      let before = 0;
      for (let waited = 0; waited <= upper * 30; waited += Math.ceil(upper / 400)) {
        const median = conditionalQuantile(m, waited, 0.5);
        expect(median).toBeGreaterThan(waited);
        expect(median).toBeGreaterThanOrEqual(before);
        expect(conditionalQuantile(m, waited, 0.8)).toBeGreaterThan(median);
        expect(Number.isFinite(logSurvival(m, waited))).toBe(true);
        before = median;
      }
    }
  });

  it('is the same as a fresh case before the filing day', () => {
    expect(conditionalQuantile(model, -10, 0.5)).toBe(conditionalQuantile(model, 0, 0.5));
    expect(conditionalQuantile(model, -10, 0.5)).toBeCloseTo(100, 9);
  });
});
