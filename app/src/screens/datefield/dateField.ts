// What the date field computes apart from the toolkit: the range offered by
// the picker, the shown text, and the web input's YYYY-MM-DD values.
//
// The field deals in calendar days at a zero offset: a date is midnight UTC
// of its day, and every variant reads and writes its UTC calendar date. So
// the day picked is the day shown, stored and sent, at any hour in any zone
// (a local reading would move it by one in Los Angeles after 16:00 or in
// Kiritimati before 14:00).
import { filingDay, filingDayAt, todayAsFilingDay } from '../../core/dates';
import { currentLocale, isEnglish } from '../../i18n';

export interface DateLimits {
  minimumDate: Date;
  maximumDate: Date;
}

/**
 * From the same day five years back to today, today being the device's
 * calendar day. A 29 February whose earlier year has none becomes 1 March.
 */
export function dateLimits(now: Date): DateLimits {
  const maximumDate = todayAsFilingDay(now);
  const minimumDate = filingDayAt(maximumDate.getUTCFullYear() - 5, maximumDate.getUTCMonth() + 1, maximumDate.getUTCDate());
  return { minimumDate, maximumDate };
}

/**
 * Month/day/year of the day, without leading zeros: 3/7/2022. Other
 * languages get a medium date that cannot be misread ("4 mar 2024", where
 * "4/3/2024" would be April to a US reader): day, short month and year in
 * the language's order, without the dot and the joining words that some
 * phones' date data put in ("4 mar. 2024", "4 de mar. de 2024").
 */
export function shownDate(date: Date): string {
  if (isEnglish()) return `${date.getUTCMonth() + 1}/${date.getUTCDate()}/${date.getUTCFullYear()}`;
  const parts = new Intl.DateTimeFormat(currentLocale(), { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' }).formatToParts(date);
  return parts
    .filter((part) => part.type === 'day' || part.type === 'month' || part.type === 'year')
    .map((part) => (part.type === 'month' ? part.value.replace(/\.$/, '') : part.value))
    .join(' ');
}

/** The day a picker reported, as midnight UTC of its UTC calendar date (the form's own day when unreadable). */
export function pickedDay(date: Date, fallback: Date): Date {
  return filingDay(date) ?? fallback;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The day as an `<input type="date">` value. */
export function toInputValue(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** The day an `<input type="date">` reports; undefined for a cleared, partial or impossible value. */
export function fromInputValue(value: string): Date | undefined {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const picked = filingDayAt(year, month, day);
  // Out-of-range parts roll over in Date; such a value is not a real day.
  if (picked.getUTCFullYear() !== year || picked.getUTCMonth() !== month - 1 || picked.getUTCDate() !== day) return undefined;
  return picked;
}

/** Which side of the limits the day lies on; undefined within them (the limits' own days included). */
export function outsideLimits(date: Date, limits: DateLimits): 'afterToday' | 'beforeEarliest' | undefined {
  // By UTC day number: a five-digit year's text would sort before 2024.
  const day = (d: Date) => Math.floor(d.getTime() / 86_400_000);
  if (day(date) > day(limits.maximumDate)) return 'afterToday';
  if (day(date) < day(limits.minimumDate)) return 'beforeEarliest';
  return undefined;
}
