// The open app asks again by itself: at an interval while a screen is shown,
// and as the tab becomes visible; a hidden tab asks nothing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness, type AppPage } from '../test-support/harness';
import { onboardedWith } from '../test-support/storedState';
import { textOf } from '../test-support/ui';
import { STORED_WORK_PERMIT } from './support/kinds';
import { importPublication, laterPublication } from './support/publications';

const h = useHarness();
const ID = STORED_WORK_PERMIT.id;
// How far depends on the figures and on today; that it moved, and since which figures, does not.
const MOVED = /^Moved \d+ (days?|weeks?|months?) (earlier|later) since Oct 18, 2024$/;

async function openWithClock(): Promise<AppPage> {
  const app = await h.open({ blank: true, storage: onboardedWith([STORED_WORK_PERMIT]) });
  await app.page.clock.install();
  await app.goto();
  await app.page.getByTestId(`case-row-${ID}`).filter({ visible: true }).waitFor();
  // The row's estimate is in.
  await expect.poll(() => app.page.getByTestId(`tavrel-banner-${ID}`).filter({ visible: true }).count(), { timeout: 20_000 }).toBe(1);
  return app;
}

/** The tab hidden or shown again, as the browser reports a switch of tabs. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

const queries = (app: AppPage) => app.exchanges.filter((e) => e.method === 'POST' && (e.path === '/' || e.path === '/estimates')).length;

describe('a new publication while the app is open', () => {
  it('shows on the open results at the next interval and on the case list as its tab becomes visible; hidden tabs ask nothing', async () => {
    const results = await openWithClock();
    await results.page.getByTestId(`case-row-${ID}`).filter({ visible: true }).click();
    await results.page.getByTestId('uscis-range').filter({ visible: true }).waitFor();
    expect(await results.page.getByTestId('moved').count()).toBe(0);

    const list = await openWithClock();
    const hidden = await openWithClock();
    await setVisible(hidden.page, false);
    const hiddenBefore = queries(hidden);
    expect(await list.page.getByTestId(`moved-${ID}`).count()).toBe(0);

    const imported = await importPublication(laterPublication(), h.service().dataDir);
    expect(imported.code, imported.out).toBe(0);

    // The results, left open: a minute later (the service may take a moment to serve the new figures).
    await expect
      .poll(
        async () => {
          await results.page.clock.fastForward(61_000);
          return results.page.getByTestId('moved').filter({ visible: true }).count();
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe(1);
    expect(await textOf(results.page, 'moved')).toMatch(MOVED);

    // The case list, in a tab the user comes back to.
    await expect
      .poll(
        async () => {
          await setVisible(list.page, false);
          await list.page.clock.fastForward(11_000);
          await setVisible(list.page, true);
          return list.page.getByTestId(`moved-${ID}`).filter({ visible: true }).count();
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe(1);
    expect(await textOf(list.page, `moved-${ID}`)).toMatch(MOVED);

    // Five minutes hidden: nothing asked. Shown again: asked once, and the new figures show.
    await hidden.page.clock.fastForward(300_000);
    expect(await hidden.page.getByTestId(`moved-${ID}`).count()).toBe(0);
    await setVisible(hidden.page, true);
    await expect.poll(() => hidden.page.getByTestId(`moved-${ID}`).filter({ visible: true }).count(), { timeout: 20_000 }).toBe(1);
    expect(queries(hidden) - hiddenBefore).toBe(1);
  });
});
