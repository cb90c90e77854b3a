// What the estimate reply says beyond the estimate itself: whether it moved
// since the figures before (the reply's `previousEstimate`), and whether the
// case is already past USCIS's service-request date, so that USCIS can be
// asked about it. Both show on the case list and the results, on the web too.
import { calendarDayOf, calendarDayText, type CalendarDay } from '../core/dates';
import { log } from '../platform/log';
import { platform } from '../platform/current';
import type { EstimateReply } from './estimate';
import { AppStorage } from './AppStorage';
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

// What moved is said only to a user who could have seen the estimate before
// it moved: per case, the day of the figures its estimate was first shown by
// on this phone (or the day the case was added, if earlier), kept on the
// phone. A case added under the current figures has seen no other.
let firstShown: Record<string, string> = {};
let loaded: Promise<void> | undefined;

/** Reads what was kept, once; the screens wait for it before they shape their first estimates. */
export function loadShownFigures(): Promise<void> {
  loaded ??= AppStorage.retrieveShownFigures().then(
    (kept) => {
      // What was kept is older than anything noted meanwhile.
      firstShown = { ...firstShown, ...kept };
    },
    (error: unknown) => log('loadShownFigures ERROR', error),
  );
  return loaded;
}

/** For tests: forgets what was kept in memory. */
export function forgetShownFigures(): void {
  firstShown = {};
  loaded = undefined;
}

/**
 * Notes that the case's estimate was shown by the reply's figures, the first
 * time only: the day kept is the earlier of those figures' and the case's
 * adding. A failed write is only logged; the note holds for this run.
 */
export function noteShown(caseId: string | undefined, reply: EstimateReply | null | undefined, createdDate?: number): void {
  const published = calendarDayOf(reply?.publicationDate);
  if (!caseId || !published || firstShown[caseId] !== undefined) return;
  const added = typeof createdDate === 'number' ? calendarDayOf(new Date(createdDate).toISOString().slice(0, 10)) : undefined;
  const day = added && calendarDayText(added) < calendarDayText(published) ? calendarDayText(added) : calendarDayText(published);
  firstShown = { ...firstShown, [caseId]: day };
  // Written once what was kept has been read, so that it is not written over.
  loadShownFigures()
    .then(() => AppStorage.storeShownFigures(firstShown))
    .catch((error: unknown) => log('noteShown ERROR', error));
}

/** Whether this user can have seen figures older than the reply's for the case. */
function sawEarlierFigures(reply: EstimateReply, about: { id?: string; createdDate?: number }): boolean {
  const published = calendarDayOf(reply.publicationDate);
  if (!published) return true;
  const kept = about.id ? firstShown[about.id] : undefined;
  const added = typeof about.createdDate === 'number' ? calendarDayOf(new Date(about.createdDate).toISOString().slice(0, 10)) : undefined;
  const since = kept ?? (added ? calendarDayText(added) : undefined);
  return since === undefined || since < calendarDayText(published);
}

/**
 * "Moved 3 weeks later since Oct 18, 2024"; null when the reply names no
 * earlier estimate that differs, or (given the case) when this user was shown
 * no estimate of the case before the current figures.
 */
export function movedText(reply: EstimateReply | null | undefined, about?: { id?: string; createdDate?: number }): string | null {
  const previous = reply?.previousEstimate;
  if (!reply || !isJsonObject(previous)) return null;
  if (about && !sawEarlierFigures(reply, about)) return null;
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

/** The day of a service-request date as USCIS writes it ("October 07, 2023"); undefined for another form. */
export function serviceRequestDay(text: unknown): CalendarDay | undefined {
  const m = typeof text === 'string' ? US_DATE.exec(text) : null;
  const month = m ? FULL_MONTHS.indexOf(m[1]) + 1 : 0;
  return m && month > 0 ? { year: Number(m[3]), month, day: Number(m[2]) } : undefined;
}

/** Filed before the reply's service-request date ("October 07, 2023"): USCIS takes an inquiry about it. */
export function canRequestService(reply: EstimateReply | null | undefined): boolean {
  const filed = calendarDayOf(reply?.filedDate);
  const before = serviceRequestDay(reply?.serviceRequestDate);
  return !!filed && !!before && dayNumber(filed) < dayNumber(before);
}

/**
 * The service-request date as the results show it: as USCIS wrote it in
 * English, or in the shown language's own form when USCIS's form can be read.
 */
export function serviceRequestDateText(text: string): string {
  const day = serviceRequestDay(text);
  return isEnglish() || !day ? text : localDay(day);
}

/** Opens the online service request in the browser; a failure is only logged. */
export async function openServiceRequest(): Promise<void> {
  try {
    await platform().links.openURL(SERVICE_REQUEST_URL);
  } catch (error) {
    log('openServiceRequest ERROR', error);
  }
}
