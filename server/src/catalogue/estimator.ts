// The estimate for one filing date, from the published bounds of its row.
//
// A bound of n months moves a date by the whole months on the calendar (a day
// past the end of the target month becomes its last day) and by the fraction
// of a month as that share of an average Gregorian month (30.436875 days),
// rounded to the day: 6.5 months from 2024-01-31 is 2024-07-31 plus 15 days.
// A bound of n weeks moves it by 7 n days, rounded.
//
// Case Tavrel: the middle day of the USCIS range, rounded down. With nothing
// but the two published bounds, the middle is the one date that is never
// further than half the range from the actual decision, whichever end of the
// range it falls near.
//
// Service request date: USCIS publishes, per row, the receipt date before
// which a case may ask about being outside normal processing time. That date
// was true on the publication day; as the figures age, it moves forward day
// by day with the calendar. Only a row without one falls back to today minus
// the upper bound.

import type { Bound, ProcessingTimeRow } from './processingTimes.ts';
import { type CalendarDate, addDays, addMonths, compareDates, dayNumber, formatIsoDate, formatUsDate, parseUsDate } from './dates.ts';

export interface EstimateReply {
  isZarnRangeAvailable: boolean;
  zarnRange?: { start: string };
  uscisRange?: { start: string; end: string };
  filedDate: string;
  serviceRequestDate?: string;
  /** The day USCIS published the row's figures, YYYY-MM-DD, when the row names it. */
  publicationDate?: string;
}

const AVERAGE_MONTH_DAYS = 365.2425 / 12;

export function shiftByBound(date: CalendarDate, bound: Bound, sign: 1 | -1): CalendarDate {
  if (bound.unit === 'weeks') return addDays(date, sign * Math.round(bound.value * 7));
  const whole = Math.floor(bound.value);
  const fractionDays = Math.round((bound.value - whole) * AVERAGE_MONTH_DAYS);
  return addDays(addMonths(date, sign * whole), sign * fractionDays);
}

interface PublishedDates {
  inquiry: CalendarDate | null;
  publication: CalendarDate | null;
}

// Parsed once per row: a table serves many estimates, and reading the two
// texts on every one took about as long as the rest of the estimate.
const publishedDates = new WeakMap<ProcessingTimeRow, PublishedDates>();

function datesOf(row: ProcessingTimeRow): PublishedDates {
  let dates = publishedDates.get(row);
  if (!dates) {
    dates = {
      inquiry: row.serviceRequestDate === null ? null : parseUsDate(row.serviceRequestDate),
      publication: row.publicationDate === null ? null : parseUsDate(row.publicationDate),
    };
    publishedDates.set(row, dates);
  }
  return dates;
}

/**
 * USCIS's case inquiry date of the row, moved forward by the days since its
 * publication (not backward when today is before it: the clock or the table
 * is wrong then, and the published date is the better guess). Without a
 * published date, today minus the upper bound; null when there is neither.
 */
export function serviceRequestDate(row: ProcessingTimeRow, today: CalendarDate, upper: Bound | null): CalendarDate | null {
  const { inquiry: published, publication } = datesOf(row);
  if (published) {
    const age = publication ? Math.max(0, dayNumber(today) - dayNumber(publication)) : 0;
    return addDays(published, age);
  }
  return upper ? shiftByBound(today, upper, -1) : null;
}

/**
 * `hasTavrel`: the kind is one for which a Case Tavrel is given. Without
 * published bounds there is neither a range nor a Case Tavrel.
 */
export function estimate(row: ProcessingTimeRow, filed: CalendarDate, today: CalendarDate, hasTavrel: boolean): EstimateReply {
  const reply: EstimateReply = { isZarnRangeAvailable: false, filedDate: formatIsoDate(filed) };
  const { publication } = datesOf(row);

  let late: { bound: Bound; date: CalendarDate } | null = null;
  if (row.lower && row.upper) {
    // A few published rows give the bounds the wrong way round; the range still runs early to late.
    let early = { bound: row.lower, date: shiftByBound(filed, row.lower, 1) };
    late = { bound: row.upper, date: shiftByBound(filed, row.upper, 1) };
    if (compareDates(early.date, late.date) > 0) [early, late] = [late, early];

    reply.uscisRange = { start: formatIsoDate(early.date), end: formatIsoDate(late.date) };
    if (hasTavrel) {
      const middle = Math.floor((dayNumber(late.date) - dayNumber(early.date)) / 2);
      reply.isZarnRangeAvailable = true;
      reply.zarnRange = { start: formatIsoDate(addDays(early.date, middle)) };
    }
  }
  // The inquiry date does not depend on the range: USCIS publishes it for some rows without one.
  const inquiry = serviceRequestDate(row, today, late?.bound ?? null);
  if (inquiry) reply.serviceRequestDate = formatUsDate(inquiry);
  if (publication) reply.publicationDate = formatIsoDate(publication);
  return reply;
}
