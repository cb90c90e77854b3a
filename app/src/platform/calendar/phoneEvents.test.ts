import { describe, expect, it } from 'vitest';
import { ZONES, inZone } from '../../test-support/zones';
import { TAVREL_WINDOW as WINDOW } from '../../test-support/calendarEvents';
import { OWN_CALENDAR, addToPhoneCalendar, eventDetails, type EventDetails, type PhoneCalendar, type PhoneCalendarLibrary } from './phoneEvents';

/** The day a phone's own clock reads at an instant. */
const localDay = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

describe('the times of an all-day event', () => {
  it('on Android: midnight UTC of the first day to midnight UTC after the last, in UTC, in every zone', () => {
    for (const [zone, offset] of ZONES) {
      const details = inZone(zone, offset, () => eventDetails(WINDOW, 'android'));
      expect(details, zone).toEqual({
        title: WINDOW.title,
        notes: 'notes',
        allDay: true,
        startDate: new Date('2024-02-27T00:00:00Z'),
        endDate: new Date('2024-03-13T00:00:00Z'),
        timeZone: 'UTC',
        endTimeZone: 'UTC',
      });
    }
  });

  it("on iOS: the first and the last day on the phone's own clock, at its midnight, in every zone", () => {
    for (const [zone, offset] of ZONES) {
      inZone(zone, offset, () => {
        const { startDate, endDate, timeZone } = eventDetails(WINDOW, 'ios');
        expect([localDay(startDate), startDate.getHours(), localDay(endDate), endDate.getHours()], zone).toEqual([
          [2024, 2, 27],
          0,
          [2024, 3, 12],
          0,
        ]);
        expect(timeZone).toBeUndefined();
      });
    }
  });
});

/** expo-calendar as the phone answers it, recording every event created. */
function phone(calendars: Array<Omit<PhoneCalendar, 'createEvent'>>, options: { granted?: boolean; noDefault?: boolean } = {}) {
  const created: Array<{ calendar: string; details: EventDetails }> = [];
  const made: Array<Record<string, unknown>> = [];
  const withEvents = (c: Omit<PhoneCalendar, 'createEvent'>): PhoneCalendar => ({
    ...c,
    createEvent: async (details) => {
      created.push({ calendar: c.id, details });
      return { id: `event-${created.length}` };
    },
  });
  const library: PhoneCalendarLibrary = {
    requestCalendarPermissions: async () => ({ granted: options.granted ?? true }),
    getDefaultCalendarSync: () => {
      if (options.noDefault) throw new Error('No default calendar');
      return withEvents({ id: 'default', allowsModifications: true });
    },
    getCalendars: async () => calendars.map(withEvents),
    createCalendar: async (details) => {
      made.push({ ...details });
      return withEvents({ id: 'own', title: details.title, allowsModifications: true });
    },
  };
  return { library, created, made };
}

describe('adding to the phone calendar', () => {
  const readOnly = { id: 'holidays', allowsModifications: false, isPrimary: true };
  const hidden = { id: 'hidden', allowsModifications: true, isVisible: false, isPrimary: true };
  const freeBusy = { id: 'freebusy', allowsModifications: true, accessLevel: 'freebusy' };
  const work = { id: 'work', allowsModifications: true, accessLevel: 'owner' };
  const personal = { id: 'personal', allowsModifications: true, accessLevel: 'owner', isPrimary: true };

  it.each([
    ['iOS: the default calendar', 'ios', [work], {}, 'default'],
    ['iOS without a default: a writable calendar of events', 'ios', [readOnly, work], { noDefault: true }, 'work'],
    ['Android: the primary calendar among the writable ones', 'android', [readOnly, hidden, work, personal], {}, 'personal'],
    ['Android without a primary one: the first writable', 'android', [readOnly, freeBusy, work], {}, 'work'],
  ] as const)('%s', async (_, os, calendars, options, expected) => {
    const { library, created, made } = phone([...calendars], options);
    expect(await addToPhoneCalendar(library, os, WINDOW)).toBe('added');
    expect(created.map((c) => c.calendar)).toEqual([expected]);
    expect(created[0].details).toEqual(eventDetails(WINDOW, os));
    expect(made).toEqual([]);
  });

  it('Android with no writable calendar: one of its own on the phone, used again the next time', async () => {
    const first = phone([readOnly]);
    expect(await addToPhoneCalendar(first.library, 'android', WINDOW)).toBe('added');
    expect(first.made).toEqual([
      expect.objectContaining({ title: OWN_CALENDAR, source: { isLocalAccount: true, name: OWN_CALENDAR, type: 'LOCAL' } }),
    ]);
    expect(first.created.map((c) => c.calendar)).toEqual(['own']);
    const again = phone([readOnly, { id: 'own', title: OWN_CALENDAR, allowsModifications: true, accessLevel: 'owner' }]);
    await addToPhoneCalendar(again.library, 'android', WINDOW);
    expect([again.made, again.created.map((c) => c.calendar)]).toEqual([[], ['own']]);
  });

  it('adds nothing when the permission is refused, or when iOS has no calendar to add to', async () => {
    const refused = phone([work], { granted: false });
    expect(await addToPhoneCalendar(refused.library, 'android', WINDOW)).toBe('denied');
    expect(await addToPhoneCalendar(refused.library, 'ios', WINDOW)).toBe('denied');
    const none = phone([readOnly], { noDefault: true });
    expect(await addToPhoneCalendar(none.library, 'ios', WINDOW)).toBe('unavailable');
    expect([refused.created, none.created]).toEqual([[], []]);
  });
});
