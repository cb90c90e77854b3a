// The phone's own calendar, through expo-calendar (see phoneEvents.ts).
import { Platform } from 'react-native';
import { log } from '../log';
import type { CalendarClient } from '../types';
import { addToPhoneCalendar, type PhoneCalendarLibrary } from './phoneEvents';

async function library(): Promise<PhoneCalendarLibrary> {
  const Calendar = await import('expo-calendar');
  return {
    requestCalendarPermissions: () => Calendar.requestCalendarPermissions(),
    getDefaultCalendarSync: () => Calendar.getDefaultCalendarSync(),
    // Without the entity type iOS would ask for the reminders permission as well.
    getCalendars: () => Calendar.getCalendars(Calendar.EntityTypes.EVENT),
    createCalendar: (details) =>
      Calendar.createCalendar({ ...details, entityType: Calendar.EntityTypes.EVENT, accessLevel: Calendar.CalendarAccessLevel.OWNER }),
  };
}

export function createCalendarClient(): CalendarClient {
  return {
    async addEvent(event) {
      const outcome = await addToPhoneCalendar(await library(), Platform.OS === 'android' ? 'android' : 'ios', event);
      log('calendar: event', outcome);
      return outcome;
    },
  };
}
