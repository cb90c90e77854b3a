import { describe, expect, it } from 'vitest';
import { useHarness } from '../test-support/harness';
import { countShown, gone, press, see } from '../test-support/ui';

const h = useHarness();

const WELCOME = 'View and track your USCIS cases in one place.';

describe('first run', () => {
  it('welcome, terms, contact details sent and stored, then the case list; a reload opens on the case list', async () => {
    const app = await h.open({ blank: true });
    const { page } = app;
    // Hold the icon font, which the first screen waits for, so that the loading indicator can be seen.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/MaterialIcons-used.*.ttf', async (route) => {
      await held;
      await route.continue();
    });
    // Not to the load event: the held font is one of the page's own loads.
    await page.goto(h.service().url, { waitUntil: 'commit' });
    await page.getByTestId('root-spinner').waitFor({ state: 'visible' });
    expect(await countShown(page, WELCOME)).toBe(0);
    await h.expectAccessible(app, 'the loading indicator');
    release();

    await see(page, WELCOME);
    await h.expectAccessible(app, 'the welcome screen');
    await press(page, 'Get Started');

    await see(page, 'Terms and Conditions');
    await h.expectAccessible(app, 'the onboarding terms screen');
    await press(page, 'Accept');

    await see(page, 'I would like to receive immigration news and updates.');
    await h.expectAccessible(app, 'the contact details form');
    await page.getByTestId('first-name').fill('Ana');
    await page.getByTestId('last-name').fill('Silva');
    await page.getByTestId('email').fill('ana.silva@example.com');
    await press(page, 'Next Step');

    await see(page, 'Add Your First Case');
    await h.expectAccessible(app, 'the case list without cases');
    const installationId = app.installationId();
    await expect.poll(() => h.service().userInfo(installationId)?.firstname, { timeout: 10_000 }).toBe('Ana');
    expect(h.service().userInfo(installationId)).toMatchObject({
      installationId,
      firstname: 'Ana',
      lastname: 'Silva',
      email: 'ana.silva@example.com',
      emailSubscription: true,
      platform: 'Android',
      signupDate: expect.any(Number),
    });

    await page.reload();
    await see(page, 'Add Your First Case');
    expect(await countShown(page, WELCOME)).toBe(0);
    expect(await countShown(page, 'Next Step')).toBe(0);
  });
});

describe('skipping the contact step', () => {
  it('stores no details, and every later start opens on the contact form', async () => {
    const app = await h.open();
    const { page } = app;
    await press(page, 'Get Started');
    await press(page, 'Accept');
    await press(page, 'Skip This Step');
    await see(page, 'Add Your First Case');

    for (let start = 0; start < 2; start += 1) {
      await page.reload();
      await see(page, 'Next Step');
      await gone(page, WELCOME);
      expect(await countShown(page, 'Accept')).toBe(0);
    }
    const stored = h.service().userInfo(app.installationId());
    expect(stored).not.toBeNull();
    expect(stored).not.toHaveProperty('firstname');
    expect(await page.evaluate(() => window.localStorage.getItem('emailFlag'))).toBeNull();
  });
});
