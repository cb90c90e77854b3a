// Adding an all-day event to the phone's own calendar through expo-calendar,
// which the caller hands in. The two systems read an all-day event's times
// differently:
// - Android's calendar provider keeps all-day events in UTC: the start and the
//   end must be midnight UTC, the end exclusive, and the event's zone "UTC"
//   (CalendarContract.Events); a local midnight east or west of UTC lands on
//   the day before or after.
// - iOS (EventKit) takes the days of the dates on the phone's own clock: the
//   start at local midnight of the first day and the end on the last day.
// Android has no default calendar: the primary calendar of a writable account
// is taken, else any writable one, else one of the app's own on the phone.
import type { AllDayEvent, CalendarOutcome, CivilDay } from '../types';

export interface EventDetails {
  title: string;
  notes: string;
  startDate: Date;
  endDate: Date;
  allDay: true;
  timeZone?: string;
  endTimeZone?: string;
}

export interface PhoneCalendar {
  id: string;
  title?: string;
  allowsModifications: boolean;
  isPrimary?: boolean;
  isVisible?: boolean;
  accessLevel?: string;
  createEvent(details: EventDetails): Promise<{ id: string }>;
}

/** A calendar of the app's own, kept on the phone only (Android). */
export interface NewCalendar {
  title: string;
  name: string;
  color: string;
  ownerAccount: string;
  source: { isLocalAccount: true; name: string; type: 'LOCAL' };
}

/** What is used of expo-calendar. */
export interface PhoneCalendarLibrary {
  requestCalendarPermissions(): Promise<{ granted: boolean }>;
  /** iOS only; throws when the phone has none. */
  getDefaultCalendarSync(): PhoneCalendar;
  /** The calendars of events (not of reminders). */
  getCalendars(): Promise<PhoneCalendar[]>;
  /** Made for events, owned by the app. */
  createCalendar(details: NewCalendar): Promise<PhoneCalendar>;
}

/** The calendar the app makes on an Android phone that has no writable one. */
export const OWN_CALENDAR = 'Case Tavrel';
const WRITABLE_LEVELS = new Set(['owner', 'editor', 'contributor', 'root']);

const utcMidnight = (d: CivilDay) => new Date(Date.UTC(d.year, d.month - 1, d.day));
const localMidnight = (d: CivilDay) => new Date(d.year, d.month - 1, d.day);
const dayAfter = (d: CivilDay): CivilDay => {
  const at = new Date(Date.UTC(d.year, d.month - 1, d.day + 1));
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
};

/** The times an all-day event is created with on the system `os`. */
export function eventDetails(event: AllDayEvent, os: 'ios' | 'android'): EventDetails {
  const base = { title: event.title, notes: event.notes, allDay: true as const };
  if (os === 'android') {
    return { ...base, startDate: utcMidnight(event.first), endDate: utcMidnight(dayAfter(event.last)), timeZone: 'UTC', endTimeZone: 'UTC' };
  }
  return { ...base, startDate: localMidnight(event.first), endDate: localMidnight(event.last) };
}

function writable(calendar: PhoneCalendar): boolean {
  if (!calendar.allowsModifications || calendar.isVisible === false) return false;
  return calendar.accessLevel === undefined || WRITABLE_LEVELS.has(calendar.accessLevel);
}

async function androidCalendar(library: PhoneCalendarLibrary): Promise<PhoneCalendar> {
  const calendars = (await library.getCalendars()).filter(writable);
  const chosen = calendars.find((c) => c.isPrimary) ?? calendars.find((c) => c.title === OWN_CALENDAR) ?? calendars[0];
  if (chosen) return chosen;
  return library.createCalendar({
    title: OWN_CALENDAR,
    name: OWN_CALENDAR,
    color: '#1f5fa8',
    ownerAccount: OWN_CALENDAR,
    source: { isLocalAccount: true, name: OWN_CALENDAR, type: 'LOCAL' },
  });
}

/** Asks for the calendar permission (the system's prompt, the first time) and adds the event. */
export async function addToPhoneCalendar(library: PhoneCalendarLibrary, os: 'ios' | 'android', event: AllDayEvent): Promise<CalendarOutcome> {
  const permission = await library.requestCalendarPermissions();
  if (!permission.granted) return 'denied';
  let calendar: PhoneCalendar | undefined;
  if (os === 'ios') {
    try {
      calendar = library.getDefaultCalendarSync();
    } catch {
      // No default calendar set (none that takes new events).
      calendar = (await library.getCalendars()).find(writable);
    }
  } else {
    calendar = await androidCalendar(library);
  }
  if (!calendar) return 'unavailable';
  await calendar.createEvent(eventDetails(event, os));
  return 'added';
}
