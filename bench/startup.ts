// Start-up on the web: time from navigation to the first screen's text in
// headless Chromium with no DevTools session on the page, for our app and
// for two baselines (a blank Expo app, and the same inside the app's
// navigators), each served by the real service from its own export; and
// the size of what each page loads.
import fs from 'node:fs';
import { PHONE } from '../test-support/browser';
import { startService, type Service } from '../test-support/service';
import { PlainBrowser, ReportServer } from './plainBrowser';
import { kib, median, ms, ratioRow, type Row } from './report';
import {
  AMPLIFY_MARKERS,
  addTimingScript,
  blankNavAppDir,
  blankWebExport,
  bundleFacts,
  nativeBundleDir,
  ourWebExport,
  type BundleFacts,
} from './webExport';

const RUNS = Math.max(9, Number(process.env.BENCH_STARTUP_RUNS ?? 11));
const TIMEOUT_MS = 60_000;

/** The first text of each app's first screen on a fresh install. */
export const OUR_FIRST_TEXT = 'View and track your USCIS cases in one place.';
export const BLANK_FIRST_TEXT = 'Blank app';

interface App {
  name: string;
  dir: string;
  facts: BundleFacts;
  service?: Service;
  times: number[];
}

/**
 * One start in a fresh context (empty storage and HTTP cache, as on a first
 * visit): milliseconds from the start of navigation to the first frame after
 * the page's visible text came to hold the app's first text, as the page
 * itself reported it.
 */
async function oneRun(browser: PlainBrowser, reports: ReportServer, url: string): Promise<number> {
  const report = reports.next(TIMEOUT_MS);
  const close = await browser.openInFreshContext(url, PHONE);
  try {
    const shownAt = Number((await report).shownAt);
    if (!Number.isFinite(shownAt)) throw new Error(`startup: the page at ${url} reported no time`);
    return shownAt;
  } finally {
    await close();
  }
}

const MEASURE_NAMES = { minifiedBytes: 'minified', gzippedBytes: 'gzipped', sentBytes: 'as the service sends it (Brotli)' } as const;

export async function startupBenchmark(): Promise<Row[]> {
  const reports = await ReportServer.start();
  const apps: App[] = [];
  let browser: PlainBrowser | undefined;
  try {
    for (const [name, dir, text] of [
      ['ours', ourWebExport(), OUR_FIRST_TEXT],
      ['blank', blankWebExport(), BLANK_FIRST_TEXT],
      ['blank + navigation', blankWebExport(blankNavAppDir), BLANK_FIRST_TEXT],
    ] as const) {
      // Sizes before the timing script goes in: it is the benchmark's, not the app's.
      apps.push({ name, dir, facts: bundleFacts(dir), times: [] });
      addTimingScript(dir, text, reports.url);
    }
    for (const app of apps) app.service = await startService(app.dir);
    browser = await PlainBrowser.launch();
    // One run of each first, uncounted: the first start of the browser's renderer is slower.
    for (const app of apps) await oneRun(browser, reports, app.service!.url);
    // Alternated, so that a noisy moment of the machine falls on every app.
    for (let i = 0; i < RUNS; i++) {
      for (const app of apps) app.times.push(await oneRun(browser, reports, app.service!.url));
    }
  } finally {
    await browser?.close();
    await reports.close();
    for (const app of apps) {
      await app.service?.stop();
      fs.rmSync(app.dir, { recursive: true, force: true });
    }
  }

  const round = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ');
  for (const app of apps) console.log(`startup: ${app.name.padEnd(18)} ${round(app.times)} ms`);

  const [ours, blank, blankNav] = apps;
  const [ourMedian, blankMedian, navMedian] = apps.map((a) => median(a.times));
  const markerText = (m: Record<string, number>) =>
    Object.values(m).some((n) => n > 0)
      ? Object.entries(m)
          .filter(([, n]) => n > 0)
          .map(([k, n]) => `${k} ×${n}`)
          .join(', ')
      : 'none';
  const sizeRows = (which: 'initial' | 'lazy', what: string): Row[] =>
    (['minifiedBytes', 'gzippedBytes', 'sentBytes'] as const).map((measure) => {
      const value = ours.facts[which][measure];
      const base = blankNav.facts.initial[measure];
      const row: Row = {
        benchmark: 'Start-up (web)',
        figure: `${what}, ${MEASURE_NAMES[measure]} (${ours.facts[which].files} file${ours.facts[which].files === 1 ? '' : 's'})`,
        value: kib(value),
      };
      // Only what a page loads at start has a counterpart in the baselines.
      return which === 'lazy'
        ? row
        : { ...row, baseline: `${kib(base)} (blank + navigation); blank ${kib(blank.facts.initial[measure])}`, ratio: value / base };
    });

  const rows: Row[] = [
    ratioRow({
      benchmark: 'Start-up (web)',
      figure: `navigation to first text, no DevTools session, median of ${RUNS}`,
      value: ms(ourMedian),
      baseline: `${ms(navMedian)} (blank + navigation)`,
      ratio: ourMedian / navMedian,
      goal: '≤ 1.3',
      limit: 1.3,
    }),
    ratioRow({
      benchmark: 'Start-up (web)',
      figure: `navigation to first text, no DevTools session, median of ${RUNS}`,
      value: ms(ourMedian),
      baseline: `${ms(blankMedian)} (blank app)`,
      ratio: ourMedian / blankMedian,
      goal: '≤ 2.0',
      limit: 2.0,
    }),
    {
      benchmark: 'Start-up (web)',
      figure: 'blank + navigation against the blank app',
      value: ms(navMedian),
      baseline: `${ms(blankMedian)} (blank app)`,
      ratio: navMedian / blankMedian,
    },
    ...sizeRows('initial', 'JS that index.html loads'),
    ...(ours.facts.lazy.files > 0 ? sizeRows('lazy', 'JS in lazy chunks') : []),
    {
      benchmark: 'Start-up (web)',
      figure: `Amplify code in the web bundle (${AMPLIFY_MARKERS.join(', ')})`,
      value: markerText(ours.facts.amplifyMarkers),
      baseline: markerText(blank.facts.amplifyMarkers),
      goal: 'none',
      met: Object.values(ours.facts.amplifyMarkers).every((n) => n === 0),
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
