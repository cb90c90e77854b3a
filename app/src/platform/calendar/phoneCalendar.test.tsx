// The phones' calendar adapter (index.native.ts, as the iOS and Android
// presets resolve it) over a stand-in of expo-calendar: what it hands
// createEvent for an all-day event west and east of UTC.
import { Platform } from 'react-native';
import * as Calendar from 'expo-calendar';
import { inZoneWhile } from '../../test-support/zones';
import { TAVREL_WINDOW as WINDOW } from '../../test-support/calendarEvents';
import { createCalendarClient } from './index';

jest.mock('expo-calendar', () => {
  const calendar = { id: 'personal', title: 'Personal', allowsModifications: true, isPrimary: true, accessLevel: 'owner', createEvent: jest.fn() };
  return {
    calendar,
    EntityTypes: { EVENT: 'event', REMINDER: 'reminder' },
    CalendarAccessLevel: { OWNER: 'owner' },
    requestCalendarPermissions: jest.fn(),
    getDefaultCalendarSync: jest.fn(() => calendar),
    getCalendars: jest.fn(async () => [calendar]),
    createCalendar: jest.fn(),
  };
});

const mocked = Calendar as unknown as {
  calendar: { createEvent: jest.Mock };
  requestCalendarPermissions: jest.Mock;
  getDefaultCalendarSync: jest.Mock;
  getCalendars: jest.Mock;
};

beforeEach(() => {
  mocked.calendar.createEvent.mockReset().mockResolvedValue({ id: 'event-1' });
  mocked.requestCalendarPermissions.mockReset().mockResolvedValue({ granted: true, status: 'granted' });
});

const localDay = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];

it.each([
  ['America/Los_Angeles', -480],
  ['Pacific/Kiritimati', 840],
])('in %s an all-day event lands on its own days', async (zone, offset) => {
  await inZoneWhile(zone, offset, async () => {
    expect(await createCalendarClient().addEvent(WINDOW)).toBe('added');
    expect(mocked.calendar.createEvent).toHaveBeenCalledTimes(1);
    const [details] = mocked.calendar.createEvent.mock.calls[0];
    expect(details).toMatchObject({ title: WINDOW.title, notes: 'notes', allDay: true });
    if (Platform.OS === 'android') {
      // The calendar provider keeps all-day events at midnight UTC, the end exclusive.
      expect(details.startDate.toISOString()).toBe('2024-02-27T00:00:00.000Z');
      expect(details.endDate.toISOString()).toBe('2024-03-13T00:00:00.000Z');
      expect([details.timeZone, details.endTimeZone]).toEqual(['UTC', 'UTC']);
      expect(mocked.getDefaultCalendarSync).not.toHaveBeenCalled();
    } else {
      // EventKit reads the days on the phone's own clock.
      expect([localDay(details.startDate), localDay(details.endDate)]).toEqual([
        [2024, 2, 27, 0],
        [2024, 3, 12, 0],
      ]);
      expect(details.timeZone).toBeUndefined();
    }
  });
});

it('asks for the permission first, and adds nothing without it', async () => {
  mocked.requestCalendarPermissions.mockResolvedValue({ granted: false, status: 'denied' });
  expect(await createCalendarClient().addEvent(WINDOW)).toBe('denied');
  expect(mocked.calendar.createEvent).not.toHaveBeenCalled();
});
