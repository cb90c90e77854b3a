// Start-up on the web: time from navigation to the first screen's text in
// headless Chromium, for our app and for a blank Expo app, each served by
// the real service from its own export; and the size of both bundles.
import fs from 'node:fs';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, newContext } from '../e2e/support/browser';
import { startService, type Service } from '../e2e/support/service';
import { kib, median, ms, ratioRow, type Row } from './report';
import { AMPLIFY_MARKERS, blankWebExport, bundleFacts, nativeBundleDir, ourWebExport } from './webExport';

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 7);
const TIMEOUT_MS = 60_000;

/** The first text of each app's first screen on a fresh install. */
export const OUR_FIRST_TEXT = 'View and track your USCIS cases in one place.';
export const BLANK_FIRST_TEXT = 'Blank app';

/**
 * Milliseconds from the start of navigation to the first frame after the
 * page's visible text came to hold `text`, measured inside the page so that
 * no round trip to the driver is counted. (An animation frame requested
 * before the document is ready never fires, so DOM changes start the check.)
 */
async function timeToText(context: BrowserContext, url: string, text: string): Promise<number> {
  await context.addInitScript((target: string) => {
    const w = window as unknown as { __benchShownAt?: number };
    const observer = new MutationObserver(() => {
      if (!document.body || !document.body.innerText.includes(target)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        w.__benchShownAt = performance.now();
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __benchShownAt?: number }).__benchShownAt !== undefined, null, {
    timeout: TIMEOUT_MS,
  });
  return page.evaluate(() => (window as unknown as { __benchShownAt: number }).__benchShownAt);
}

async function oneRun(browser: Browser, url: string, text: string): Promise<number> {
  // A fresh context each time: empty storage and an empty HTTP cache, as on a first visit.
  const context = await newContext(browser);
  try {
    return await timeToText(context, url, text);
  } finally {
    await context.close();
  }
}

export async function startupBenchmark(): Promise<Row[]> {
  const ourDir = ourWebExport();
  const blankDir = blankWebExport();
  const ours = bundleFacts(ourDir);
  const blank = bundleFacts(blankDir);

  let ourService: Service | undefined;
  let blankService: Service | undefined;
  let browser: Browser | undefined;
  const ourTimes: number[] = [];
  const blankTimes: number[] = [];
  try {
    ourService = await startService(ourDir);
    blankService = await startService(blankDir);
    browser = await launchBrowser();
    // One run of each first, uncounted: the first start of the browser's renderer is slower.
    await oneRun(browser, ourService.url, OUR_FIRST_TEXT);
    await oneRun(browser, blankService.url, BLANK_FIRST_TEXT);
    // Alternated, so that a noisy moment of the machine falls on both.
    for (let i = 0; i < RUNS; i++) {
      ourTimes.push(await oneRun(browser, ourService.url, OUR_FIRST_TEXT));
      blankTimes.push(await oneRun(browser, blankService.url, BLANK_FIRST_TEXT));
    }
  } finally {
    await browser?.close();
    await ourService?.stop();
    await blankService?.stop();
    fs.rmSync(blankDir, { recursive: true, force: true });
    fs.rmSync(ourDir, { recursive: true, force: true });
  }

  const round = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ');
  console.log(`startup: ours  ${round(ourTimes)} ms`);
  console.log(`startup: blank ${round(blankTimes)} ms`);

  const ourMedian = median(ourTimes);
  const blankMedian = median(blankTimes);
  const markerText = (m: Record<string, number>) =>
    Object.values(m).some((n) => n > 0)
      ? Object.entries(m)
          .filter(([, n]) => n > 0)
          .map(([k, n]) => `${k} ×${n}`)
          .join(', ')
      : 'none';

  const rows: Row[] = [
    ratioRow({
      benchmark: 'Start-up (web)',
      figure: `navigation to first text, median of ${RUNS}`,
      value: ms(ourMedian),
      baseline: `${ms(blankMedian)} (blank app)`,
      ratio: ourMedian / blankMedian,
      goal: '≤ 1.5',
      limit: 1.5,
    }),
    {
      benchmark: 'Start-up (web)',
      figure: 'JS bundle, minified',
      value: kib(ours.minifiedBytes),
      baseline: kib(blank.minifiedBytes),
      ratio: ours.minifiedBytes / blank.minifiedBytes,
    },
    {
      benchmark: 'Start-up (web)',
      figure: 'JS bundle, gzipped',
      value: kib(ours.gzippedBytes),
      baseline: kib(blank.gzippedBytes),
      ratio: ours.gzippedBytes / blank.gzippedBytes,
    },
    {
      benchmark: 'Start-up (web)',
      figure: `Amplify code in the web bundle (${AMPLIFY_MARKERS.join(', ')})`,
      value: markerText(ours.amplifyMarkers),
      baseline: markerText(blank.amplifyMarkers),
      goal: 'none',
      met: Object.values(ours.amplifyMarkers).every((n) => n === 0),
    },
  ];

  // The markers must be found where Amplify is bundled, or their absence proves nothing.
  const native = nativeBundleDir();
  if (native) {
    rows.push({
      benchmark: 'Start-up (web)',
      figure: 'same markers in the iOS bundle (control)',
      value: markerText(bundleFacts(native, 'ios').amplifyMarkers),
    });
  }
  return rows;
}
