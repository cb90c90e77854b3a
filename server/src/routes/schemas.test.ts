import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { parseIsoDate } from '../catalogue/dates.ts';
import { estimateRequest, isCalendarDay } from './schemas.ts';

describe("the contract's filing date", () => {
  // The estimate reads a checked date with the catalogue's parser and counts on it: the two must never disagree.
  it('is taken exactly when the catalogue can read it as a day from 1900 to 2100', () => {
    const digit = fc.constantFrom(...'0123456789');
    const near = fc.oneof(
      fc.date({ min: new Date('1800-01-01'), max: new Date('2200-12-31'), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10)),
      // Day and month numbers that no calendar has, and stray characters where digits go.
      fc
        .tuple(fc.integer({ min: 1890, max: 2110 }), fc.integer({ min: 0, max: 13 }), fc.integer({ min: 0, max: 32 }))
        .map(([y, m, d]) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`),
      fc.array(fc.oneof(digit, fc.constantFrom('-', ' ', '/', 'a', '٣')), { minLength: 8, maxLength: 12 }).map((cs) => cs.join('')),
    );
    fc.assert(
      fc.property(near, (text) => {
        const parsed = parseIsoDate(text);
        expect(isCalendarDay(text, 1900, 2100)).toBe(parsed !== null && parsed.year >= 1900 && parsed.year <= 2100);
      }),
      { numRuns: 5000 },
    );
  });

  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2100-02-29', false],
    ['1900-01-01', true],
    ['1899-12-31', false],
    ['2100-12-31', true],
    ['2101-01-01', false],
    ['2024-3-05', false],
  ])('%s is a filing date: %s', (filedDate, taken) => {
    expect(z.safeParse(estimateRequest, { filedDate, center: 'CSC', caseType: 'I-129', subType: '137-H1B2' }).success).toBe(taken);
  });
});
