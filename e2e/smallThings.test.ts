// Small things a user notices: form numbers in the case-type picker, one Tab
// stop with one name for the terms' privacy link, and the site's icon.
import { describe, expect, it } from 'vitest';
import { useHarness } from '../test-support/harness';
import { ONBOARDED } from '../test-support/storedState';
import { press, see } from '../test-support/ui';

const h = useHarness();

describe('small things', () => {
  it('the case-type picker leads each form with its number', async () => {
    const { page } = await h.open({ storage: ONBOARDED });
    await press(page, 'Add Your First Case');
    const select = page.getByTestId('case-type').filter({ visible: true }).first();
    await select.waitFor();
    const texts = await select.evaluate((s: HTMLSelectElement) => [...s.options].map((o) => o.text));
    expect(texts[0]).toBe('Select Type');
    expect(texts).toContain('I-765 \u2013 Application for Employment Authorization');
    expect(texts).toContain('I-485 \u2013 Application to Register Permanent Residence or Adjust Status');
    expect(texts.slice(1).every((t) => /^[A-Z]-\d+[A-Z]*\d* \u2013 \S/.test(t))).toBe(true);
  });

  it('the privacy link of the terms is one Tab stop, named once', async () => {
    const app = await h.open({ blank: true });
    // The page the app would open, kept rather than opened.
    await app.context.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await app.goto();
    const { page } = app;
    await press(page, 'Get Started');
    await see(page, 'Terms and Conditions');
    const stops: string[] = [];
    for (let i = 0; i < 40; i += 1) {
      await page.keyboard.press('Tab');
      const name = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return '';
        return el.getAttribute('aria-label') ?? el.textContent ?? '';
      });
      stops.push(name);
      if (name === 'Accept') break;
    }
    expect(stops.filter((s) => /privacy/i.test(s))).toEqual(['Privacy Policy']);
    // The address still opens the page at a touch.
    await page.getByTestId('privacy-address').filter({ visible: true }).first().click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual([expect.stringMatching(/\/privacy-policy\/$/)]);
  });

  it('serves the site\u2019s icon at /favicon.ico', async () => {
    const reply = await fetch(`${h.service().url}/favicon.ico`);
    expect(reply.status).toBe(200);
    const bytes = new Uint8Array(await reply.arrayBuffer());
    // An icon file: reserved 0, type 1 (icon), at least one image.
    expect([...bytes.slice(0, 4)]).toEqual([0, 0, 1, 0]);
    expect(bytes[4]).toBeGreaterThan(0);
  });
});
