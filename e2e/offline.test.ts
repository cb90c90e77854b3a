import { describe, expect, it } from 'vitest';
import { useHarness } from '../test-support/harness';
import { STORED_WORK_PERMIT } from './support/kinds';
import { onboardedWith } from '../test-support/storedState';
import { caseRows, countInView, countShown, gone, press, see } from '../test-support/ui';

const h = useHarness();

const OFFLINE = 'Your device is offline.';
const storage = onboardedWith([STORED_WORK_PERMIT]);

describe('offline', () => {
  it('the notice slides up over the screen while the context is offline and goes by itself when it is back', async () => {
    const app = await h.open({ storage });
    const { page, context } = app;
    // A dated banner means the estimate has arrived, so the count taken next is settled. The empty
    // string keeps the poll going while there is no row or banner yet.
    await expect.poll(async () => (await caseRows(page))[0]?.banner ?? '').toMatch(/^ Case Tavrel is [A-Z]+ \d{1,2}, \d{4}$/);
    const queriesBefore = app.estimates().length;

    await context.setOffline(true);
    await see(page, OFFLINE);
    expect(await countInView(page.getByTestId('dimmed'))).toBe(1);
    await h.expectAccessible(app, 'the offline notice over the case list');

    // Still offline: "Try Again" keeps the notice.
    await press(page, 'Try Again');
    await see(page, OFFLINE);
    expect(await countShown(page, OFFLINE)).toBe(1);

    await context.setOffline(false);
    await gone(page, OFFLINE);
    expect(await countInView(page.getByTestId('dimmed'))).toBe(0);
    expect(app.estimates().length).toBe(queriesBefore);
  });

  it('a launch without network: the gated fetch shows its notice and does nothing else', async () => {
    const app = await h.open({ storage, blank: true });
    const { page, context } = app;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The icon font, which the first screen waits for, is fetched now and handed over once the device is offline.
    await page.route('**/MaterialIcons-used.*.ttf', async (route) => {
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    // Not to the load event: the held font is one of the page's own loads.
    await page.goto(h.service().url, { waitUntil: 'commit' });
    await page.getByTestId('root-spinner').waitFor({ state: 'visible' });
    await context.setOffline(true);
    release();

    // The root's notice and the case list's own, one over the other.
    await expect.poll(() => countShown(page, OFFLINE)).toBe(2);
    await context.setOffline(false);
    await expect.poll(() => countShown(page, OFFLINE)).toBe(1);
    // The case list does not follow connectivity: its notice waits for "Try Again".
    await h.expectAccessible(app, "the case list's offline notice");
    await press(page, 'Try Again');
    await gone(page, OFFLINE);

    const rows = await caseRows(page);
    expect(rows).toEqual([
      {
        id: STORED_WORK_PERMIT.id,
        lines: [
          STORED_WORK_PERMIT.caseName,
          STORED_WORK_PERMIT.caseTypeDisplayName,
          STORED_WORK_PERMIT.centerDisplayName,
          'No Case Tavrel for this Case Type',
          'USCIS:',
        ],
      },
    ]);
    // The gate stopped the fetch: no estimate query was sent, and the retry does not send one.
    expect(app.estimates()).toEqual([]);
  });
});
