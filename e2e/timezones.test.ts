import { describe, expect, it } from 'vitest';
import { estimateFor, expectResultsScreen, expectedRow, type EstimateReply } from './support/estimates';
import { useHarness } from './support/harness';
import { STORED_WORK_PERMIT, WORK_PERMIT } from './support/kinds';
import { onboardedWith } from './support/storedState';
import { caseRows, follow, press, see } from './support/ui';

const h = useHarness();

const storage = onboardedWith([STORED_WORK_PERMIT]);

/** One stored case, filed at 23:00 UTC on 4 March 2024, seen from one zone. */
async function seenFrom(timezoneId: string) {
  const app = await h.open({ storage, timezoneId });
  const { page } = app;
  const listQuery = await estimateFor(app, WORK_PERMIT.codes);
  // Whatever the zone, the query carries the UTC calendar date of the filing.
  expect(listQuery.body).toEqual({ filedDate: '2024-03-04', ...WORK_PERMIT.codes });
  const banner = expectedRow(listQuery.reply, timezoneId).banner;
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

  // The case form shows the filing date as a local calendar date.
  await follow(page, 'Back to cases');
  await press(page, `Edit ${STORED_WORK_PERMIT.caseName}`);
  await see(page, 'EDIT CASE INFORMATION');
  const dateField = (await page.getByTestId('date-filed').filter({ visible: true }).locator('..').innerText()).split('\n')[0].trim();
  return { reply: listQuery.reply as EstimateReply, banner, dateField };
}

describe('time zones', () => {
  it('west and east of UTC: local dates on the screens, the UTC calendar date in the query', async () => {
    const west = await seenFrom('America/Los_Angeles');
    const east = await seenFrom('Asia/Tokyo');

    // The service writes date-only values, which are midnight UTC: a day earlier in the west.
    expect(west.reply.zarnRange?.start).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(west.banner).not.toBe(east.banner);
    expect(west.dateField).toBe('3/4/2024');
    expect(east.dateField).toBe('3/5/2024');
  });
});
