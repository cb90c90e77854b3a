// The app by keyboard alone, at 200 % zoom of a phone, on a desktop window,
// and on a touch screen. The progress shown while the service is slow is in
// slowService.test.ts.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE } from '../test-support/browser';
import { estimateFor } from './support/estimates';
import { boxOf } from './support/boxes';
import { useHarness, type AppPage } from '../test-support/harness';
import { STORED_WORK_PERMIT, WORK_PERMIT } from './support/kinds';
import { ONBOARDED, onboardedWith } from '../test-support/storedState';
import { WAIT, caseRows, control, fillCaseForm, gone, press, see, shown } from '../test-support/ui';

const h = useHarness();

/** A phone window at 200 % zoom. */
const ZOOMED = { width: PHONE.width / 2, height: PHONE.height / 2 };
const DESKTOP = { width: 1280, height: 800 };

const MENU_ENTRIES = ['HOME', 'What is Case Tavrel?', 'Immigration News', 'Privacy Policy', 'Terms & Conditions'];
const PRIVACY_URL = 'https://www.ombrel.com/privacy-policy/';
const NEWS_URL = 'https://www.ombrel-law.com/news-US/';
const SUBSCRIPTION = 'I would like to receive immigration news and updates.';
const PAGE = '(page)';

/** The spoken name of the focused element, or PAGE when nothing in the page has the focus. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return '(page)';
    return e.getAttribute('aria-label') ?? e.innerText.trim();
  });
}

/** What each of `count` presses of Tab lands on, with whether a person can see it there. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab');
    const name = await focused(page);
    const inView = await page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      if (!e || e === document.body) return true;
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.right > 0 && r.left < window.innerWidth && getComputedStyle(e).visibility === 'visible';
    });
    stops.push(inView ? name : `${name} (out of sight)`);
  }
  return stops;
}

/** A visible link by its spoken name. */
function link(page: Page, name: string): Locator {
  return page.getByRole('link', { name, exact: true }).filter({ visible: true }).first();
}

/** Presses `key` on a control that has the keyboard focus. */
async function keyOn(page: Page, target: Locator, key: string): Promise<void> {
  await target.waitFor({ state: 'visible', timeout: WAIT });
  await target.focus();
  await page.keyboard.press(key);
}

/** The pages the app asked the browser to open, in order (nothing leaves the machine). */
async function recordOpenedPages(app: AppPage): Promise<() => Promise<string[]>> {
  await app.context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => app.page.evaluate(() => [...(window as unknown as { opened: string[] }).opened]);
}

/**
 * Whether a person can get at the element: scrolled into the window and not
 * covered by anything (a click would reach it).
 */
async function expectReachable(target: Locator, what: string): Promise<void> {
  await target.waitFor({ state: 'attached', timeout: WAIT });
  await target.scrollIntoViewIfNeeded({ timeout: 5_000 });
  await expect(
    target.click({ trial: true, timeout: 5_000 }).then(() => 'reachable'),
    what,
  ).resolves.toBe('reachable');
}

/**
 * Waits until the open side menu has finished sliding in: "HOME" in the
 * same place on two frames in a row, inside the window. A Tab pressed while
 * it slides lands on entries still partly off the screen.
 */
async function menuInPlace(page: Page): Promise<void> {
  await see(page, 'HOME');
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const { x } = await boxOf(shown(page, 'HOME'));
        const still = x === last && x >= 0;
        last = x;
        return still;
      },
      { timeout: WAIT, interval: 50 },
    )
    .toBe(true);
}

describe('keyboard', () => {
  it('the first Tab of a fresh start lands on "Get Started", and Enter on it goes to the terms', async () => {
    const app = await h.open();
    const { page } = app;
    await see(page, 'Get Started');
    expect(await tabStops(page, 1)).toEqual(['Get Started']);
    await page.keyboard.press('Enter');
    await see(page, 'Terms and Conditions');
    await gone(page, 'Add Your First Case');
  });

  it('a closed menu has no Tab stop; an open one takes the focus, keeps it and gives it back when it closes', async () => {
    const app = await h.open({ storage: ONBOARDED });
    const { page } = app;
    await see(page, 'Add Your First Case');
    expect(await tabStops(page, 3)).toEqual(['Open menu', 'Add Your First Case', PAGE]);
    await h.expectAccessible(app, 'the case list with the menu closed');

    // Enter on the menu button: the focus moves into the menu and stays there.
    await keyOn(page, control(page, 'Open menu'), 'Enter');
    await menuInPlace(page);
    expect(await focused(page)).toBe('Close menu');
    const inMenu = await tabStops(page, 7);
    expect(inMenu.slice(0, 5)).toEqual(MENU_ENTRIES);
    expect(inMenu, 'nothing behind the open menu takes the focus').not.toContain('Add Your First Case');
    expect(inMenu.filter((name) => name.includes('out of sight'))).toEqual([]);
    await h.expectAccessible(app, 'the open side menu');

    // Escape closes it, and the focus is back on the menu button.
    await page.keyboard.press('Escape');
    await gone(page, 'HOME');
    expect(await focused(page)).toBe('Open menu');

    // Space opens it too; Enter on its close button closes it, with the same return.
    await page.keyboard.press(' ');
    await see(page, 'HOME');
    expect(await focused(page)).toBe('Close menu');
    await page.keyboard.press('Enter');
    await gone(page, 'HOME');
    expect(await focused(page)).toBe('Open menu');
    expect(await tabStops(page, 2)).toEqual(['Add Your First Case', PAGE]);
  });

  it('Enter and Space follow every link that opens a page, and Space and Enter flip the news check box', async () => {
    const app = await h.open({ blank: true });
    const opened = await recordOpenedPages(app);
    await app.goto();
    const { page } = app;
    const expected: string[] = [];
    const follows = async (target: Locator, url: string) => {
      for (const key of ['Enter', ' ']) {
        await keyOn(page, target, key);
        expected.push(url);
        await expect.poll(opened, { timeout: 5_000 }).toEqual(expected);
      }
    };

    await press(page, 'Get Started');
    await see(page, 'Terms and Conditions');
    // The terms' one link to the policy (its address in the text is no Tab stop of its own).
    await follows(link(page, 'Privacy Policy'), PRIVACY_URL);
    await press(page, 'Accept');

    await see(page, SUBSCRIPTION);
    await follows(link(page, 'Privacy Policy'), PRIVACY_URL);
    const box = page.getByRole('checkbox', { name: SUBSCRIPTION }).filter({ visible: true });
    const states: Array<string | null> = [await box.getAttribute('aria-checked')];
    for (const key of [' ', 'Enter', ' ']) {
      await keyOn(page, box, key);
      states.push(await box.getAttribute('aria-checked'));
    }
    expect(states).toEqual(['true', 'false', 'true', 'false']);
    await page.getByTestId('first-name').fill('Ana');
    await page.getByTestId('last-name').fill('Silva');
    await page.getByTestId('email').fill('ana@example.com');
    await press(page, 'Next Step');
    await see(page, 'Add Your First Case');
    const installationId = app.installationId();
    await expect.poll(() => h.service().userInfo(installationId)?.emailSubscription, { timeout: 10_000 }).toBe(false);

    await press(page, 'Open menu');
    await follows(link(page, 'Immigration News'), NEWS_URL);
    await follows(link(page, 'Privacy Policy'), PRIVACY_URL);
  });

  it('Enter and Space on each "CASES" link go back to the case list', async () => {
    const app = await h.open({ storage: onboardedWith([STORED_WORK_PERMIT]) });
    const { page } = app;
    const row = page.getByTestId(`case-row-${STORED_WORK_PERMIT.id}`).filter({ visible: true });
    const ways: Array<{ screen: string; reach: () => Promise<void>; shows: string }> = [
      { screen: 'the results', reach: () => row.click(), shows: 'USCIS Range' },
      { screen: 'the case form', reach: () => press(page, `Edit ${STORED_WORK_PERMIT.caseName}`), shows: 'EDIT CASE INFORMATION' },
      {
        screen: 'the about screen',
        reach: async () => {
          await press(page, 'Open menu');
          await press(page, 'What is Case Tavrel?');
        },
        shows: 'Why did we create Case Tavrel?',
      },
    ];
    for (const { screen, reach, shows } of ways) {
      for (const key of ['Enter', ' ']) {
        await see(page, STORED_WORK_PERMIT.caseName);
        await expect.poll(async () => (await caseRows(page)).length, { timeout: WAIT }).toBe(1);
        await reach();
        await see(page, shows);
        await keyOn(page, link(page, 'Back to cases'), key);
        await gone(page, shows).catch(() => {
          throw new Error(`${JSON.stringify(key)} on "CASES" of ${screen} did not go back`);
        });
        await see(page, 'CASES');
        await expect.poll(async () => (await caseRows(page)).map((r) => r.lines[0]), { timeout: WAIT }).toEqual([STORED_WORK_PERMIT.caseName]);
      }
    }
  });
});

describe('a phone window at 200 % zoom (195 × 422)', () => {
  it('a new user adds the first case, and the results and the side menu can be read to their ends', async () => {
    const app = await h.open({ storage: ONBOARDED, viewport: ZOOMED });
    const { page } = app;
    await see(page, 'CASES');
    await expectReachable(control(page, 'Add Your First Case'), '"Add Your First Case"');
    await press(page, 'Add Your First Case');
    await see(page, 'Name Your Case');
    await fillCaseForm(page, { name: 'Work permit', date: '2024-03-04', ...WORK_PERMIT });
    await expectReachable(control(page, 'Add Case'), '"Add Case"');
    await press(page, 'Add Case');
    const query = await estimateFor(app, WORK_PERMIT.codes);
    expect(query.body).toEqual({ filedDate: '2024-03-04', ...WORK_PERMIT.codes });
    await see(page, 'USCIS Range');
    await expectReachable(shown(page, 'Estimates are for informational purposes and do not constitute legal advice.'), 'the disclaimer');
    await h.expectAccessible(app, 'the results screen at 200 %');

    await press(page, 'Open menu');
    await menuInPlace(page);
    // Its left-hand entries and its close button at the right are both inside the window.
    expect((await boxOf(shown(page, 'HOME'))).x).toBeGreaterThanOrEqual(0);
    const close = await boxOf(control(page, 'Close menu'));
    expect(close.x + close.width).toBeLessThanOrEqual(ZOOMED.width);
    for (const entry of MENU_ENTRIES) await expectReachable(shown(page, entry), `the menu entry "${entry}"`);
    await press(page, 'What is Case Tavrel?');
    await expectReachable(shown(page, /^Build: /), 'the last line of the about screen');
    await press(page, 'Open menu');
    await press(page, 'HOME');
    await expect.poll(async () => (await caseRows(page)).map((r) => r.lines[0]), { timeout: WAIT }).toEqual(['Work permit']);
  });

  it('the onboarding screens scroll to their last controls, and the opt-in text wraps instead of being cut off', async () => {
    const app = await h.open({ viewport: ZOOMED });
    const { page } = app;
    await expectReachable(control(page, 'Get Started'), '"Get Started"');
    await press(page, 'Get Started');
    await see(page, 'Terms and Conditions');
    await expectReachable(link(page, 'Privacy Policy'), "the terms' link");
    await expectReachable(control(page, 'Accept'), '"Accept"');
    await press(page, 'Accept');

    const optIn = shown(page, SUBSCRIPTION);
    await see(page, SUBSCRIPTION);
    const cut = await optIn.evaluate((e) => e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1);
    expect(cut, 'the opt-in text is cut off').toBe(false);
    await expectReachable(optIn, 'the opt-in text');
    await expectReachable(link(page, 'Privacy Policy'), '"PRIVACY POLICY"');
    await h.expectAccessible(app, 'the contact form at 200 %');
  });
});

describe('a desktop window', () => {
  it('keeps the phone layout in a centred column no wider than 600 pixels', async () => {
    const app = await h.open({ storage: ONBOARDED, viewport: DESKTOP });
    const { page } = app;
    const centredAndNarrow = async (target: Locator, what: string) => {
      const box = await boxOf(target);
      expect(box.width, `width of ${what}`).toBeLessThanOrEqual(600);
      expect(Math.abs(box.x + box.width / 2 - DESKTOP.width / 2), `${what} off centre`).toBeLessThanOrEqual(1);
    };
    await see(page, 'Add Your First Case');
    await centredAndNarrow(control(page, 'Add Your First Case'), '"Add Your First Case"');
    await h.expectAccessible(app, 'the case list on a desktop window');
    await press(page, 'Add Your First Case');
    await centredAndNarrow(control(page, 'Add Case'), '"Add Case"');
    await centredAndNarrow(page.getByTestId('case-name').filter({ visible: true }), 'the case name input');
  });
});

describe('a touch screen', () => {
  it('a swipe from the left edge opens the menu and is kept from the browser; one from farther in does nothing', async () => {
    const app = await h.open({ storage: ONBOARDED, hasTouch: true, blank: true });
    const { page } = app;
    // Something to go back to, had the browser taken the swipe.
    await page.goto(`${h.service().url}/health`);
    await app.goto();
    await see(page, 'Add Your First Case');
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { movesKept: boolean[] }).movesKept = seen;
      // After the app's own listeners: whether the browser was told to leave the move alone.
      window.addEventListener('touchmove', (e) => seen.push(e.defaultPrevented));
    });
    const cdp = await app.context.newCDPSession(page);
    const swipe = async (fromX: number) => {
      const y = 400;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
      for (let x = fromX + 20; x <= fromX + 200; x += 20) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 2 }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const kept = () => page.evaluate(() => (window as unknown as { movesKept: boolean[] }).movesKept.splice(0));

    await swipe(100);
    await page.waitForTimeout(500);
    await gone(page, 'HOME');
    expect(await kept()).not.toContain(true);

    await swipe(10);
    await see(page, 'HOME');
    expect(await kept()).toContain(true);
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
