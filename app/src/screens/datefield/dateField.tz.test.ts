import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadLanguage, resetLanguage, showLanguage } from '../../i18n';
import { filingDay, todayAsFilingDay, toUtcCalendarDate } from '../../core/dates';
import { ZONES, hoursOfTheDay, inZone } from '../../test-support/zones';
import { dateLimits, fromInputValue, pickedDay, shownDate, outsideLimits, toInputValue } from './dateField';

// The texts of a language other than English are fetched when first shown: here once, before the tests show them.
beforeAll(() => loadLanguage('es'));

const day = (value: Date) => toInputValue(value);

describe('the picked day is the day shown and sent, in every zone at every hour', () => {
  it.each(ZONES)('%s', (zone, offset) => {
    inZone(zone, offset, () => {
      for (const now of hoursOfTheDay()) {
        const at = `${zone} ${now.getHours()}:30`;
        // Today is the device's day, whatever the UTC date is.
        const limits = dateLimits(now);
        expect([day(limits.minimumDate), day(limits.maximumDate)], at).toEqual(['2019-03-05', '2024-03-05']);
        expect(shownDate(todayAsFilingDay(now)), at).toBe('3/5/2024');

        const picked = fromInputValue('2024-03-05')!;
        expect([shownDate(picked), toInputValue(picked), toUtcCalendarDate(picked)], at).toEqual(['3/5/2024', '2024-03-05', '2024-03-05']);
        // Tomorrow on the device's calendar, though it may be today's UTC date.
        expect([outsideLimits(picked, limits), outsideLimits(fromInputValue('2024-03-06')!, limits)], at).toEqual([undefined, 'afterToday']);
      }
    });
  });

  it.each(ZONES)('%s: a stored case keeps the day it was sent with', (zone, offset) => {
    inZone(zone, offset, () => {
      // Stored at 23:00 UTC on 4 March (by an earlier version, at the time of day it was picked).
      const stored = filingDay(Date.UTC(2024, 2, 4, 23))!;
      expect([shownDate(stored), toInputValue(stored), toUtcCalendarDate(stored)]).toEqual(['3/4/2024', '2024-03-04', '2024-03-04']);
      expect(stored.getTime()).toBe(Date.UTC(2024, 2, 4));
    });
  });

  it.each(ZONES)("%s: a phone picker's report becomes its UTC day", (zone, offset) => {
    inZone(zone, offset, () => {
      const fallback = new Date(Date.UTC(2022, 0, 1));
      // The dialogs at a zero offset report the picked day at the given value's UTC time of day.
      expect(pickedDay(new Date(Date.UTC(2024, 2, 5, 0)), fallback).getTime()).toBe(Date.UTC(2024, 2, 5));
      expect(pickedDay(new Date(Date.UTC(2024, 2, 5, 23, 59)), fallback).getTime()).toBe(Date.UTC(2024, 2, 5));
      expect(pickedDay(new Date(NaN), fallback)).toBe(fallback);
    });
  });
});

describe('date limits', () => {
  it.each([
    ['an ordinary day', new Date(2022, 2, 7, 14, 25, 9), '2017-03-07', '2022-03-07'],
    ['29 February of a leap year', new Date(2024, 1, 29, 10, 30), '2019-03-01', '2024-02-29'],
    ['a 29 February whose earlier year also has one', new Date(2000, 1, 29, 9, 0), '1995-03-01', '2000-02-29'],
    ['31 December late in the evening', new Date(2023, 11, 31, 23, 59), '2018-12-31', '2023-12-31'],
    ['1 January just after midnight', new Date(2024, 0, 1, 0, 1), '2019-01-01', '2024-01-01'],
  ])('%s: from five years back to today', (_, now, earliest, latest) => {
    const limits = dateLimits(now);
    expect([day(limits.minimumDate), day(limits.maximumDate)]).toEqual([earliest, latest]);
    // Whole days at midnight UTC, as the dialogs at a zero offset take them.
    expect([limits.minimumDate.getUTCHours(), limits.maximumDate.getUTCHours()]).toEqual([0, 0]);
  });

  it.each([
    ['a day inside', '2020-06-01', undefined],
    ['the earliest day', '2017-03-07', undefined],
    ['today', '2022-03-07', undefined],
    ['tomorrow', '2022-03-08', 'afterToday'],
    ['a five-digit year', '10000-01-01', 'afterToday'],
    ['the day before the earliest', '2017-03-06', 'beforeEarliest'],
    ['a year of two digits', '0020-03-07', 'beforeEarliest'],
  ])('%s (%s) lies outside the limits: %s', (_, value, side) => {
    expect(outsideLimits(fromInputValue(value)!, dateLimits(new Date(2022, 2, 7, 12, 0)))).toBe(side);
  });
});

describe('shown date and web input values', () => {
  it.each([
    ['2022-03-07', '3/7/2022'],
    ['2021-12-25', '12/25/2021'],
    ['2019-01-01', '1/1/2019'],
    ['2020-02-29', '2/29/2020'],
  ])('%s reads back as itself and shows as %s', (value, text) => {
    const picked = fromInputValue(value)!;
    expect([toInputValue(picked), shownDate(picked), picked.getTime()]).toEqual([value, text, Date.parse(`${value}T00:00:00Z`)]);
  });

  it.each([[''], ['2022-02-30'], ['2023-02-29'], ['2022-13-01'], ['22-03-07'], ['2022-3-7']])('%j is no day', (value) => {
    expect(fromInputValue(value)).toBeUndefined();
  });
});

describe('the shown day in Spanish', () => {
  afterEach(() => resetLanguage());

  // A medium date, which a US reader cannot take for another day ("4/3/2024" reads as April 3).
  it.each([
    [2024, 3, 4, '4 mar 2024'],
    [2022, 12, 31, '31 dic 2022'],
    [2019, 1, 1, '1 ene 2019'],
  ])('%i-%i-%i reads %s in every zone', (year, month, dayOfMonth, shown) => {
    showLanguage('es');
    for (const [zone, offset] of ZONES)
      inZone(zone, offset, () => expect(shownDate(new Date(Date.UTC(year, month - 1, dayOfMonth))), zone).toBe(shown));
  });
});
