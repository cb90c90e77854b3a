// Display texts of the estimate dates. A day the service writes without a
// zone ("2024-06-27") shows as that day in every zone; an instant (a number,
// a text with a zone) shows as the device's calendar date of it.
// `formatDate` reads characters by position.
import { monthNames } from '../core/config';
import { calendarDayOf, type CalendarDay } from '../core/dates';
import { log } from '../platform/log';
import { en } from '../i18n/en';
import { currentLocale, isEnglish, t } from '../i18n';

/** The English text; `notAvailable()` gives it in the language shown. */
export const NOT_AVAILABLE = en.estimate.notAvailable;

export function notAvailable(): string {
  return t('estimate.notAvailable');
}

/**
 * A calendar day in the shown language's own form ("5 de marzo de 2022"),
 * through Intl; English keeps the app's own forms below.
 */
export function localDay(date: CalendarDay, withYear = true): string {
  const options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', timeZone: 'UTC' };
  if (withYear) options.year = 'numeric';
  return new Intl.DateTimeFormat(currentLocale(), options).format(new Date(Date.UTC(date.year, date.month - 1, date.day)));
}

function yearText(year: number): string {
  return String(year).padStart(4, '0');
}

/** "March 05, 2022": the "MMM dd, yyyy" form with our month label in place of the abbreviation. */
export function formatDateRange(value: unknown): string {
  const date = calendarDayOf(value);
  if (!date) return notAvailable();
  if (!isEnglish()) return localDay(date);
  const day = String(date.day).padStart(2, '0');
  return `${monthNames[date.month - 1]} ${day}, ${yearText(date.year)}`;
}

/** "MARCH 5, 2022". */
export function formatZarnRangeDate(value: unknown): string {
  const date = calendarDayOf(value);
  if (!date) return notAvailable();
  if (!isEnglish()) return localDay(date).toLocaleUpperCase(currentLocale());
  return `${monthNames[date.month - 1].toUpperCase()} ${date.day}, ${yearText(date.year)}`;
}

const LEADING_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** "March 05, 2022" from a text beginning YYYY-MM-DD, by position only; no time zone involved. */
export function formatDate(text: unknown): string {
  const m = typeof text === 'string' ? LEADING_DATE.exec(text) : null;
  const month = m ? Number(m[2]) : NaN;
  const day = m ? Number(m[3]) : NaN;
  const valid = m !== null && month >= 1 && month <= 12 && day >= 1 && day <= 31;
  let result = notAvailable();
  if (valid && isEnglish()) result = `${monthNames[month - 1]} ${m[3]}, ${m[1]}`;
  else if (valid) result = localDay({ year: Number(m[1]), month, day });
  log('formatDate: ', result);
  return result;
}

/** "MARCH 5": today's month in capitals and the day, no year. */
export function currentDateLabel(now: Date = new Date()): string {
  if (!isEnglish()) {
    const today = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
    return localDay(today, false).toLocaleUpperCase(currentLocale());
  }
  return `${monthNames[now.getMonth()].toUpperCase()} ${now.getDate()}`;
}

/**
 * The date of the data: the publication the figures come from ("OCT 18,
 * 2024", with its year, since it may be long past), or, for a reply that
 * names none or none readable, today on the device.
 */
export function dataDateLabel(publicationDate: unknown, now: Date = new Date()): string {
  return calendarDayOf(publicationDate) ? formatZarnRangeDate(publicationDate) : currentDateLabel(now);
}
