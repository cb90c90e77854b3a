// A start on a slow network: with every reply of the service held 1.5 s, the
// first screen is drawn before any reply has come, and a whole first run
// asks for one token and one catalogue.
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { useHarness } from '../test-support/harness';
import { press, see } from '../test-support/ui';

const DELAY_MS = 1500;
const h = useHarness({ REPLY_DELAY_MS: String(DELAY_MS) });

const WELCOME = 'View and track your USCIS cases in one place.';
/** A reply of the service's API; the connectivity check's HEAD of the base address is not held by the delay. */
const isApiReply = (response: Response) =>
  response.request().resourceType() === 'fetch' && response.request().method() !== 'HEAD' && response.url().startsWith(h.service().url);
const count = (exchanges: { path: string }[], path: string) => exchanges.filter((e) => e.path === path).length;

/**
 * How the welcome heading is drawn: the state of the page's face of its
 * family (none when the page has no face of it), its colour, the first
 * colour behind it, and whether the header picture is drawn.
 */
function heading(page: Page) {
  return page.evaluate((text) => {
    const element = [...document.body.querySelectorAll('*')].find((d) => d.textContent === text && d.children.length === 0);
    if (!element) return undefined;
    const style = getComputedStyle(element);
    const family = style.fontFamily
      .split(',')[0]
      .trim()
      .replace(/^["']|["']$/g, '');
    const faces: FontFace[] = [];
    document.fonts.forEach((f) => faces.push(f));
    let behind = 'none';
    for (let e: Element | null = element; e; e = e.parentElement) {
      const colour = getComputedStyle(e).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') {
        behind = colour;
        break;
      }
    }
    const picture = [...document.querySelectorAll('div')].some((d) => /\/header\.[0-9a-f]+\.png/.test(getComputedStyle(d).backgroundImage));
    return { face: faces.find((f) => f.family.replace(/^["']|["']$/g, '') === family)?.status ?? 'none', colour: style.color, behind, picture };
  }, WELCOME);
}

describe('a start with the service slow to answer', () => {
  it('draws the welcome screen before any reply, then sends one /auth and one /types over the whole first run', async () => {
    const app = await h.open({ blank: true });
    const { page, exchanges } = app;
    const repliedAt: number[] = [];
    page.on('response', (response) => {
      if (isApiReply(response)) repliedAt.push(Date.now());
    });
    // The page's own clock: the frame in which the welcome text is first on the page.
    await page.addInitScript((text) => {
      const observer = new MutationObserver(() => {
        if (!document.body?.innerText.includes(text)) return;
        observer.disconnect();
        requestAnimationFrame(() => Object.assign(window, { welcomeFrameAt: performance.now() }));
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }, WELCOME);
    await app.goto();
    await see(page, WELCOME);
    const shownAt = Date.now();
    // Readable without a reply: in its own face, white on the header's blue, and the header picture drawn.
    await expect.poll(() => heading(page)).toEqual({ face: 'loaded', colour: 'rgb(255, 255, 255)', behind: 'rgb(16, 58, 110)', picture: true });
    expect(repliedAt, 'replies of the service that came before the first screen').toEqual([]);
    // Asked for after the first paint, and answered a delay later.
    await expect.poll(() => exchanges.find((e) => e.path === '/types')?.status, { timeout: 4 * DELAY_MS + 10_000 }).toBe(200);
    expect(repliedAt[0]).toBeGreaterThan(shownAt);
    // Nor is a request sent before the frame that draws the first screen.
    const { welcomeFrameAt, firstApiRequestAt } = await page.evaluate((base) => {
      const api = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.startsWith(base) && ['/auth', '/types', '/users', '/cases'].includes(new URL(e.name).pathname));
      return { welcomeFrameAt: (window as { welcomeFrameAt?: number }).welcomeFrameAt, firstApiRequestAt: Math.min(...api.map((e) => e.startTime)) };
    }, h.service().url);
    expect(welcomeFrameAt).toBeGreaterThan(0);
    expect(firstApiRequestAt).toBeGreaterThan(welcomeFrameAt!);

    // Every step of the onboarding that needs a token takes the one the start asked for.
    await press(page, 'Get Started');
    await press(page, 'Accept');
    await page.getByTestId('first-name').fill('Ana');
    await page.getByTestId('last-name').fill('Silva');
    await page.getByTestId('email').fill('ana.silva@example.com');
    await press(page, 'Next Step');
    await see(page, 'Add Your First Case');
    await expect.poll(() => h.service().userInfo(app.installationId())?.firstname, { timeout: 4 * DELAY_MS + 10_000 }).toBe('Ana');
    expect(count(exchanges, '/auth')).toBe(1);
    expect(count(exchanges, '/types')).toBe(1);
  });

  it('a later start opens on the screen it left before any reply, with one /auth', async () => {
    const app = await h.open();
    const { page } = app;
    await press(page, 'Get Started');
    await press(page, 'Accept');
    await press(page, 'Skip This Step');
    await see(page, 'Add Your First Case');
    // Whatever the first start still has on its way is left behind with the page.
    const before = app.exchanges.length;
    const repliedAt: number[] = [];
    page.on('response', (response) => {
      if (isApiReply(response)) repliedAt.push(Date.now());
    });
    await page.reload();
    // Without contact details every start opens on their form.
    await see(page, 'Next Step');
    expect(repliedAt).toEqual([]);
    const start = () => app.exchanges.slice(before);
    await expect.poll(() => start().find((e) => e.path === '/types')?.status, { timeout: 4 * DELAY_MS + 10_000 }).toBe(200);
    expect(count(start(), '/auth')).toBe(1);
    expect(count(start(), '/types')).toBe(1);
  });
});
