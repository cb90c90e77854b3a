// All estimates at once: the service holds every API reply for L ms; the app
// opens on its case list with N stored cases. From the moment the list is
// on the page to the moment every row shows its estimate should take one
// authentication round and one round of queries, 2 × L, whatever N is.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, newContext } from '../test-support/browser';
import { ONBOARDED } from '../test-support/storedState';
import { startService, type Service } from '../test-support/service';
import { makeSelfSignedCertificate } from '../server/src/selfSigned';
import { caseList } from '../test-support/records';
import { median, ms, percentile, type Row } from './report';
import { ourWebExport } from './webExport';

const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 200);
const SIZES = [1, 10, 50];
const RUNS = Number(process.env.BENCH_ESTIMATE_RUNS ?? 5);
/** Every estimate of the largest list within this many times 2 × L, by the upper quartile of the runs. */
const LIMIT = 1.1;
const TIMEOUT_MS = 60_000;
const TALL_WINDOW = { width: 390, height: 3000 };

export function storedCases(n: number): Record<string, unknown>[] {
  return caseList('bench-installation', n);
}

interface Timing {
  listAt: number;
  rowsAt: number;
  notAvailable: number;
  /** The estimate requests as the page timed them: first start, last end. */
  queries: { count: number; firstStart: number; lastStart: number; lastEnd: number };
  /** The protocols the estimate requests went over, as the browser names them ("h2", "http/1.1"). */
  protocols: string[];
}

/** How the app asks: the list in one request, or one query per case against a service that has no list request. */
type Way = 'list' | 'single';

async function oneRun(browser: Browser, url: string, n: number, way: Way): Promise<Timing> {
  const context = await newContext(browser, { storage: { ...ONBOARDED, caseList: JSON.stringify(storedCases(n)) } });
  try {
    // Plain text, not a function: the TypeScript loader would wrap named inner functions in a helper the page lacks.
    await context.addInitScript(`(() => {
      const expected = ${n};
      const rowsWithEstimate = () => {
        let shown = 0;
        for (const row of document.querySelectorAll('[data-testid^="case-row-"]')) {
          const id = (row.getAttribute('data-testid') || '').slice('case-row-'.length);
          const banner = document.querySelector('[data-testid="tavrel-banner-' + id + '"]');
          if ((banner && /Case Tavrel is \\S/.test(banner.textContent || '')) || /USCIS: \\S/.test(row.textContent || '')) shown++;
        }
        return shown;
      };
      const observer = new MutationObserver(() => {
        if (window.__listAt === undefined && document.querySelector('[data-testid="case-list"]')) window.__listAt = performance.now();
        if (window.__listAt !== undefined && rowsWithEstimate() >= expected) {
          window.__rowsAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    })();`);
    const page = await context.newPage();
    // The list draws only the rows near the window; a tall window keeps all 50 on the page.
    await page.setViewportSize(TALL_WINDOW);
    // As a service from before the list request answers it, so that the app falls back to single queries.
    if (way === 'single') {
      await page.route(`${url}/estimates`, (route) =>
        route.fulfill({ status: 404, contentType: 'application/json', body: '{"statusCode":404,"error":"Not Found","message":"no such route"}' }),
      );
    }
    // Estimate queries are the POSTs to the page's own origin with no path, or to "/estimates"; the monitor's HEAD "/" is not one.
    const queries: Array<{ start: number; end: number }> = [];
    const queryPath = way === 'list' ? '/estimates' : '/';
    page.on('requestfinished', (request) => {
      if (request.method() !== 'POST' || new URL(request.url()).pathname !== queryPath) return;
      const t = request.timing();
      queries.push({ start: t.startTime, end: t.startTime + t.responseEnd });
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __rowsAt?: number }).__rowsAt !== undefined, null, {
      timeout: TIMEOUT_MS,
    });
    const seen = await page.evaluate((queryPath) => {
      const w = window as unknown as { __listAt: number; __rowsAt: number };
      const list = document.querySelector('[data-testid="case-list"]');
      return {
        timeOrigin: performance.timeOrigin,
        listAt: w.__listAt,
        rowsAt: w.__rowsAt,
        notAvailable: (list?.textContent ?? '').split('Not Available').length - 1,
        protocols: [
          ...new Set(
            (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
              .filter((e) => ['fetch', 'xmlhttprequest'].includes(e.initiatorType) && new URL(e.name).pathname === queryPath)
              .map((e) => e.nextHopProtocol)
              // A request given up before any answer names none.
              .filter((p) => p !== ''),
          ),
        ],
      };
    }, queryPath);
    const onPage = (epochMs: number) => epochMs - seen.timeOrigin;
    return {
      listAt: seen.listAt,
      rowsAt: seen.rowsAt,
      notAvailable: seen.notAvailable,
      protocols: seen.protocols,
      queries: {
        count: queries.length,
        firstStart: onPage(Math.min(...queries.map((q) => q.start))),
        lastStart: onPage(Math.max(...queries.map((q) => q.start))),
        lastEnd: onPage(Math.max(...queries.map((q) => q.end))),
      },
    };
  } finally {
    await context.close();
  }
}

/** Chromium as the end-to-end tests launch it, taking the service's self-signed certificate. */
function launchTrustingBrowser(): Promise<Browser> {
  return launchBrowser(['--ignore-certificate-errors']);
}

async function measureSizes(browser: Browser, url: string, transport: string, protocol: string): Promise<Row[]> {
  const rows: Row[] = [];
  const twoL = 2 * LATENCY_MS;
  await oneRun(browser, url, 1, 'list');
  for (const way of ['list', 'single'] as const) {
    for (const n of SIZES) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t = await oneRun(browser, url, n, way);
        if (t.notAvailable > 0)
          throw new Error(`estimates: ${t.notAvailable} of ${n} rows show "Not Available"; the figure would not be of real replies`);
        const expected = way === 'list' ? 1 : n;
        if (t.queries.count !== expected) throw new Error(`estimates (${way}): ${t.queries.count} estimate requests for ${n} cases`);
        if (t.protocols.join() !== protocol)
          throw new Error(`estimates over ${transport}: the estimate requests went over ${t.protocols.join(', ')}`);
        times.push(t.rowsAt - t.listAt);
        console.log(
          `estimates over ${transport}, ${way === 'list' ? 'one list request' : 'one query per case'}: ${n} cases, run ${i + 1}: every row's estimate ${Math.round(t.rowsAt - t.listAt)} ms after the list; ` +
            `${t.queries.count} requests sent from ${Math.round(t.queries.firstStart - t.listAt)} to ${Math.round(t.queries.lastStart - t.listAt)} ms, last answered at ${Math.round(t.queries.lastEnd - t.listAt)} ms`,
        );
      }
      const m = median(times);
      const [q1, q3] = [percentile(times, 25), percentile(times, 75)];
      const goal = n === Math.max(...SIZES) && way === 'list';
      rows.push({
        benchmark: `All estimates, ${transport}`,
        figure:
          `${n} case${n === 1 ? '' : 's'}, ${way === 'list' ? 'in one list request' : 'one query per case (service without lists)'}: ` +
          `list on the page to every row's estimate, median of ${RUNS} (IQR ${(q1 / twoL).toFixed(2)}–${(q3 / twoL).toFixed(2)})`,
        value: `${ms(m)} (IQR ${ms(q1)}–${ms(q3)})`,
        baseline: `${ms(twoL)} (2 × L, L = ${LATENCY_MS} ms)`,
        ratio: m / twoL,
        ...(goal ? { goal: `upper quartile ≤ ${LIMIT}`, met: q3 / twoL <= LIMIT } : {}),
      });
    }
  }
  return rows;
}

export async function estimatesBenchmark(): Promise<Row[]> {
  const webDir = ourWebExport();
  const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-cert-'));
  const delay = { REPLY_DELAY_MS: String(LATENCY_MS) };
  let service: Service | undefined;
  let browser: Browser | undefined;
  const rows: Row[] = [];
  try {
    service = await startService(webDir, delay);
    browser = await launchBrowser();
    rows.push(...(await measureSizes(browser, service.url, 'HTTP/1.1', 'http/1.1')));
    await browser.close();
    browser = undefined;
    await service.stop();
    service = undefined;

    // The same service over TLS speaks HTTP/2, which browsers use only over TLS.
    const certificate = makeSelfSignedCertificate(certDir);
    if (certificate) {
      service = await startService(webDir, { ...delay, TLS_CERT_FILE: certificate.certFile, TLS_KEY_FILE: certificate.keyFile });
      browser = await launchTrustingBrowser();
      rows.push(...(await measureSizes(browser, service.url, 'HTTP/2 over TLS', 'h2')));
    } else {
      console.log('estimates: openssl is missing, so the HTTP/2 figures are left out');
    }
  } finally {
    await browser?.close();
    await service?.stop();
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(certDir, { recursive: true, force: true });
  }
  return rows;
}
