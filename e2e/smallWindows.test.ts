// Long names are read whole, and short windows keep most of their height for
// the content: at 320 px wide, and at 195 × 422 (a phone's page at 200 %).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHarness } from '../test-support/harness';
import { onboardedWith } from '../test-support/storedState';
import { see } from '../test-support/ui';
import { STORED_WORK_PERMIT } from './support/kinds';

const h = useHarness();

const LONG_NAME = 'Work permit renewal for my sister Maria Fernanda, filed with the new evidence of her degree';
const LONG_TYPE =
  'Application for Waiver of the Foreign Residence Requirement (under Section 212(e) of the Immigration and Nationality Act, as Amended)';

/** How the element holding `testId` is drawn: whole (wrapped, nothing cut), and over how many lines. */
async function drawn(page: Page, testId: string) {
  return page
    .getByTestId(testId)
    .filter({ visible: true })
    .first()
    .evaluate((el) => {
      const style = getComputedStyle(el);
      const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      return {
        text: el.textContent,
        cut: style.textOverflow === 'ellipsis' || style.whiteSpace === 'nowrap' || el.scrollWidth > el.clientWidth + 1,
        lines: Math.round(el.getBoundingClientRect().height / lineHeight),
      };
    });
}

async function bandsShare(page: Page): Promise<number> {
  const height = (id: string) =>
    page
      .getByTestId(id)
      .filter({ visible: true })
      .first()
      .evaluate((el) => el.getBoundingClientRect().height);
  const viewport = page.viewportSize()!.height;
  return ((await height('header-band')) + (await height('footer-band'))) / viewport;
}

describe('small windows', () => {
  it('at 320 px, a long case name and form name wrap on the list and the results instead of being cut', async () => {
    const app = await h.open({
      viewport: { width: 320, height: 640 },
      storage: onboardedWith([{ ...STORED_WORK_PERMIT, caseName: LONG_NAME, caseTypeDisplayName: LONG_TYPE }]),
    });
    const { page } = app;
    await see(page, LONG_NAME);
    for (const [id, text] of [
      ['case-name-text', LONG_NAME],
      ['case-type-name', LONG_TYPE],
    ]) {
      const shown = await drawn(page, id);
      expect(shown, id).toMatchObject({ text, cut: false });
      expect(shown.lines, id).toBeGreaterThan(1);
    }

    await page.getByTestId(`case-row-${STORED_WORK_PERMIT.id}`).filter({ visible: true }).click();
    await see(page, 'USCIS Range');
    for (const [id, text] of [
      ['results-case-name', LONG_NAME],
      ['results-case-type', LONG_TYPE],
    ]) {
      const shown = await drawn(page, id);
      expect(shown, id).toMatchObject({ text, cut: false });
      expect(shown.lines, id).toBeGreaterThan(1);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  });

  it('at 195 × 422, the header and the footer leave the content at least three quarters of the height', async () => {
    const app = await h.open({ viewport: { width: 195, height: 422 }, storage: onboardedWith([STORED_WORK_PERMIT]) });
    const { page } = app;
    await page.getByTestId(`case-row-${STORED_WORK_PERMIT.id}`).filter({ visible: true }).waitFor();
    expect(await bandsShare(page)).toBeLessThanOrEqual(0.25);
    await page.getByTestId(`case-row-${STORED_WORK_PERMIT.id}`).filter({ visible: true }).click();
    await see(page, 'USCIS Range');
    expect(await bandsShare(page)).toBeLessThanOrEqual(0.25);
    await h.expectAccessible(app, 'the results on a short window');

    // A phone-sized window keeps the full bands.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => bandsShare(page)).toBeCloseTo((105 + 80) / 844, 2);
  });
});
