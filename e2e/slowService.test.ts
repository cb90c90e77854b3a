// The progress shown while the service is slow to answer: the large spinner is
// up from the first moment of each wait, where it can be seen.
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE } from '../test-support/browser';
import { boxOf } from './support/boxes';
import { useHarness } from '../test-support/harness';
import { STORED_WORK_PERMIT, WORK_PERMIT } from './support/kinds';
import { ONBOARDED, onboardedWith } from '../test-support/storedState';
import { WAIT, fillCaseForm, press, see } from '../test-support/ui';

const h = useHarness();

const SUBSCRIPTION = 'I would like to receive immigration news and updates.';

/** Holds the service's answers to the requests that `matches` picks until `release` is called. */
async function hold(page: Page, matches: (method: string, path: string) => boolean) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let held = 0;
  await page.route(
    (url) => url.hostname === '127.0.0.1',
    async (route: Route) => {
      const request = route.request();
      if (!matches(request.method(), new URL(request.url()).pathname)) return route.fallback();
      held += 1;
      await released;
      return route.fallback();
    },
  );
  return { release, held: () => held };
}

/** Near the app's primary blue, the colour of the spinner's arc. */
const PRIMARY = [0x1f, 0x6e, 0xd4];

/**
 * The large spinner is up and can be seen: in a picture of the screen where
 * it stands, its arc is drawn and the ground in the corners of its box is
 * white (on the case list it used to stand on a blue banner, blue on blue).
 */
async function expectSpinnerSeen(page: Page, what: string): Promise<void> {
  const spinner = page.getByTestId('spinner').filter({ visible: true });
  await spinner.waitFor({ state: 'visible', timeout: 2_000 });
  const picture = await page.screenshot({ clip: await boxOf(spinner), scale: 'css', animations: 'disabled' });
  const seen = await page.evaluate(
    async ({ png, primary }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
      const at = (x: number, y: number) => [...data.slice((y * width + x) * 4, (y * width + x) * 4 + 3)];
      const near = (rgb: number[], to: number[], by: number) => rgb.every((v, i) => Math.abs(v - to[i]) <= by);
      const corners = [at(1, 1), at(width - 2, 1), at(1, height - 2), at(width - 2, height - 2)];
      let arc = 0;
      for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) if (near(at(x, y), primary, 40)) arc += 1;
      return { whiteCorners: corners.filter((c) => near(c, [255, 255, 255], 8)).length, arcShare: arc / (width * height) };
    },
    { png: picture.toString('base64'), primary: PRIMARY },
  );
  expect(seen.whiteCorners, `${what}: the spinner's ground`).toBe(4);
  expect(seen.arcShare, `${what}: the spinner's arc`).toBeGreaterThan(0.02);
}

describe('progress while the service is slow', () => {
  const waits: Array<{
    wait: string;
    storage: Record<string, string>;
    /** What stands on the screen before the action. */
    ready: string;
    held: (method: string, path: string) => boolean;
    /** Held from the page's start: the start's token is still on its way when the action waits for it. */
    fromStart?: boolean;
    act: (page: Page) => Promise<void>;
    /** What shows once the service has answered. */
    after: string;
    /** What the spinner must stand over, the window's height chosen to put it there. */
    over?: (page: Page) => Locator;
  }> = [
    {
      wait: '"Next Step" while the contact form waits for the token',
      storage: { welcomeFlag: 'true', termsFlag: 'true' },
      ready: SUBSCRIPTION,
      held: (method, path) => method === 'POST' && path === '/auth',
      fromStart: true,
      act: async (page) => {
        await page.getByTestId('first-name').fill('Ana');
        await page.getByTestId('last-name').fill('Silva');
        await page.getByTestId('email').fill('ana@example.com');
        await press(page, 'Next Step');
      },
      after: 'Add Your First Case',
    },
    {
      wait: 'a tap on a case while its estimate is asked for',
      storage: onboardedWith([STORED_WORK_PERMIT]),
      ready: ' Case Tavrel is ',
      held: (method, path) => method === 'POST' && path === '/',
      act: (page) => page.getByTestId(`case-row-${STORED_WORK_PERMIT.id}`).filter({ visible: true }).click(),
      after: 'USCIS Range',
      // Where it used to vanish, blue on blue.
      over: (page) => page.getByTestId(`tavrel-banner-${STORED_WORK_PERMIT.id}`).filter({ visible: true }),
    },
    {
      wait: '"Add Case" while the new case is sent',
      storage: ONBOARDED,
      ready: 'Add Your First Case',
      // The start's token is reused: what the form waits for is the new case's estimate.
      held: (method, path) => method === 'POST' && path === '/',
      act: async (page) => {
        await press(page, 'Add Your First Case');
        await fillCaseForm(page, { name: 'Work permit', date: '2024-03-04', ...WORK_PERMIT });
        await press(page, 'Add Case');
      },
      after: 'USCIS Range',
    },
  ];

  it.each(waits)(
    'the spinner shows, visibly, from the first moment of $wait',
    async ({ wait, storage, ready, held, fromStart, act, after, over }) => {
      const app = await h.open({ storage, blank: true });
      const { page } = app;
      const early = fromStart ? await hold(page, held) : undefined;
      await app.goto();
      await see(page, new RegExp(ready.trim()));
      if (over) {
        // The spinner's top is a third of the way down: a window three times as high as the middle of the target puts it there.
        const target = await boxOf(over(page));
        await page.setViewportSize({ width: PHONE.width, height: Math.round(3 * (target.y + target.height / 2 - 18)) });
      }
      const service = early ?? (await hold(page, held));
      await act(page);
      await expect.poll(service.held, { timeout: WAIT }).toBeGreaterThan(0);
      if (over) {
        const target = await boxOf(over(page));
        const spinner = await boxOf(page.getByTestId('spinner').filter({ visible: true }));
        const overlaps = spinner.y < target.y + target.height && target.y < spinner.y + spinner.height;
        expect(overlaps, `the spinner stands over its target during ${wait}`).toBe(true);
      }
      await expectSpinnerSeen(page, wait);
      await h.expectAccessible(app, `the spinner during ${wait}`);
      service.release();
      await see(page, after);
    },
  );
});
