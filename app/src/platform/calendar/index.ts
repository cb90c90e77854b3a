// The web's calendar: a calendar file (.ics) that the browser downloads and
// the user opens in the calendar of their choice. The `ics` library is loaded
// only when a file is asked for, so that the first page load carries none of it.
import { log } from '../log';
import type { AllDayEvent, CalendarClient } from '../types';
import { icsText } from './icsFile';

/** Hands `text` to the browser as a download named `fileName`. */
function download(text: string, fileName: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the address by the time a later task runs.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function createCalendarClient(): CalendarClient {
  return {
    async addEvent(event: AllDayEvent) {
      const ics = await import('ics');
      download(icsText(ics, event, new Date()), `${event.fileName}.ics`);
      log('calendar: file handed to the browser');
      return 'downloaded';
    },
  };
}
