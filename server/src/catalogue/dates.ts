// Calendar dates without a time of day or a zone: every date here is a UTC day.

import { readCalendarDay } from 'contract';

export interface CalendarDate {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

export const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

// Plain arithmetic on the proleptic Gregorian calendar, as Date counts it: an
// estimate makes some twenty of these steps, and Date objects made them slow.
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const DAYS_PER_400_YEARS = 146_097;
/** Days from 0000-03-01 to 1970-01-01. */
const EPOCH_OFFSET = 719_468;

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1];
}

function isRealDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** "2024-02-29" → the date; anything else, including "2023-02-29", → null. */
export function parseIsoDate(text: string): CalendarDate | null {
  return readCalendarDay(text);
}

/** USCIS's way of writing a date: "October 07, 2023". */
export function parseUsDate(text: string): CalendarDate | null {
  const m = /^([A-Z][a-z]+) (\d{2}), (\d{4})$/.exec(text);
  if (!m) return null;
  const month = MONTH_NAMES.indexOf(m[1]) + 1;
  const [year, day] = [Number(m[3]), Number(m[2])];
  return month > 0 && isRealDate(year, month, day) ? { year, month, day } : null;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

// Days and months from a table, years of four digits as they are: an estimate writes some six dates.
const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => pad(n, 2));
const twoDigits = (n: number) => (n >= 0 && n < 100 ? TWO_DIGITS[n] : pad(n, 2));
const fourDigits = (n: number) => (n >= 1000 && n <= 9999 ? String(n) : pad(n, 4));

export function formatIsoDate(d: CalendarDate): string {
  return `${fourDigits(d.year)}-${twoDigits(d.month)}-${twoDigits(d.day)}`;
}

export function formatUsDate(d: CalendarDate): string {
  return `${MONTH_NAMES[d.month - 1]} ${twoDigits(d.day)}, ${fourDigits(d.year)}`;
}

/** Days since 1970-01-01. Years are counted from March, so that the leap day ends a year. */
export function dayNumber(d: CalendarDate): number {
  const year = d.month <= 2 ? d.year - 1 : d.year;
  const era = Math.floor(year / 400);
  const yearOfEra = year - era * 400;
  const monthFromMarch = d.month > 2 ? d.month - 3 : d.month + 9;
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5) + d.day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * DAYS_PER_400_YEARS + dayOfEra - EPOCH_OFFSET;
}

export function fromDayNumber(n: number): CalendarDate {
  const z = n + EPOCH_OFFSET;
  const era = Math.floor(z / DAYS_PER_400_YEARS);
  const dayOfEra = z - era * DAYS_PER_400_YEARS;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

export function addDays(d: CalendarDate, days: number): CalendarDate {
  return fromDayNumber(dayNumber(d) + days);
}

/** Calendar months; a day past the end of the target month becomes its last day (Jan 31 + 1 → Feb 28). */
export function addMonths(d: CalendarDate, months: number): CalendarDate {
  const index = d.year * 12 + (d.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  return { year, month, day: Math.min(d.day, daysInMonth(year, month)) };
}

const DAY_MS = 86_400_000;

/** The number of the UTC day of an instant, days since 1970-01-01. */
export function utcDayNumber(instant: Date): number {
  return Math.floor(instant.getTime() / DAY_MS);
}

/** The UTC day of an instant, by the same arithmetic rather than Date's three getters. */
export function utcDate(instant: Date): CalendarDate {
  return fromDayNumber(utcDayNumber(instant));
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return dayNumber(a) - dayNumber(b);
}
