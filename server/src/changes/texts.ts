// The one sentence a notification says: which case (by the user's own name
// for it) and what moved.

import { MONTH_NAMES, parseIsoDate } from '../catalogue/dates.ts';
import type { CaseChange } from './detect.ts';

const AVERAGE_MONTH_DAYS = 365.2425 / 12;

const count = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;

/** "3 weeks later", "1 day earlier": days up to two weeks (a whole week as a week), weeks up to two months, then months. */
export function moveText(days: number): string {
  const size = Math.abs(days);
  let amount: string;
  if (size < 14 && size % 7 !== 0) amount = count(size, 'day');
  else if (size < 60) amount = count(Math.round(size / 7), 'week');
  else amount = count(Math.round(size / AVERAGE_MONTH_DAYS), 'month');
  return `${amount} ${days > 0 ? 'later' : 'earlier'}`;
}

/** "2025-06-27" → "June 27, 2025". */
export function longDate(iso: string): string {
  const d = parseIsoDate(iso)!;
  return `${MONTH_NAMES[d.month - 1]} ${d.day}, ${d.year}`;
}

function whatMoved(change: CaseChange): string | null {
  const { after, tavrelDays, rangeDays } = change;
  if (tavrelDays !== null && after.tavrel) return `the Case Tavrel moved to ${longDate(after.tavrel)}, ${moveText(tavrelDays)}`;
  if (change.before.range?.end === after.range?.end && change.before.range?.start === after.range?.start) return null;
  if (!after.range) return 'USCIS no longer publishes a processing range for it';
  if (rangeDays === null || rangeDays === 0) {
    return `the USCIS range is now ${longDate(after.range.start)} to ${longDate(after.range.end)}`;
  }
  return `the USCIS range now ends ${longDate(after.range.end)}, ${moveText(rangeDays)}`;
}

export function notificationText(change: CaseChange): string {
  const name = change.caseName.trim();
  const parts = [whatMoved(change), change.becameEligible ? 'you can now ask USCIS about your case' : null].filter(
    (p): p is string => p !== null,
  );
  return `${name ? `Your case '${name}'` : 'Your case'}: ${parts.join(', and ')}.`;
}
