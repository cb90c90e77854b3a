// The web's calendar: a calendar file (.ics) that the browser downloads and
// the user opens in the calendar of their choice. The `ics` library and our
// writing of the file are loaded only when a file is asked for, so that the
// first page load carries none of them.
import { log } from '../log';
import type { AllDayEvent, CalendarClient } from '../types';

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
  // Some browsers read the file only after the click's task: the address is let go well after.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createCalendarClient(): CalendarClient {
  return {
    async addEvent(event: AllDayEvent) {
      const [{ icsText }, ics] = await Promise.all([import('./icsFile'), import('ics')]);
      download(icsText(ics, event, new Date()), `${event.fileName}.ics`);
      log('calendar: file handed to the browser');
      return 'downloaded';
    },
  };
}
