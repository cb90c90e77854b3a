// The calendar file as a calendar program reads it back: runs once per zone
// (vitest.config.ts), and within each across the zones of test-support/zones.
import * as ics from 'ics';
import { describe, expect, it } from 'vitest';
import { ZONES, inZone } from '../../test-support/zones';
import type { AllDayEvent } from '../types';
import { MAX_LINE_OCTETS, PRODUCT_ID, icsText, refold } from './icsFile';

/** The content lines of a calendar file, unfolded, as name (with parameters) and value. */
function contentLines(text: string): Array<[string, string]> {
  return text
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .filter((l) => l !== '')
    .map((l) => {
      const at = l.indexOf(':');
      return [l.slice(0, at), l.slice(at + 1)];
    });
}

const valueOf = (text: string, name: string) => contentLines(text).find(([n]) => n === name)?.[1];

const event = (over: Partial<AllDayEvent> = {}): AllDayEvent => ({
  id: 'tavrel.3f2a9c1e-7b4d-4e8a-9c0f-5d1b6e2a7c43@case-tavrel',
  title: 'Case Tavrel ±7 days: Work permit (Application for Employment Authorization)',
  notes: 'USCIS will decide this case within 7 days either side of March 05, 2024.',
  fileName: 'case-tavrel',
  first: { year: 2024, month: 2, day: 27 },
  last: { year: 2024, month: 3, day: 12 },
  ...over,
});

// Los Angeles at 20:30 on 5 March 2024: already 6 March in UTC.
const NOW = new Date('2024-03-06T04:30:00Z');

describe('all-day events', () => {
  it.each([
    ['a window inside one month', { year: 2024, month: 3, day: 1 }, { year: 2024, month: 3, day: 15 }, '20240301', '20240316'],
    ['a window across the year', { year: 2024, month: 12, day: 25 }, { year: 2025, month: 1, day: 8 }, '20241225', '20250109'],
    ['one day, the leap day', { year: 2024, month: 2, day: 29 }, { year: 2024, month: 2, day: 29 }, '20240229', '20240301'],
    ['one day at the end of a year', { year: 2026, month: 12, day: 31 }, { year: 2026, month: 12, day: 31 }, '20261231', '20270101'],
  ])('%s: dates alone, the end the day after the last, in every zone', (_, first, last, start, end) => {
    for (const [zone, offset] of ZONES) {
      const text = inZone(zone, offset, () => icsText(ics, event({ first, last }), NOW));
      const lines = contentLines(text);
      expect(
        lines.filter(([n]) => n.startsWith('DTSTART')),
        zone,
      ).toEqual([['DTSTART;VALUE=DATE', start]]);
      expect(
        lines.filter(([n]) => n.startsWith('DTEND')),
        zone,
      ).toEqual([['DTEND;VALUE=DATE', end]]);
      // The stamp is the moment in UTC, whatever the zone.
      expect(valueOf(text, 'DTSTAMP'), zone).toBe('20240306T043000Z');
    }
  });

  it('is one calendar with one event, its id, product and texts as given, every line ended by CRLF', () => {
    const text = icsText(ics, event(), NOW);
    const names = contentLines(text).map(([n]) => n);
    expect(names[0]).toBe('BEGIN');
    expect(names.at(-1)).toBe('END');
    expect(contentLines(text).filter(([n]) => n === 'BEGIN' || n === 'END')).toEqual([
      ['BEGIN', 'VCALENDAR'],
      ['BEGIN', 'VEVENT'],
      ['END', 'VEVENT'],
      ['END', 'VCALENDAR'],
    ]);
    expect(valueOf(text, 'VERSION')).toBe('2.0');
    expect(valueOf(text, 'PRODID')).toBe(PRODUCT_ID);
    expect(valueOf(text, 'UID')).toBe('tavrel.3f2a9c1e-7b4d-4e8a-9c0f-5d1b6e2a7c43@case-tavrel');
    expect(valueOf(text, 'SUMMARY')).toBe('Case Tavrel ±7 days: Work permit (Application for Employment Authorization)');
    expect(valueOf(text, 'DESCRIPTION')).toBe('USCIS will decide this case within 7 days either side of March 05\\, 2024.');
    expect(valueOf(text, 'TRANSP')).toBe('TRANSPARENT');
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it("escapes the format's own signs in a name the user gave", () => {
    const text = icsText(ics, event({ title: 'Mum; Dad, and me \\ the kids\nsecond line' }), NOW);
    expect(valueOf(text, 'SUMMARY')).toBe('Mum\\; Dad\\, and me \\\\ the kids\\nsecond line');
  });
});

describe('long lines', () => {
  const spanish = event({
    title: 'Case Tavrel ±7 días: Señora Núñez — trámite de ajuste (Solicitud de Registro de Residencia Permanente o Ajuste de Estatus) 🗓️',
    notes:
      'Según su Case Tavrel, USCIS decidirá este caso dentro de los 7 días anteriores o posteriores al 5 de marzo de 2024. Las estimaciones son solo informativas y no son asesoría legal.',
  });

  it('are folded at 75 octets, never inside a character, and read back whole', () => {
    const text = icsText(ics, spanish, NOW);
    const physical = text.split('\r\n').filter((l) => l !== '');
    expect(physical.length).toBeGreaterThan(contentLines(text).length);
    for (const line of physical) {
      expect(Buffer.byteLength(line, 'utf8'), line).toBeLessThanOrEqual(MAX_LINE_OCTETS);
      // A cut inside a character would leave half a surrogate pair, or bytes that decode to U+FFFD.
      expect(line).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
      expect(Buffer.from(line, 'utf8').toString('utf8')).toBe(line);
    }
    expect(valueOf(text, 'SUMMARY')).toBe(spanish.title);
    expect(valueOf(text, 'DESCRIPTION')).toBe(spanish.notes.replace(/,/g, '\\,'));
  });

  it("need the folding anew: the library's own cuts count characters, not octets", () => {
    const { value } = ics.createEvents([{ title: spanish.title, start: [2024, 3, 5], end: [2024, 3, 6] }]);
    const longest = Math.max(...value!.split('\r\n').map((l) => Buffer.byteLength(l, 'utf8')));
    expect(longest).toBeGreaterThan(MAX_LINE_OCTETS);
    expect(
      Math.max(
        ...refold(value!)
          .split('\r\n')
          .map((l) => Buffer.byteLength(l, 'utf8')),
      ),
    ).toBeLessThanOrEqual(MAX_LINE_OCTETS);
  });
});
