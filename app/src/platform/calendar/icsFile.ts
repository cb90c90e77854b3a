// The calendar file of an all-day event (iCalendar, RFC 5545), written by the
// `ics` library, which the caller hands in so that the web loads it only when
// a file is asked for. Two things are made right after it: the last day is
// written as the exclusive end the format wants, and long lines are folded by
// their UTF-8 octets (the library counts characters, so a Spanish text with
// accents would run past the format's 75 octets).
import type { DateArray, EventAttributes, createEvents } from 'ics';
import type { AllDayEvent, CivilDay } from '../types';

export interface IcsLibrary {
  createEvents: typeof createEvents;
}

export const PRODUCT_ID = '-//Ombrel//Case Tavrel//EN';
/** The longest line RFC 5545 allows, line break not counted. */
export const MAX_LINE_OCTETS = 75;

const asArray = (d: CivilDay): DateArray => [d.year, d.month, d.day];

function nextDay(d: CivilDay): CivilDay {
  const at = new Date(Date.UTC(d.year, d.month - 1, d.day + 1));
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

function octets(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/** One content line cut into lines of at most 75 octets, each after the first begun with a space; never inside a character. */
export function foldLine(line: string): string[] {
  const lines: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const n = octets(ch.codePointAt(0)!);
    if (size + n > MAX_LINE_OCTETS) {
      lines.push(current);
      current = ' ';
      size = 1;
    }
    current += ch;
    size += n;
  }
  lines.push(current);
  return lines;
}

/** The text folded anew: what the library folded is joined first (a line break and a space or tab continues a line). */
export function refold(text: string): string {
  const unfolded = text.replace(/\r\n[ \t]/g, '');
  const lines = unfolded.split('\r\n').filter((line) => line !== '');
  return lines.flatMap(foldLine).join('\r\n') + '\r\n';
}

/** The calendar file of the event, stamped `now`. Throws what the library refuses. */
export function icsText(ics: IcsLibrary, event: AllDayEvent, now: Date): string {
  // `timestamp` (DTSTAMP) is read by the library but missing from its types.
  const attributes: EventAttributes & { timestamp: number } = {
    uid: event.id,
    title: event.title,
    description: event.notes,
    // Dates alone (VALUE=DATE): the same days wherever the calendar is opened. The end is the day after the last.
    start: asArray(event.first),
    end: asArray(nextDay(event.last)),
    timestamp: now.getTime(),
    // A day to keep in mind, not time taken.
    transp: 'TRANSPARENT',
  };
  const { error, value } = ics.createEvents([attributes], { productId: PRODUCT_ID, method: 'PUBLISH' });
  if (error || !value) throw error ?? new Error('ics: no calendar text');
  return refold(value);
}
