// Debian's Chromium driven by playwright-core, kept off every network but loopback.
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

/** `extraArgs` go after the flags that keep the browser off the network. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--disable-gpu',
      '--no-first-run',
      ...extraArgs,
    ],
  });
}

/** A phone-sized window. */
export const PHONE = { width: 390, height: 844 };

function isLoopback(url: string): boolean {
  try {
    const { hostname, protocol } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:') return true;
    return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
  } catch {
    return false;
  }
}

/** Where the flows run unless a test names another zone: west of UTC, like every US zone. */
export const DEFAULT_ZONE = 'America/New_York';

export interface ContextOptions {
  timezoneId?: string;
  /** Entries put into the page's storage before the app's first start in this context. */
  storage?: Record<string, string>;
  /** Another window than the phone's, in CSS pixels. */
  viewport?: { width: number; height: number };
  /** A touch screen, for the swipes. */
  hasTouch?: boolean;
  /** The browser's language (navigator.languages); English (US) unless given. */
  locale?: string;
}

/** A fresh context (fresh storage) in which every request off loopback is refused. */
export async function newContext(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: options.hasTouch ?? false,
    locale: options.locale ?? 'en-US',
    timezoneId: options.timezoneId ?? DEFAULT_ZONE,
  });
  await context.route(
    (url) => !isLoopback(url.toString()),
    (route) => route.abort('blockedbyclient'),
  );
  if (options.storage) {
    // Only into an empty store, so that a reload keeps what the app wrote since.
    await context.addInitScript((entries: Record<string, string>) => {
      if (window.localStorage.getItem('__e2eSeeded') === null) {
        for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, v);
        window.localStorage.setItem('__e2eSeeded', '1');
      }
    }, options.storage);
  }
  return context;
}

export interface AxeFinding {
  id: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/** The serious and critical accessibility violations on the page as it stands. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  // A panel that is still sliding in is judged once it has arrived (spinners turn forever).
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // The page behind an open panel is drawn faded on purpose and is out of
  // reach until the panel closes (inactive content, outside the contrast
  // rule); it is checked on its own whenever it is not dimmed.
  const result = await new AxeBuilder({ page }).exclude('[data-testid="dimmed"]').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.html.slice(0, 160)) }));
}
