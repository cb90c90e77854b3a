// Calendar dates without a time of day or a zone: every date here is a UTC day.

export interface CalendarDate {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

const MS_PER_DAY = 86_400_000;

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

// Date.UTC reads years 0 to 99 as 1900 to 1999; setUTCFullYear does not.
function utcMs(year: number, monthIndex: number, day: number): number {
  const t = new Date(0);
  t.setUTCFullYear(year, monthIndex, day);
  return t.getTime();
}

function daysInMonth(year: number, month: number): number {
  return new Date(utcMs(year, month, 0)).getUTCDate();
}

function isRealDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** "2024-02-29" → the date; anything else, including "2023-02-29", → null. */
export function parseIsoDate(text: string): CalendarDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return isRealDate(year, month, day) ? { year, month, day } : null;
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

export function formatIsoDate(d: CalendarDate): string {
  return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
}

export function formatUsDate(d: CalendarDate): string {
  return `${MONTH_NAMES[d.month - 1]} ${pad(d.day, 2)}, ${pad(d.year, 4)}`;
}

export function dayNumber(d: CalendarDate): number {
  return Math.round(utcMs(d.year, d.month - 1, d.day) / MS_PER_DAY);
}

export function fromDayNumber(n: number): CalendarDate {
  const t = new Date(n * MS_PER_DAY);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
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

export function utcDate(instant: Date): CalendarDate {
  return { year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1, day: instant.getUTCDate() };
}

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  return dayNumber(a) - dayNumber(b);
}
