import { describe, expect, it } from 'vitest';
import { useHarness } from '../test-support/harness';
import { countShown, press, see } from '../test-support/ui';

const h = useHarness();

const WELCOME = 'View and track your USCIS cases in one place.';
const stored = (app: { page: import('playwright-core').Page }, key: string) => app.page.evaluate((k) => window.localStorage.getItem(k), key);

describe('a reload during onboarding', () => {
  it('on the terms screen opens on the terms again, until they are accepted', async () => {
    const app = await h.open();
    const { page } = app;
    await press(page, 'Get Started');
    await see(page, 'Terms and Conditions');

    for (let start = 0; start < 2; start += 1) {
      await page.reload();
      await see(page, 'Terms and Conditions');
      await see(page, 'Accept');
      expect(await countShown(page, WELCOME)).toBe(0);
      expect(await countShown(page, 'Next Step')).toBe(0);
      expect(await stored(app, 'termsFlag')).toBeNull();
    }

    await press(page, 'Accept');
    await see(page, 'Next Step');
    expect(await stored(app, 'termsFlag')).toBe('true');
    await page.reload();
    await see(page, 'Next Step');
    expect(await countShown(page, 'Accept')).toBe(0);
  });
});
