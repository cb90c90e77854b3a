// The phone's own calendar, through expo-calendar (see phoneEvents.ts). The
// phones load one bundle whole, so the library is imported as usual here; the
// web's twin never imports it.
import * as Calendar from 'expo-calendar';
import { Platform } from 'react-native';
import { log } from '../log';
import type { CalendarClient } from '../types';
import { addToPhoneCalendar, type PhoneCalendarLibrary } from './phoneEvents';

function library(): PhoneCalendarLibrary {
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
      const outcome = await addToPhoneCalendar(library(), Platform.OS === 'android' ? 'android' : 'ios', event);
      log('calendar: event', outcome);
      return outcome;
    },
  };
}
