// Reading the date values that records and replies carry. Only the listed
// forms are accepted: the built-in Date parser also takes free-form texts
// ("March 5, 2022") in an engine-dependent way, which would let a bad value
// through as some arbitrary day.

/** A date value as records and replies carry it: epoch milliseconds or an ISO 8601 text. */
export type DateValue = number | string;

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})?)?$/;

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
