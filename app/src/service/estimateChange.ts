// What the estimate reply says beyond the estimate itself: whether it moved
// since the figures before (the reply's `previousEstimate`), and whether the
// case is already past USCIS's service-request date, so that USCIS can be
// asked about it. Both show on the case list and the results, on the web too.
import { calendarDayOf, type CalendarDay } from '../core/dates';
import { log } from '../platform/log';
import { platform } from '../platform/current';
import type { EstimateReply } from './estimate';
import { isEnglish, t } from '../i18n';
import { formatDateRange, localDay } from './formatters';
import { isJsonObject } from './request';

/** USCIS's online service request (e-Request). */
export const SERVICE_REQUEST_URL = 'https://egov.uscis.gov/e-request/';

const AVERAGE_MONTH_DAYS = 365.2425 / 12;
const dayNumber = (d: CalendarDay) => Date.UTC(d.year, d.month - 1, d.day) / 86_400_000;
/** "3 weeks later", "1 day earlier": days up to two weeks (a whole week as a week), weeks up to two months, then months. */
export function moveText(days: number): string {
  const size = Math.abs(days);
  let amount: string;
  if (size < 14 && size % 7 !== 0) amount = t('estimate.day', { count: size });
  else if (size < 60) amount = t('estimate.week', { count: Math.round(size / 7) });
  else amount = t('estimate.month', { count: Math.round(size / AVERAGE_MONTH_DAYS) });
  return t(days > 0 ? 'estimate.later' : 'estimate.earlier', { amount });
}

/** The date the estimate stands on: the Case Tavrel where the kind has one, else the end of the USCIS range. */
function keyDates(reply: Record<string, unknown>, tavrel: boolean): CalendarDay | undefined {
  const range = tavrel ? reply.zarnRange : reply.uscisRange;
  if (!isJsonObject(range)) return undefined;
  return calendarDayOf(tavrel ? range.start : range.end);
}

/** "Moved 3 weeks later since Oct 18, 2024"; null when the reply names no earlier estimate that differs. */
export function movedText(reply: EstimateReply | null | undefined): string | null {
  const previous = reply?.previousEstimate;
  if (!reply || !isJsonObject(previous)) return null;
  const tavrel = reply.isZarnRangeAvailable === true;
  let days = 0;
  for (const byTavrel of tavrel ? [true, false] : [false]) {
    const now = keyDates(reply, byTavrel);
    const then = keyDates(previous, byTavrel);
    if (now && then) days = dayNumber(now) - dayNumber(then);
    if (days !== 0) break;
  }
  if (days === 0) return null;
  const amount = moveText(days);
  if (!calendarDayOf(previous.publicationDate)) return t('estimate.moved', { amount });
  return t('estimate.movedSince', { amount, date: formatDateRange(previous.publicationDate) });
}

// USCIS writes the service-request date in full: "October 07, 2023".
const US_DATE = /^([A-Z][a-z]+) (\d{1,2}), (\d{4})$/;
const FULL_MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** Filed before the reply's service-request date ("October 07, 2023"): USCIS takes an inquiry about it. */
export function canRequestService(reply: EstimateReply | null | undefined): boolean {
  const filed = calendarDayOf(reply?.filedDate);
  const m = typeof reply?.serviceRequestDate === 'string' ? US_DATE.exec(reply.serviceRequestDate) : null;
  const month = m ? FULL_MONTHS.indexOf(m[1]) + 1 : 0;
  if (!filed || !m || month === 0) return false;
  return dayNumber(filed) < dayNumber({ year: Number(m[3]), month, day: Number(m[2]) });
}

/**
 * The service-request date as the results show it: as USCIS wrote it in
 * English, or in the shown language's own form when USCIS's form can be read.
 */
export function serviceRequestDateText(text: string): string {
  const m = US_DATE.exec(text);
  const month = m ? FULL_MONTHS.indexOf(m[1]) + 1 : 0;
  if (isEnglish() || !m || month === 0) return text;
  return localDay({ year: Number(m[3]), month, day: Number(m[2]) });
}

/** Opens the online service request in the browser; a failure is only logged. */
export async function openServiceRequest(): Promise<void> {
  try {
    await platform().links.openURL(SERVICE_REQUEST_URL);
  } catch (error) {
    log('openServiceRequest ERROR', error);
  }
}
