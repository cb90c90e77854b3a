// The dates of an estimate that the user can put in their calendar: the Case
// Tavrel's ±7 days, and the first day on which USCIS takes a service request
// about the case. The events name the case as the user named it and its form,
// and nothing else of it (no receipt number, center or personal detail): a
// calendar is often shared or kept in a cloud account.
import { addDays, calendarDayOf, calendarDayText, daysBetween, toUtcCalendarDate, type CalendarDay } from '../../core/dates';
import { t } from '../../i18n';
import { platform } from '../../platform/current';
import { log } from '../../platform/log';
import type { AllDayEvent, CalendarOutcome } from '../../platform/types';
import type { EstimateReply } from '../../service/estimate';
import { SERVICE_REQUEST_URL, serviceRequestDay } from '../../service/estimateChange';
import { formatDateRange } from '../../service/formatters';
import { isJsonObject } from '../../service/request';
import { TAVREL_DAYS } from './resultsTexts';

/** The Case Tavrel's ±7 days, first and last day included; undefined where the results show no Case Tavrel. */
export function tavrelWindow(reply: EstimateReply | null | undefined): { center: CalendarDay; first: CalendarDay; last: CalendarDay } | undefined {
  if (reply?.isZarnRangeAvailable !== true || !isJsonObject(reply.zarnRange)) return undefined;
  const center = calendarDayOf(reply.zarnRange.start);
  return center && { center, first: addDays(center, -TAVREL_DAYS), last: addDays(center, TAVREL_DAYS) };
}

/**
 * The first day on which the case may ask USCIS about itself, for a case that
 * may not yet: undefined when it already may or the reply does not tell.
 * USCIS takes a request about a case filed before its date, and the service
 * moves that date on by a day each day: a case filed on F is past it on
 * F - date + 1 days after the day the reply was made for (the service's
 * today, a UTC day: its odds name it, else the UTC day of `now`).
 */
export function serviceRequestOpens(reply: EstimateReply | null | undefined, now: Date): CalendarDay | undefined {
  const filed = calendarDayOf(reply?.filedDate);
  const before = serviceRequestDay(reply?.serviceRequestDate);
  if (!filed || !before || daysBetween(filed, before) > 0) return undefined;
  const asOf = isJsonObject(reply?.odds) ? reply.odds.asOf : undefined;
  const today = calendarDayOf(typeof asOf === 'string' ? asOf : undefined) ?? calendarDayOf(toUtcCalendarDate(now));
  return today && addDays(today, daysBetween(before, filed) + 1);
}

export interface CaseNames {
  /** The case's name, as the user gave it. */
  caseName: string;
  /** The form, as the results show it. */
  form: string;
}

/** An id for the event that stays the same for the case, so that a calendar given the file again can replace the old one. */
function eventId(kind: string, caseId: string | undefined): string {
  return `${kind}.${caseId ?? platform().uuid.randomUUID()}@case-tavrel`;
}

const dayShown = (d: CalendarDay) => formatDateRange(calendarDayText(d));

export function tavrelEvent(window: NonNullable<ReturnType<typeof tavrelWindow>>, names: CaseNames, caseId?: string): AllDayEvent {
  return {
    id: eventId('tavrel', caseId),
    title: t('calendar.tavrelTitle', { name: names.caseName, form: names.form }),
    notes: t('calendar.tavrelNotes', { date: dayShown(window.center) }),
    fileName: t('calendar.tavrelFile'),
    first: window.first,
    last: window.last,
  };
}

export function serviceRequestEvent(day: CalendarDay, names: CaseNames, caseId?: string): AllDayEvent {
  return {
    id: eventId('service-request', caseId),
    title: t('calendar.serviceRequestTitle', { name: names.caseName, form: names.form }),
    notes: t('calendar.serviceRequestNotes', { url: SERVICE_REQUEST_URL }),
    fileName: t('calendar.serviceRequestFile'),
    first: day,
    last: day,
  };
}

/** Adds the event to the user's calendar; 'failed' (logged) when the platform failed on the way. */
export async function addToCalendar(event: AllDayEvent): Promise<CalendarOutcome | 'failed'> {
  try {
    return await platform().calendar.addEvent(event);
  } catch (error) {
    log('addToCalendar ERROR', error);
    return 'failed';
  }
}
