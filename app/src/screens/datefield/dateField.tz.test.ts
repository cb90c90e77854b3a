import { describe, expect, it } from 'vitest';
import { dateLimits, fromInputValue, shownDate, toInputValue, withinLimits } from './dateField';

describe('date limits', () => {
  it.each([
    ['an ordinary day', new Date(2022, 2, 7, 14, 25, 9), new Date(2017, 2, 7, 14, 25, 9)],
    ['29 February of a leap year', new Date(2024, 1, 29, 10, 30), new Date(2019, 2, 1, 10, 30)],
    ['29 February five years after a leap year', new Date(2028, 1, 29, 8, 0), new Date(2023, 2, 1, 8, 0)],
    ['a 29 February whose earlier year also has one', new Date(2000, 1, 29, 9, 0), new Date(1995, 2, 1, 9, 0)],
    ['31 December', new Date(2023, 11, 31, 23, 59), new Date(2018, 11, 31, 23, 59)],
  ])('%s: the earliest date is five years back to the moment', (_, now, earliest) => {
    const limits = dateLimits(now);
    expect(limits.minimumDate.toString()).toBe(earliest.toString());
    expect(limits.maximumDate.getTime()).toBe(now.getTime());
  });

  it('hands out copies, so a caller cannot move the moment', () => {
    const now = new Date(2022, 2, 7);
    dateLimits(now).maximumDate.setFullYear(1990);
    expect(now.getFullYear()).toBe(2022);
  });

  it.each([
    ['a day inside', new Date(2020, 5, 1), true],
    ['the earliest day, earlier in that day', new Date(2017, 2, 7, 1, 0), true],
    ['today, later in the day', new Date(2022, 2, 7, 23, 0), true],
    ['tomorrow', new Date(2022, 2, 8, 0, 0), false],
    ['the day before the earliest', new Date(2017, 2, 6, 23, 0), false],
  ])('%s is within the limits: %s', (_, date, inside) => {
    expect(withinLimits(date, dateLimits(new Date(2022, 2, 7, 12, 0)))).toBe(inside);
  });
});

describe('shown date', () => {
  it.each([
    [new Date(2022, 2, 7, 23, 30), '3/7/2022'],
    [new Date(2021, 11, 25, 0, 0), '12/25/2021'],
    [new Date(2019, 0, 1), '1/1/2019'],
  ])('%s shows as %s', (date, text) => {
    expect(shownDate(date)).toBe(text);
  });
});

describe('web date input values', () => {
  const base = new Date(2022, 2, 7, 14, 25, 9, 120);

  it('writes the local calendar date with leading zeros', () => {
    expect(toInputValue(base)).toBe('2022-03-07');
    expect(toInputValue(new Date(2021, 11, 25, 23, 59))).toBe('2021-12-25');
  });

  it('reads a picked day at the time of day already chosen', () => {
    expect(fromInputValue('2020-02-29', base)?.toString()).toBe(new Date(2020, 1, 29, 14, 25, 9, 120).toString());
  });

  it.each([[''], ['2022-02-30'], ['2022-13-01'], ['22-03-07'], ['2022-3-7']])('%j is no day', (value) => {
    expect(fromInputValue(value, base)).toBeUndefined();
  });
});
