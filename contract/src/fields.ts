// The checks that several wire shapes share. Built on zod/mini: the app
// imports these modules too, and the mini build keeps what it pulls in small.
import * as z from 'zod/mini';

export const text = (max: number) => z.string().check(z.maxLength(max, `must be at most ${max} characters`));

/** Whole milliseconds since 1970, within the range a JavaScript date can hold. */
export const timestamp = z.number().check(z.int('must be whole milliseconds'), z.minimum(-8.64e15), z.maximum(8.64e15));

export function isTimestamp(value: unknown): value is number {
  return z.safeParse(timestamp, value).success;
}

export const installationId = z
  .string()
  .check(
    z.minLength(1, 'must not be empty'),
    z.maxLength(200, 'must be at most 200 characters'),
    z.regex(/^[\x21-\x7e]+$/, 'must be printable ASCII without spaces'),
  );

// 32 random bytes as the app writes them are 64 characters; fewer than 32 would be guessable.
export const installationSecret = z
  .string()
  .check(
    z.minLength(32, 'must be at least 32 characters'),
    z.maxLength(200, 'must be at most 200 characters'),
    z.regex(/^[\x21-\x7e]+$/, 'must be printable ASCII without spaces'),
  );

export const platformName = z.enum(['Apple', 'Android']);

const DASH = 0x2d;
const ZERO = 0x30;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number written by text[from, to) in ASCII digits; -1 when any is not one. */
function digits(text: string, from: number, to: number): number {
  let n = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - ZERO;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * "2024-02-29" → the day; anything else, including "2023-02-29", → null.
 * Read digit by digit: every estimate query is read with it, and a regular
 * expression took longer.
 */
export function readCalendarDay(text: string): { year: number; month: number; day: number } | null {
  if (text.length !== 10 || text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH) return null;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 7);
  const day = digits(text, 8, 10);
  if (year < 0 || month < 1 || month > 12 || day < 1) return null;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return day <= (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]) ? { year, month, day } : null;
}

/** A calendar day of the years fromYear to toYear. */
export function isCalendarDay(text: string, fromYear: number, toYear: number): boolean {
  const day = readCalendarDay(text);
  return day !== null && day.year >= fromYear && day.year <= toYear;
}
