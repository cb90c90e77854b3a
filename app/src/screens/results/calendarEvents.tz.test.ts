// Runs once per zone (vitest.config.ts): the days are the same in every zone.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadLanguage, resetLanguage, showLanguage } from '../../i18n';
import { canRequestService } from '../../service/estimateChange';
import type { EstimateReply } from '../../service/estimate';
import { ZONES, inZone } from '../../test-support/zones';
import { freshBed, releaseLog, type TestBed } from '../../test-support/testkit';
import { addToCalendar, serviceRequestEvent, serviceRequestOpens, tavrelEvent, tavrelWindow } from './calendarEvents';

// The texts of a language other than English are fetched when first shown: here once, before the tests show them.
beforeAll(() => loadLanguage('es'));

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/** USCIS's form of a YYYY-MM-DD day: "February 20, 2024". */
const usDate = (iso: string) => `${MONTHS[Number(iso.slice(5, 7)) - 1]} ${iso.slice(8, 10)}, ${iso.slice(0, 4)}`;
const shifted = (iso: string, days: number) => new Date(Date.parse(`${iso}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
const iso = (d: { year: number; month: number; day: number } | undefined) =>
  d && `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;

let bed: TestBed;
beforeEach(() => {
  bed = freshBed();
});
afterEach(() => {
  resetLanguage();
  releaseLog();
});

describe('the Case Tavrel window', () => {
  it.each<[string, EstimateReply, string | undefined, string | undefined]>([
    ['seven days either side', { isZarnRangeAvailable: true, zarnRange: { start: '2024-03-05' } }, '2024-02-27', '2024-03-12'],
    ['across the year', { isZarnRangeAvailable: true, zarnRange: { start: '2024-12-28' } }, '2024-12-21', '2025-01-04'],
    ['across a leap day', { isZarnRangeAvailable: true, zarnRange: { start: '2024-03-03' } }, '2024-02-25', '2024-03-10'],
    ['none where the results show no Case Tavrel', { isZarnRangeAvailable: false, zarnRange: { start: '2024-03-05' } }, undefined, undefined],
    ['none without a readable day', { isZarnRangeAvailable: true, zarnRange: { start: 'soon' } }, undefined, undefined],
  ])('%s', (_, reply, first, last) => {
    const window = tavrelWindow(reply);
    expect([iso(window?.first), iso(window?.last)]).toEqual([first, last]);
  });
});

describe('the first day a service request may be made', () => {
  const reply = (filedDate: string, before: string, asOf?: string): EstimateReply => ({
    filedDate,
    serviceRequestDate: usDate(before),
    ...(asOf ? { odds: { asOf } } : {}),
  });

  it("is the day the service's moving date first passes the filing day, counted from the reply's day", () => {
    // Filed 1 March; USCIS takes cases filed before 20 February on the reply's day.
    const cases: Array<[Date, string | undefined, string]> = [
      // Los Angeles at 20:30 on 5 March is 6 March in UTC, the service's day.
      [new Date('2024-03-06T04:30:00Z'), undefined, '2024-03-17'],
      // Kiritimati at 08:00 on 5 March is 4 March in UTC.
      [new Date('2024-03-04T18:00:00Z'), undefined, '2024-03-15'],
      // The odds name the service's day: it stands, whatever the clock says.
      [new Date('2024-03-06T04:30:00Z'), '2024-03-05', '2024-03-16'],
    ];
    for (const [now, asOf, expected] of cases) {
      for (const [zone, offset] of ZONES) {
        expect(iso(inZone(zone, offset, () => serviceRequestOpens(reply('2024-03-01', '2024-02-20', asOf), now))), zone).toBe(expected);
      }
    }
  });

  it('is the first day on which the moved date lets the case ask, and the day before it is not', () => {
    const asOf = '2024-03-05';
    for (const filed of ['2024-03-01', '2024-02-20', '2024-12-31']) {
      const opens = iso(serviceRequestOpens(reply(filed, '2024-02-20', asOf), new Date()))!;
      const lag = (Date.parse(`${asOf}T00:00:00Z`) - Date.parse('2024-02-20T00:00:00Z')) / 86_400_000;
      // The date as the service would write it on a given day: that day less the same lag.
      const on = (day: string) => canRequestService({ filedDate: filed, serviceRequestDate: usDate(shifted(day, -lag)) });
      expect([filed, on(shifted(opens, -1)), on(opens)]).toEqual([filed, false, true]);
    }
  });

  it.each<[string, EstimateReply]>([
    ['a case that may already ask', reply('2024-02-19', '2024-02-20')],
    ["USCIS's date in another form", { filedDate: '2024-03-01', serviceRequestDate: 'Feb 20, 2024' }],
    ['no filing day', { serviceRequestDate: 'February 20, 2024' }],
    ['no reply', {}],
  ])('is none for %s', (_, r) => {
    expect(serviceRequestOpens(r, new Date('2024-03-06T04:30:00Z'))).toBeUndefined();
  });
});

describe('the events', () => {
  const names = { caseName: 'Work permit', form: 'Application for Employment Authorization' };
  const window = tavrelWindow({ isZarnRangeAvailable: true, zarnRange: { start: '2024-03-05' } })!;

  it('name the case and its form, in the language shown, and keep their id for the case', () => {
    expect(tavrelEvent(window, names, 'case-1')).toEqual({
      id: 'tavrel.case-1@case-tavrel',
      title: 'Case Tavrel ±7 days: Work permit (Application for Employment Authorization)',
      notes:
        'By its Case Tavrel, USCIS will decide this case within 7 days either side of March 05, 2024. Estimates are for informational purposes and do not constitute legal advice.',
      fileName: 'case-tavrel',
      first: { year: 2024, month: 2, day: 27 },
      last: { year: 2024, month: 3, day: 12 },
    });
    showLanguage('es');
    const day = { year: 2024, month: 3, day: 17 };
    const event = serviceRequestEvent(day, { ...names, form: 'Solicitud de Autorización de Empleo' }, 'case-1');
    expect(event).toMatchObject({
      id: 'service-request.case-1@case-tavrel',
      title: 'Solicitud de servicio posible: Work permit (Solicitud de Autorización de Empleo)',
      fileName: 'solicitud-de-servicio',
      first: day,
      last: day,
    });
    expect(event.notes).toContain('https://egov.uscis.gov/e-request/');
    expect(tavrelEvent(window, names).notes).toContain('5 de marzo de 2024');
  });

  it('carry nothing else of the case', () => {
    const event = tavrelEvent(window, names, 'case-1');
    expect(JSON.stringify(event)).not.toMatch(/California|IOE\d|[A-Z]{3}\d{10}/);
  });

  it('are added through the platform; a failure on the way is told and logged', async () => {
    const event = tavrelEvent(window, names, 'case-1');
    expect(await addToCalendar(event)).toBe('added');
    expect(bed.p.calendar.added).toEqual([event]);
    bed.p.calendar.outcome = 'denied';
    expect(await addToCalendar(event)).toBe('denied');
    bed.p.calendar.outcome = new Error('calendar store failed');
    expect(await addToCalendar(event)).toBe('failed');
    expect(bed.texts()).toContain('addToCalendar ERROR');
  });
});
