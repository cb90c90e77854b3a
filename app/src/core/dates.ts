// Reading the date values that records and replies carry. Only the listed
// forms are accepted: the built-in Date parser also takes free-form texts
// ("March 5, 2022") in an engine-dependent way, which would let a bad value
// through as some arbitrary day.
//
// Two kinds of date meet here. An instant (a number, a Date, a text with a
// zone) falls on different calendar days around the world. A calendar day (a
// text without a zone) is the same day everywhere. A filing date is a
// calendar day: the app holds it as midnight UTC of that day, so that its UTC
// calendar date is the day picked, stored, sent and shown in every zone.

/** A date value as records and replies carry it: epoch milliseconds or an ISO 8601 text. */
export type DateValue = number | string;

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

function validInstant(ms: number): Date | undefined {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function parseIsoText(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (h === undefined) {
    // A date alone is midnight UTC of that date.
    return validInstant(utc(year, month, day, 0, 0, 0, 0));
  }
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = s === undefined ? 0 : Number(s);
  const millis = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  if (zone === undefined) {
    // A date and time without a zone is a time on this device's clock.
    const local = new Date(year, month - 1, day, hours, minutes, seconds, millis);
    if (year < 100) local.setFullYear(year, month - 1, day);
    return validInstant(local.getTime());
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const offH = Number(zone.slice(1, 3));
    const offM = Number(zone.slice(4, 6));
    if (offH > 23 || offM > 59) return undefined;
    offsetMinutes = sign * (offH * 60 + offM);
  }
  return validInstant(utc(year, month, day, hours, minutes, seconds, millis) - offsetMinutes * 60_000);
}

function utc(year: number, month: number, day: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(Date.UTC(year, month - 1, day, h, mi, s, ms));
  if (year < 100) date.setUTCFullYear(year, month - 1, day);
  return date.getTime();
}

/**
 * The instant of a date value: a number is epoch milliseconds, a Date is its
 * own instant, and a text must be YYYY-MM-DD (midnight UTC), a date and time
 * without zone (device time) or a date and time with "Z" or ±HH:MM. Anything
 * else gives undefined.
 */
export function readDateValue(value: unknown): Date | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? validInstant(value) : undefined;
  if (value instanceof Date) return validInstant(value.getTime());
  if (typeof value === 'string') return parseIsoText(value);
  return undefined;
}

/** The epoch milliseconds of a date value, or undefined when it cannot be read. */
export function toTimestamp(value: unknown): number | undefined {
  return readDateValue(value)?.getTime();
}

/** YYYY-MM-DD of the instant in UTC, whatever the device's zone; undefined when unreadable. */
export function toUtcCalendarDate(value: unknown): string | undefined {
  const date = readDateValue(value);
  if (!date) return undefined;
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  const month = String(date.getUTCMonth() + 1).padStart(2, '0');
  const day = String(date.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

export interface CalendarDay {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

/**
 * The calendar day a date value names, for showing it. A text without a zone
 * ("2022-03-05", "2022-03-05T10:00") is the day it writes, in every zone: the
 * service means a day, not an instant. A number, a Date or a text with a zone
 * is an instant, shown on the device's calendar. Undefined when unreadable.
 */
export function calendarDayOf(value: unknown): CalendarDay | undefined {
  const instant = readDateValue(value);
  if (!instant) return undefined;
  if (typeof value === 'string') {
    const m = ISO_DATE_TIME.exec(value);
    if (m && m[8] === undefined) return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  }
  return { year: instant.getFullYear(), month: instant.getMonth() + 1, day: instant.getDate() };
}

/** Midnight UTC of a day, as the date field and the case form hold a filing date. */
export function filingDayAt(year: number, month: number, day: number): Date {
  return new Date(utc(year, month, day, 0, 0, 0, 0));
}

/**
 * The filing day of a date value: midnight UTC of its UTC calendar date, the
 * day the estimate query sends. A stored case keeps the day it was sent
 * with, whatever time of day it was stored at. Undefined when unreadable.
 */
export function filingDay(value: unknown): Date | undefined {
  const date = readDateValue(value);
  return date && filingDayAt(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/** Today on the device's calendar, as a filing day: in Los Angeles at 20:30 still today, not tomorrow. */
export function todayAsFilingDay(now: Date = new Date()): Date {
  return filingDayAt(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** The day `days` after `day` (before it when negative), on the calendar alone: no zone and no clock change come into it. */
export function addDays(day: CalendarDay, days: number): CalendarDay {
  const at = new Date(utc(day.year, day.month, day.day, 0, 0, 0, 0) + days * 86_400_000);
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

/** Days from `from` to `to`: positive when `to` is later. */
export function daysBetween(from: CalendarDay, to: CalendarDay): number {
  return Math.round((utc(to.year, to.month, to.day, 0, 0, 0, 0) - utc(from.year, from.month, from.day, 0, 0, 0, 0)) / 86_400_000);
}

/** YYYY-MM-DD of a calendar day. */
export function calendarDayText(d: CalendarDay): string {
  return `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}
