// Start-up on the web: time from navigation to the first screen as a user
// sees it (its largest contentful paint, with the fonts it asked for in) in
// headless Chromium with no DevTools session on the page, for our app on
// loopback and with every API reply held (100 ms and 1.5 s), and for two baselines (a blank
// Expo app, and the same inside the app's navigators), each served by the
// real service from its own export; and the size of what each page loads.
import fs from 'node:fs';
import { PHONE } from '../test-support/browser';
import { startService, type Service } from '../test-support/service';
import { PlainBrowser, ReportServer } from './plainBrowser';
import { kib, median, ms, percentile, ratioRow, type Row } from './report';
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

const RUNS = Math.max(21, Number(process.env.BENCH_STARTUP_RUNS ?? 21));
/** How long the slow services hold each API reply, one service per delay; the blank apps ask nothing. */
const API_DELAYS_MS = (process.env.BENCH_STARTUP_DELAYS_MS ?? '100,1500').split(',').map(Number);
const TIMEOUT_MS = 60_000;
/** The scripts that index.html loads, gzipped, at most. */

/** The first text of each app's first screen on a fresh install. */
export const OUR_FIRST_TEXT = 'View and track your USCIS cases in one place.';
export const BLANK_FIRST_TEXT = 'Blank app';

interface App {
  name: string;
  dir: string;
  facts: BundleFacts;
  env: Record<string, string>;
  service?: Service;
  /** Per round: when the first screen was seen whole. */
  times: number[];
  /** Per round: the first frame after the first text entered the page. */
  firstText: number[];
  /** Per round: the fonts' frame and the largest paint, of which `times` holds the later. */
  fontsAt: number[];
  lcpAt: number[];
}

/**
 * One start in a fresh context (empty storage and HTTP cache, as on a first
 * visit), in milliseconds from the start of navigation, as the page itself
 * reported them: the first text's frame, and the first screen seen whole
 * (its largest contentful paint, or the frame the fonts came in if later).
 */
async function oneRun(
  browser: PlainBrowser,
  reports: ReportServer,
  url: string,
): Promise<{ shownAt: number; seenAt: number; fontsAt: number; lcpAt: number }> {
  const report = reports.next(TIMEOUT_MS);
  const close = await browser.openInFreshContext(url, PHONE);
  try {
    const figures = await report;
    const [shownAt, fontsAt, lcpAt] = ['shownAt', 'fontsAt', 'lcpAt'].map((k) => Number(figures[k]));
    if (![shownAt, fontsAt, lcpAt].every(Number.isFinite) || lcpAt <= 0) throw new Error(`startup: the page at ${url} reported no time`);
    return { shownAt, seenAt: Math.max(lcpAt, fontsAt), fontsAt, lcpAt };
  } finally {
    await close();
  }
}

/** Median and quartiles of a list. */
function spread(values: readonly number[]): { median: number; q1: number; q3: number } {
  return { median: median(values), q1: percentile(values, 25), q3: percentile(values, 75) };
}

const iqrText = (s: { q1: number; q3: number }, f: (n: number) => string) => `IQR ${f(s.q1)}–${f(s.q3)}`;

/** The most the scripts index.html loads may weigh gzipped. */
const INITIAL_GZIP_GOAL = 230 * 1024;

const MEASURE_NAMES = { minifiedBytes: 'minified', gzippedBytes: 'gzipped', sentBytes: 'as the service sends it (Brotli)' } as const;

export async function startupBenchmark(): Promise<Row[]> {
  const reports = await ReportServer.start();
  const apps: App[] = [];
  let browser: PlainBrowser | undefined;
  const dirs: string[] = [];
  try {
    const ourDir = ourWebExport();
    dirs.push(ourDir);
    const ourFacts = bundleFacts(ourDir);
    // Sizes before the timing script goes in: it is the benchmark's, not the app's.
    addTimingScript(ourDir, OUR_FIRST_TEXT, reports.url);
    apps.push({ name: 'ours', dir: ourDir, facts: ourFacts, env: {}, times: [], firstText: [], fontsAt: [], lcpAt: [] });
    for (const delay of API_DELAYS_MS) {
      apps.push({
        name: `ours, API ${delay} ms`,
        dir: ourDir,
        facts: ourFacts,
        env: { REPLY_DELAY_MS: String(delay) },
        times: [],
        firstText: [],
        fontsAt: [],
        lcpAt: [],
      });
    }
    for (const [name, dir] of [
      ['blank', blankWebExport()],
      ['blank + navigation', blankWebExport(blankNavAppDir)],
    ] as const) {
      dirs.push(dir);
      apps.push({ name, dir, facts: bundleFacts(dir), env: {}, times: [], firstText: [], fontsAt: [], lcpAt: [] });
      addTimingScript(dir, BLANK_FIRST_TEXT, reports.url);
    }
    for (const app of apps) app.service = await startService(app.dir, app.env);
    browser = await PlainBrowser.launch();
    // One run of each first, uncounted: the first start of the browser's renderer is slower.
    for (const app of apps) await oneRun(browser, reports, app.service!.url);
    // Alternated, so that a noisy moment of the machine falls on every app of a round.
    for (let i = 0; i < RUNS; i++) {
      for (const app of apps) {
        const { shownAt, seenAt, fontsAt, lcpAt } = await oneRun(browser, reports, app.service!.url);
        app.times.push(seenAt);
        app.firstText.push(shownAt);
        app.fontsAt.push(fontsAt);
        app.lcpAt.push(lcpAt);
      }
    }
  } finally {
    await browser?.close();
    await reports.close();
    for (const app of apps) await app.service?.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }

  const round = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ');
  for (const app of apps) {
    console.log(`startup: ${app.name.padEnd(20)} seen whole ${round(app.times)} ms`);
    console.log(`startup: ${' '.repeat(20)} first text ${round(app.firstText)} ms`);
    // Which of the two the whole screen waited for: the medians after the first text.
    const after = (xs: number[]) => ms(median(xs.map((x, i) => x - app.firstText[i])));
    console.log(`startup: ${' '.repeat(20)} after the first text: largest paint ${after(app.lcpAt)}, fonts in ${after(app.fontsAt)}`);
  }

  const [ours, ...oursSlow] = apps.slice(0, 1 + API_DELAYS_MS.length);
  const [blank, blankNav] = apps.slice(1 + API_DELAYS_MS.length);
  const [blankMedian, navMedian] = [blank, blankNav].map((a) => median(a.times));
  /** Our start against a baseline's start of the same round, over the rounds. */
  const perRound = (mine: number[], base: number[]) => spread(mine.map((t, i) => t / base[i]));
  const startRows = (app: App, where: string): Row[] =>
    (
      [
        [blankNav, navMedian, 'blank + navigation', 1.3],
        [blank, blankMedian, 'blank app', 2.0],
      ] as const
    ).map(([base, baseMedian, baseName, limit]) => {
      const ratio = perRound(app.times, base.times);
      const own = spread(app.times);
      return {
        ...ratioRow({
          benchmark: 'Start-up (web)',
          figure: `first screen seen whole (largest paint, fonts in), ${where}: per-round ratio, median of ${RUNS} (${iqrText(ratio, (n) => n.toFixed(2))})`,
          value: `${ms(own.median)} (${iqrText(own, ms)})`,
          baseline: `${ms(baseMedian)} (${baseName})`,
          ratio: ratio.median,
          goal: `upper quartile ≤ ${limit}`,
        }),
        // Met when three rounds in four meet it, not only the middle one.
        met: ratio.q3 <= limit,
      };
    });
  const firstText = perRound(ours.firstText, blankNav.firstText);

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
      if (which === 'lazy') return row;
      const compared = { ...row, baseline: `${kib(base)} (blank + navigation); blank ${kib(blank.facts.initial[measure])}`, ratio: value / base };
      // A size is the same every run: it has no spread.
      return measure === 'gzippedBytes' ? { ...compared, goal: `≤ ${kib(INITIAL_GZIP_GOAL)}`, met: value <= INITIAL_GZIP_GOAL } : compared;
    });

  /** A start with the replies held against the loopback start of the same round: the first screen waits for no reply. */
  const heldRows = oursSlow.map((app, k): Row => {
    const ratio = perRound(app.times, ours.times);
    return {
      benchmark: 'Start-up (web)',
      figure: `first screen seen whole, API replies held ${API_DELAYS_MS[k]} ms against loopback: per-round ratio, median of ${RUNS} (${iqrText(ratio, (n) => n.toFixed(2))})`,
      value: ms(median(app.times)),
      baseline: `${ms(median(ours.times))} (ours, loopback)`,
      ratio: ratio.median,
    };
  });

  const rows: Row[] = [
    ...startRows(ours, 'loopback'),
    ...oursSlow.flatMap((app, k) => startRows(app, `API replies held ${API_DELAYS_MS[k]} ms`)),
    ...heldRows,
    {
      benchmark: 'Start-up (web)',
      figure: `first text (the frame after it enters the page), loopback: per-round ratio, median of ${RUNS} (${iqrText(firstText, (n) => n.toFixed(2))})`,
      value: ms(median(ours.firstText)),
      baseline: `${ms(median(blankNav.firstText))} (blank + navigation)`,
      ratio: firstText.median,
    },
    {
      benchmark: 'Start-up (web)',
      figure: 'blank + navigation against the blank app, seen whole',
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
