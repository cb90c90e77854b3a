// The estimate for one filing date, from the published bounds of its row.
//
// A bound of n months moves a date by the whole months on the calendar (a day
// past the end of the target month becomes its last day) and by the fraction
// of a month as that share of an average Gregorian month (30.436875 days),
// rounded to the day: 6.5 months from 2024-01-31 is 2024-07-31 plus 15 days.
// A bound of n weeks moves it by 7 n days, rounded.
//
// Case Tavrel: the median of the time to decision that remains for a case
// still pending today, from the distribution fitted to the row's bounds
// (decisionModel.ts). A case filed today gets the median itself; an older
// one gets the median given that it has not been decided yet, which is
// never a day before today and never earlier than the day before's.
// Beside it the reply gives the odds: the chance that such a case is decided
// within the Case Tavrel's ±7 days, and the day by which 8 in 10 are.
//
// Service request date: USCIS publishes, per row, the receipt date before
// which a case may ask about being outside normal processing time. That date
// was true on the publication day; as the figures age, it moves forward day
// by day with the calendar. Only a row without one falls back to today minus
// the upper bound.

import type { DecisionOdds, EstimateReply as WholeEstimateReply } from 'contract';
import type { Bound, ProcessingTimeRow } from './processingTimes.ts';
import { chanceWithin, conditionalQuantile, fitDecisionTime } from './decisionModel.ts';
import { type CalendarDate, addMonths, dayNumber, formatIsoDate, formatUsDate, fromDayNumber, parseUsDate } from './dates.ts';

/** The reply without the earlier estimate, which `previousEstimate` adds. */
export type EstimateReply = Omit<WholeEstimateReply, 'previousEstimate'>;

/** Days either side of the Case Tavrel within which USCIS is expected to decide. */
export const TAVREL_DAYS = 7;

const AVERAGE_MONTH_DAYS = 365.2425 / 12;

export function shiftByBound(date: CalendarDate, bound: Bound, sign: 1 | -1): CalendarDate {
  return fromDayNumber(shiftedDay(date, bound, sign));
}

/** The day number of `shiftByBound`: the estimate compares and subtracts days before it writes any. */
function shiftedDay(date: CalendarDate, bound: Bound, sign: 1 | -1): number {
  if (bound.unit === 'weeks') return dayNumber(date) + sign * Math.round(bound.value * 7);
  const whole = Math.floor(bound.value);
  const fractionDays = Math.round((bound.value - whole) * AVERAGE_MONTH_DAYS);
  return dayNumber(addMonths(date, sign * whole)) + sign * fractionDays;
}

const isoDay = (day: number) => formatIsoDate(fromDayNumber(day));

interface PublishedDates {
  /** Day numbers. */
  inquiry: number | null;
  publication: number | null;
  /** `publication` as the reply writes it. */
  publicationText: string | null;
}

// Parsed once per row: a table serves many estimates, and reading the two
// texts on every one took about as long as the rest of the estimate.
const publishedDates = new WeakMap<ProcessingTimeRow, PublishedDates>();

function datesOf(row: ProcessingTimeRow): PublishedDates {
  let dates = publishedDates.get(row);
  if (!dates) {
    const publication = row.publicationDate === null ? null : parseUsDate(row.publicationDate);
    const inquiry = row.serviceRequestDate === null ? null : parseUsDate(row.serviceRequestDate);
    dates = {
      inquiry: inquiry && dayNumber(inquiry),
      publication: publication && dayNumber(publication),
      publicationText: publication && formatIsoDate(publication),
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
  if (published !== null) {
    const age = publication !== null ? Math.max(0, dayNumber(today) - publication) : 0;
    return fromDayNumber(published + age);
  }
  return upper ? shiftByBound(today, upper, -1) : null;
}

/**
 * `hasTavrel`: the kind is one for which a Case Tavrel is given. Without
 * published bounds there is neither a range nor a Case Tavrel.
 */
// Bounds a hundredfold apart and a case decades old put the remaining time's
// quantiles past any date the wire's four-digit years can write: they are
// held at its last day rather than sent as "10000-06-13".
const LAST_DAY = dayNumber({ year: 9999, month: 12, day: 31 });
const latest = (day: number): number => Math.min(day, LAST_DAY);

export function estimate(row: ProcessingTimeRow, filed: CalendarDate, today: CalendarDate, hasTavrel: boolean): EstimateReply {
  const reply: EstimateReply = { isZarnRangeAvailable: false, filedDate: formatIsoDate(filed) };
  const { publicationText } = datesOf(row);

  let lateBound: Bound | null = null;
  if (row.lower && row.upper) {
    // A few published rows give the bounds the wrong way round; the range still runs early to late.
    let early = shiftedDay(filed, row.lower, 1);
    let late = shiftedDay(filed, row.upper, 1);
    lateBound = row.upper;
    if (early > late) {
      [early, late] = [late, early];
      lateBound = row.lower;
    }

    reply.uscisRange = { start: isoDay(early), end: isoDay(late) };
    if (hasTavrel) {
      const filedDay = dayNumber(filed);
      // The upper figure is the 80 % one even where it is published below the lower.
      const eighty = shiftedDay(filed, row.upper, 1);
      const model = fitDecisionTime(shiftedDay(filed, row.lower, 1) - filedDay, eighty - filedDay);
      const todayDay = dayNumber(today);
      const waited = Math.max(0, todayDay - filedDay);
      const tavrel = latest(filedDay + Math.round(conditionalQuantile(model, waited, 0.5)));
      // A decision day d holds the times within half a day of it, as the rounding above counts them.
      const fromFiling = tavrel - filedDay;
      const chance = chanceWithin(model, waited, fromFiling - TAVREL_DAYS - 0.5, fromFiling + TAVREL_DAYS + 0.5);
      reply.isZarnRangeAvailable = true;
      reply.zarnRange = { start: isoDay(tavrel) };
      reply.odds = {
        asOf: formatIsoDate(today),
        windowChance: Math.round(chance * 1000) / 1000,
        eightInTenBy: isoDay(latest(filedDay + Math.round(conditionalQuantile(model, waited, 0.8)))),
        publishedEightyDate: isoDay(eighty),
        pastPublishedEighty: todayDay > eighty,
        medianDays: Math.round(Math.exp(model.mu) * 1000) / 1000,
        sigma: Math.round(model.sigma * 1e6) / 1e6,
        reading: model.reading,
      };
    }
  }
  // The inquiry date does not depend on the range: USCIS publishes it for some rows without one.
  const inquiry = serviceRequestDate(row, today, lateBound);
  if (inquiry) reply.serviceRequestDate = formatUsDate(inquiry);
  if (publicationText) reply.publicationDate = publicationText;
  if (row.note) reply.note = row.note;
  if (row.noteEs) reply.noteEs = row.noteEs;
  return reply;
}

/**
 * `,"odds":{…}` as JSON.stringify writes the member, for the reply's own
 * serialiser: every member is a number, a boolean or a date the estimator wrote.
 */
export function oddsJson(odds: DecisionOdds | undefined): string {
  if (odds === undefined) return '';
  return (
    `,"odds":{"asOf":"${odds.asOf}","windowChance":${odds.windowChance},"eightInTenBy":"${odds.eightInTenBy}",` +
    `"publishedEightyDate":"${odds.publishedEightyDate}","pastPublishedEighty":${odds.pastPublishedEighty},` +
    `"medianDays":${odds.medianDays},"sigma":${odds.sigma},"reading":"${odds.reading}"}`
  );
}
