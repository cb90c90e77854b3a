// Display texts of the estimate dates. Month, day and year come from the
// device's calendar date of the instant, so the same value can show a day
// apart on either side of UTC; `formatDate` alone reads characters by position.
import { monthNames } from '../core/config';
import { readDateValue } from '../core/dates';
import { log } from '../core/log';

export { readDateValue } from '../core/dates';

export const NOT_AVAILABLE = 'Not Available';

function yearText(year: number): string {
  return String(year).padStart(4, '0');
}

/** "March 05, 2022": the "MMM dd, yyyy" form with our month label in place of the abbreviation. */
export function formatDateRange(value: unknown): string {
  const date = readDateValue(value);
  if (!date) return NOT_AVAILABLE;
  const day = String(date.getDate()).padStart(2, '0');
  return `${monthNames[date.getMonth()]} ${day}, ${yearText(date.getFullYear())}`;
}

/** "MARCH 5, 2022". */
export function formatZarnRangeDate(value: unknown): string {
  const date = readDateValue(value);
  if (!date) return NOT_AVAILABLE;
  return `${monthNames[date.getMonth()].toUpperCase()} ${date.getDate()}, ${yearText(date.getFullYear())}`;
}

const LEADING_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** "March 05, 2022" from a text beginning YYYY-MM-DD, by position only; no time zone involved. */
export function formatDate(text: unknown): string {
  const m = typeof text === 'string' ? LEADING_DATE.exec(text) : null;
  const month = m ? Number(m[2]) : NaN;
  const day = m ? Number(m[3]) : NaN;
  const result =
    m && month >= 1 && month <= 12 && day >= 1 && day <= 31 ? `${monthNames[month - 1]} ${m[3]}, ${m[1]}` : NOT_AVAILABLE;
  log('formatDate: ', result);
  return result;
}

/** "MARCH 5": today's month in capitals and the day, no year. */
export function currentDateLabel(now: Date = new Date()): string {
  return `${monthNames[now.getMonth()].toUpperCase()} ${now.getDate()}`;
}
