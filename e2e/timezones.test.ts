import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { estimateFor, expectResultsScreen, expectedRow } from './support/estimates';
import { useHarness } from '../test-support/harness';
import { RELATIVE_PETITION, STORED_WORK_PERMIT, WORK_PERMIT } from './support/kinds';
import { ONBOARDED, onboardedWith } from '../test-support/storedState';
import { caseRows, fillCaseForm, follow, press, see } from '../test-support/ui';

const h = useHarness();

/** The date field as drawn (3/5/2024) and the value of its date input. */
async function dateField(page: Page): Promise<{ shown: string; value: string; min: string | null; max: string | null }> {
  const input = page.getByTestId('date-filed').filter({ visible: true }).first();
  const shown = (await input.locator('..').innerText()).split('\n')[0].trim();
  return { shown, value: await input.inputValue(), min: await input.getAttribute('min'), max: await input.getAttribute('max') };
}

/** The stored case list of the page, as the app wrote it. */
async function storedCases(page: Page): Promise<Array<Record<string, unknown>>> {
  return JSON.parse((await page.evaluate(() => window.localStorage.getItem('caseList'))) ?? '[]');
}

// Each is 5 March 2024 on the zone's clock (day, hour, minute as the page reads
// them), while the UTC date is another day.
const SCENES = [
  {
    zone: 'America/Los_Angeles',
    time: '20:30',
    clock: '2024-03-06T04:30:00Z',
    clockReads: [5, 20, 30],
    kind: WORK_PERMIT,
    picked: '2024-03-01',
    shown: '3/1/2024',
    filedText: 'March 01, 2024',
  },
  {
    zone: 'Pacific/Kiritimati',
    time: '08:00',
    clock: '2024-03-04T18:00:00Z',
    clockReads: [5, 8, 0],
    kind: WORK_PERMIT,
    picked: '2024-02-29',
    shown: '2/29/2024',
    filedText: 'Feb 29, 2024',
  },
  {
    zone: 'Pacific/Pago_Pago',
    time: '15:00',
    clock: '2024-03-06T02:00:00Z',
    clockReads: [5, 15, 0],
    kind: RELATIVE_PETITION,
    picked: '2023-12-31',
    shown: '12/31/2023',
    filedText: 'Dec 31, 2023',
  },
];

describe('the filing day in every zone, at any hour', () => {
  it.each(SCENES)('$zone at $time: the day picked is the day sent, stored and shown', async (scene) => {
    const app = await h.open({ storage: ONBOARDED, timezoneId: scene.zone, blank: true });
    const { page } = app;
    await page.clock.install({ time: new Date(scene.clock) });
    await app.goto();
    expect(await page.evaluate(() => [new Date().getDate(), new Date().getHours(), new Date().getMinutes()])).toEqual(scene.clockReads);

    await press(page, 'Add Your First Case');
    await see(page, 'Name Your Case');
    // A new case is dated today on the user's calendar, and today is the latest day offered.
    expect(await dateField(page)).toEqual({ shown: '3/5/2024', value: '2024-03-05', min: '2019-03-05', max: '2024-03-05' });

    const caseName = `Filed in ${scene.zone}`;
    await fillCaseForm(page, { name: caseName, date: scene.picked, ...scene.kind });
    expect(await dateField(page)).toMatchObject({ shown: scene.shown, value: scene.picked });
    await press(page, 'Add Case');

    const query = await estimateFor(app, scene.kind.codes);
    expect(query.body).toEqual({ filedDate: scene.picked, ...scene.kind.codes });
    const reply = query.reply;
    expect([reply.filedDate, reply.publicationDate]).toEqual([scene.picked, '2024-10-18']);

    const details = {
      caseName,
      caseTypeDisplayName: scene.kind.type,
      centerDisplayName: scene.kind.shortCenter,
      center: scene.kind.center,
    };
    await expectResultsScreen(app, details, reply);
    await see(page, `Date Filed:  ${scene.filedText}`);
    await see(page, 'DATA CURRENT AS OF OCT 18, 2024');

    // Stored on the phone and at the service as midnight UTC of the day picked.
    const day = Date.parse(`${scene.picked}T00:00:00Z`);
    expect((await storedCases(page))[0]).toMatchObject({ caseName, dateFiled: day });
    await expect.poll(() => h.service().caseList(app.installationId())?.[0]?.dateFiled, { timeout: 10_000 }).toBe(day);

    // The case list asks again with the same day and shows the reply's days.
    const before = app.estimates().length;
    await follow(page, 'Back to cases');
    const listQuery = await estimateFor(app, scene.kind.codes, before);
    expect(listQuery.body).toEqual(query.body);
    const row = expectedRow(listQuery.reply, scene.zone);
    await expect
      .poll(async () => {
        const [first] = await caseRows(page);
        return row.banner === undefined ? first?.lines.at(-1) : first?.banner;
      })
      .toBe(row.banner ?? row.uscis);

    // The form reads the stored day back as the same day.
    await press(page, `Edit ${caseName}`);
    await see(page, 'EDIT CASE INFORMATION');
    expect(await dateField(page)).toMatchObject({ shown: scene.shown, value: scene.picked });
  });
});

describe('a case stored at 23:00 UTC on 4 March', () => {
  // An earlier version stored the time of day it was picked at; the day is the UTC date it was sent with.
  it.each(['America/Los_Angeles', 'Pacific/Kiritimati'])('%s: reads back as 4 March on every screen', async (zone) => {
    const app = await h.open({ storage: onboardedWith([STORED_WORK_PERMIT]), timezoneId: zone });
    const { page } = app;
    const listQuery = await estimateFor(app, WORK_PERMIT.codes);
    expect(listQuery.body).toEqual({ filedDate: '2024-03-04', ...WORK_PERMIT.codes });
    const banner = expectedRow(listQuery.reply, zone).banner;
    expect(banner).toMatch(/^ Case Tavrel is [A-Z]+ \d{1,2}, \d{4}$/);
    await expect.poll(async () => (await caseRows(page))[0]?.banner).toBe(banner);

    const before = app.estimates().length;
    await page.getByTestId(`case-row-${STORED_WORK_PERMIT.id}`).filter({ visible: true }).click();
    const tapQuery = await estimateFor(app, WORK_PERMIT.codes, before);
    expect(tapQuery.body).toEqual(listQuery.body);
    await expectResultsScreen(
      app,
      {
        caseName: STORED_WORK_PERMIT.caseName,
        caseTypeDisplayName: STORED_WORK_PERMIT.caseTypeDisplayName,
        centerDisplayName: STORED_WORK_PERMIT.centerDisplayName,
      },
      tapQuery.reply,
    );
    await see(page, 'Date Filed:  March 04, 2024');

    await follow(page, 'Back to cases');
    await press(page, `Edit ${STORED_WORK_PERMIT.caseName}`);
    await see(page, 'EDIT CASE INFORMATION');
    expect(await dateField(page)).toMatchObject({ shown: '3/4/2024', value: '2024-03-04' });
  });
});
