// "Add to calendar" on the results: the browser downloads a calendar file
// whose all-day events fall on the estimate's days (the Case Tavrel's ±7
// days; the first day a service request may be made), whatever the browser's
// zone and clock; by keyboard, at 200 % and in Spanish too.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE } from '../test-support/browser';
import { useHarness, type AppPage } from '../test-support/harness';
import { onboardedWith, type SeedCase } from '../test-support/storedState';
import { rangeDate, see } from '../test-support/ui';
import { estimateFor, type EstimateReply } from './support/estimates';
import { dateValue, downloadedIcs, shiftedDay, type IcsFile } from './support/icsFile';
import { WORK_PERMIT } from './support/kinds';

const h = useHarness();

const DAY = 86_400_000;
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** A work permit filed ten days ago: it has a Case Tavrel, and may not ask USCIS about itself yet. */
function recentCase(): SeedCase & { id: string } {
  const today = new Date();
  return {
    caseName: 'Work permit',
    caseType: WORK_PERMIT.codes.caseType,
    caseSubType: WORK_PERMIT.codes.subType,
    caseSubTypeDisplayName: WORK_PERMIT.subType,
    caseServiceCenter: WORK_PERMIT.codes.center,
    dateFiled: Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate()) - 10 * DAY,
    centerDisplayName: WORK_PERMIT.shortCenter,
    caseTypeDisplayName: WORK_PERMIT.type,
    id: '8d1e5f2a-3b4c-4d6e-9f0a-1b2c3d4e5f60',
  };
}

/**
 * The first day the case may ask: USCIS takes cases filed before its date,
 * which the service moves on a day each day from the reply's day (its odds' `asOf`).
 */
function requestOpens(reply: EstimateReply): string {
  const m = /^([A-Z][a-z]+) (\d{2}), (\d{4})$/.exec(reply.serviceRequestDate!)!;
  const before = `${m[3]}-${String(MONTHS.indexOf(m[1]) + 1).padStart(2, '0')}-${m[2]}`;
  const lag = (Date.parse(`${reply.filedDate}T00:00:00Z`) - Date.parse(`${before}T00:00:00Z`)) / DAY;
  expect(lag).toBeGreaterThanOrEqual(0);
  return shiftedDay(reply.odds!.asOf, lag + 1);
}

/** Opens the case's results and gives the reply they show. */
async function openResults(app: AppPage, id: string): Promise<EstimateReply> {
  await estimateFor(app, WORK_PERMIT.codes);
  const before = app.estimates().length;
  await app.page.getByTestId(`case-row-${id}`).filter({ visible: true }).click();
  const { reply } = await estimateFor(app, WORK_PERMIT.codes, before);
  expect(reply.isZarnRangeAvailable).toBe(true);
  return reply;
}

const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Every line ends with CRLF, none is longer than 75 octets, and the file is one calendar of one event. */
function expectWellFormed(file: IcsFile): void {
  expect(file.text.endsWith('\r\n')).toBe(true);
  expect(file.text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  for (const line of file.text.split('\r\n')) expect(Buffer.byteLength(line, 'utf8'), line).toBeLessThanOrEqual(75);
  expect(file.lines.filter(([n]) => n === 'BEGIN' || n === 'END').map(([, v]) => v)).toEqual(['VCALENDAR', 'VEVENT', 'VEVENT', 'VCALENDAR']);
  expect(file.value('VERSION')).toBe('2.0');
}

// Each clock is a day other than UTC's on the browser's calendar.
const SCENES = [
  { zone: 'America/Los_Angeles', utcHour: 4, utcMinute: 30 },
  { zone: 'Pacific/Kiritimati', utcHour: 18, utcMinute: 0 },
];

describe('the dates in the calendar', () => {
  it.each(SCENES)(
    '$zone: the Case Tavrel window and the service request day as all-day events on their days',
    async ({ zone, utcHour, utcMinute }) => {
      const stored = recentCase();
      const app = await h.open({ storage: onboardedWith([stored]), timezoneId: zone, blank: true });
      const { page } = app;
      const clock = new Date();
      clock.setUTCHours(utcHour, utcMinute, 0, 0);
      await page.clock.install({ time: clock });
      const scripts: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
      });
      await app.goto();
      const reply = await openResults(app, stored.id);

      const tavrel = String(reply.zarnRange!.start);
      const loadedBefore = new Set(scripts);
      const window = await downloadedIcs(page, () => button(page, 'Add to calendar: the Case Tavrel ±7 days').click());
      // The calendar library came with the press, not with the page.
      expect(scripts.filter((s) => !loadedBefore.has(s)).length).toBeGreaterThan(0);
      expect(window.name).toBe('case-tavrel.ics');
      expectWellFormed(window);
      expect(window.lines.filter(([n]) => /^DT(START|END)/.test(n))).toEqual([
        ['DTSTART;VALUE=DATE', dateValue(shiftedDay(tavrel, -7))],
        ['DTEND;VALUE=DATE', dateValue(shiftedDay(tavrel, 8))],
      ]);
      expect(window.value('SUMMARY')).toBe('Case Tavrel ±7 days: Work permit (Application for Employment Authorization)');
      expect(window.value('UID')).toBe(`tavrel.${stored.id}@case-tavrel`);
      // Stamped with the browser's clock, in UTC.
      expect(window.value('DTSTAMP')).toMatch(new RegExp(`^${dateValue(clock.toISOString().slice(0, 10))}T\\d{6}Z$`));
      await see(page, 'The calendar file was downloaded: open it to add the dates to your calendar.');

      const opens = requestOpens(reply);
      expect(opens > reply.odds!.asOf).toBe(true);
      await see(page, `You can submit a service request from ${rangeDate(opens, zone)}.`);
      const request = await downloadedIcs(page, () => button(page, 'Add to calendar: the day you can submit a service request').click());
      expect(request.name).toBe('service-request.ics');
      expectWellFormed(request);
      expect(request.lines.filter(([n]) => /^DT(START|END)/.test(n))).toEqual([
        ['DTSTART;VALUE=DATE', dateValue(opens)],
        ['DTEND;VALUE=DATE', dateValue(shiftedDay(opens, 1))],
      ]);
      expect(request.value('SUMMARY')).toBe('Service request possible: Work permit (Application for Employment Authorization)');
      // Nothing of the case but its name and form: no receipt number, no center.
      expect(window.text + request.text).not.toMatch(/California|[A-Z]{3}\d{10}/);
    },
  );

  it('a calendar library that cannot be fetched says so, and the next press fetches it', async () => {
    const stored = recentCase();
    const app = await h.open({ storage: onboardedWith([stored]), blank: true });
    const { page } = app;
    await app.goto();
    await openResults(app, stored.id);
    // Every script asked for from now on is the calendar's: the page and its screens are in.
    let blocked = true;
    await page.route(
      (url) => url.pathname.endsWith('.js'),
      (route) => (blocked ? route.abort('internetdisconnected') : route.continue()),
    );
    await button(page, 'Add to calendar: the Case Tavrel ±7 days').click();
    await see(page, 'The dates could not be added. Please try again.');
    blocked = false;
    const file = await downloadedIcs(page, () => button(page, 'Add to calendar: the Case Tavrel ±7 days').click());
    expect(file.name).toBe('case-tavrel.ics');
    await see(page, 'The calendar file was downloaded: open it to add the dates to your calendar.');
  });

  it('in Spanish at 200 %: reached by Tab, pressed with Enter and Space, the file in Spanish', async () => {
    const stored = recentCase();
    const viewport = { width: PHONE.width / 2, height: PHONE.height / 2 };
    const app = await h.open({ storage: onboardedWith([stored]), locale: 'es-US', viewport, timezoneId: 'America/Chicago' });
    const { page } = app;
    const reply = await openResults(app, stored.id);
    const tavrelButton = button(page, 'Agregar al calendario: Case Tavrel ±7 días');
    await tavrelButton.waitFor({ state: 'visible' });

    // Tab from the page's start reaches the button.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    let reached = false;
    for (let i = 0; i < 40 && !reached; i += 1) {
      await page.keyboard.press('Tab');
      reached = await tavrelButton.evaluate((el) => el === document.activeElement);
    }
    expect(reached).toBe(true);
    const box = (await tavrelButton.boundingBox())!;
    expect([box.x >= 0, box.x + box.width <= viewport.width, box.y >= 0, box.y + box.height <= viewport.height]).toEqual([true, true, true, true]);

    const tavrel = String(reply.zarnRange!.start);
    const window = await downloadedIcs(page, () => page.keyboard.press('Enter'));
    expectWellFormed(window);
    expect(window.lines.filter(([n]) => n === 'DTSTART;VALUE=DATE')).toEqual([['DTSTART;VALUE=DATE', dateValue(shiftedDay(tavrel, -7))]]);
    expect(window.value('SUMMARY')).toBe('Case Tavrel ±7 días: Work permit (Solicitud de Autorización de Empleo)');
    expect(window.value('DESCRIPTION')).toMatch(/^Según su Case Tavrel\\, USCIS decidirá este caso dentro de los 7 días/);
    await see(page, 'Se descargó el archivo de calendario: ábralo para agregar las fechas a su calendario.');

    const requestButton = button(page, 'Agregar al calendario: el día en que puede presentar una solicitud de servicio');
    await requestButton.focus();
    const request = await downloadedIcs(page, () => page.keyboard.press('Space'));
    expect(request.name).toBe('solicitud-de-servicio.ics');
    expect(request.lines.filter(([n]) => n === 'DTSTART;VALUE=DATE')).toEqual([['DTSTART;VALUE=DATE', dateValue(requestOpens(reply))]]);
    await h.expectAccessible(app, 'the results with "Add to calendar" (es, 200 %)');
  });
});
