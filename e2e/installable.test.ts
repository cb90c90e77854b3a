// The web app installed and opened without a network: the page names its
// manifest, the service worker keeps the build's files once the app has
// loaded, and a reload offline opens the app itself (its offline notice over
// the cases stored in the browser) rather than the browser's error page. A
// new build's worker replaces the old build's files rather than adding to them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newContext } from '../test-support/browser';
import { useHarness } from '../test-support/harness';
import { appDir } from '../test-support/paths';
import { startService, type Service } from '../test-support/service';
import { ONBOARDED, onboardedWith } from '../test-support/storedState';
import { caseRows, countShown, fillCaseForm, follow, gone, press, see } from '../test-support/ui';
import { webExportCopy } from '../test-support/webBuild';
// The run's web export, which the harness's service serves.
import type {} from '../test-support/globalSetup';
import { STORED_WORK_PERMIT, WORK_PERMIT } from './support/kinds';

const h = useHarness();

const OFFLINE = 'Your device is offline.';
const DAY_MS = 86_400_000;

/** The build the worker in charge keeps: its version and list, as the export wrote them into sw.js. */
function workerBuild(webDir: string): { version: string; files: string[] } {
  const line = /^const BUILD = (.*);$/m.exec(fs.readFileSync(path.join(webDir, 'sw.js'), 'utf8'));
  expect(line, 'the export wrote the build into the worker').not.toBeNull();
  return JSON.parse(line![1]) as { version: string; files: string[] };
}

/** Waits until the page's origin has an activated worker; gives its script's address. */
async function activeWorker(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.state ?? 'none'), { timeout: 20_000 })
    .toBe('activated');
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))!.active!.scriptURL);
}

/** The origin's caches, each with the paths it holds, sorted. */
function cachesOf(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      found[name] = requests.map((r) => new URL(r.url).pathname).sort();
    }
    return found;
  });
}

describe('the installed web app', () => {
  it('names a manifest that the browser takes for an installable app, with its icons', async () => {
    const app = await h.open({ storage: ONBOARDED });
    const { page, context } = app;
    await see(page, 'Add Your First Case');
    await activeWorker(page);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#102A54');

    const cdp = await context.newCDPSession(page);
    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(url).toBe(`${h.service().url}/manifest.webmanifest`);
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      icons: Array<{ src: string; sizes: string }>;
    };
    expect(manifest).toMatchObject({ name: 'Case Tavrel', display: 'standalone', start_url: '/' });
    // What Chromium itself checks before it offers to install the app; a test's
    // browser context is a private window, where no app is installed, and says so.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    const served = await page.request.get(`${h.service().url}/manifest.webmanifest`);
    expect(served.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    for (const icon of manifest.icons) {
      const image = await page.request.get(`${h.service().url}${icon.src}`);
      expect(image.headers()['content-type']).toBe('image/png');
      // A PNG's width and height, from its header chunk.
      const bytes = await image.body();
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
    }
    // The worker itself is asked for anew on every check, so that a new build's worker is found.
    expect((await page.request.get(`${h.service().url}/sw.js`)).headers()['cache-control']).toBe('no-cache');
  });

  it('a case saved, then a reload without a network: the app opens on the case list with its offline notice', async () => {
    const app = await h.open({ storage: ONBOARDED });
    const { page, context } = app;
    const filed = new Date(Date.now() - 200 * DAY_MS).toISOString().slice(0, 10);
    await press(page, 'Add Your First Case');
    await fillCaseForm(page, { name: 'Work permit', date: filed, ...WORK_PERMIT });
    await press(page, 'Add Case');
    await see(page, 'Case Tavrel');
    await follow(page, 'Back to cases');
    await expect.poll(async () => (await caseRows(page)).map((r) => r.lines[0])).toEqual(['Work permit']);
    expect(await activeWorker(page)).toBe(`${h.service().url}/sw.js`);
    // The worker kept exactly the build's files, in the build's own cache.
    const build = workerBuild(inject('webDir'));
    expect(await cachesOf(page)).toEqual({ [`case-tavrel-${build.version}`]: [...build.files].sort() });
    const queriesOnline = app.estimates().length;

    await context.setOffline(true);
    await page.reload();
    await see(page, OFFLINE);
    // The page and its scripts came from the worker, not from the network that is not there.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${h.service().url}/sw.js`);
    // The case list's code comes from the worker too, a moment after the root's notice.
    await expect
      .poll(async () => (await caseRows(page)).map((r) => r.lines.slice(0, 3)))
      .toEqual([['Work permit', WORK_PERMIT.type, WORK_PERMIT.shortCenter]]);
    // Offline, the list asked nothing of the service.
    expect(app.estimates().length).toBe(queriesOnline);

    // Back online the root's notice goes by itself; the case list's waits for "Try Again".
    await context.setOffline(false);
    await expect.poll(() => countShown(page, OFFLINE)).toBe(1);
    await h.expectAccessible(app, 'the offline notice of the app opened without a network');
    await press(page, 'Try Again');
    await gone(page, OFFLINE);
    expect((await caseRows(page)).map((r) => r.lines[0])).toEqual(['Work permit']);
  });
});

describe('a new build', () => {
  let webDir: string;
  let service: Service;
  let browser: Browser;

  beforeAll(async () => {
    // A copy of its own, which the test turns into the next build.
    webDir = webExportCopy('e2e: exporting the web build');
    service = await startService(webDir);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    if (webDir) fs.rmSync(webDir, { recursive: true, force: true });
  });

  it("replaces the old build's cache with its own once its worker takes over, and opens offline as the new build", async () => {
    const context = await newContext(browser, { storage: onboardedWith([STORED_WORK_PERMIT]) });
    try {
      const page = await context.newPage();
      await page.goto(service.url);
      await expect.poll(async () => (await caseRows(page)).map((r) => r.lines[0])).toEqual([STORED_WORK_PERMIT.caseName]);
      await activeWorker(page);
      const first = workerBuild(webDir);
      expect(Object.keys(await cachesOf(page))).toEqual([`case-tavrel-${first.version}`]);

      // The next build: another page (one more line in its head), written in by the export's own step.
      const pageFile = path.join(webDir, 'index.html');
      fs.writeFileSync(pageFile, fs.readFileSync(pageFile, 'utf8').replace('</head>', '<meta name="build" content="next"></head>'));
      const step = spawnSync(process.execPath, [path.join(appDir, 'scripts', 'precache.mjs'), webDir], { encoding: 'utf8' });
      expect(step.status, step.stderr).toBe(0);
      const next = workerBuild(webDir);
      expect(next.version).not.toBe(first.version);
      // The compressed copies of the old worker would otherwise be sent in its place.
      for (const copy of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(webDir, copy), { force: true });

      // A visit finds the new worker; once it is in charge only the new build's cache is left, holding its list and nothing else.
      await page.reload();
      await expect.poll(async () => Object.keys(await cachesOf(page)), { timeout: 20_000 }).toEqual([`case-tavrel-${next.version}`]);
      expect(await cachesOf(page)).toEqual({ [`case-tavrel-${next.version}`]: [...next.files].sort() });

      await context.setOffline(true);
      await page.reload();
      await see(page, OFFLINE);
      expect(await page.locator('meta[name="build"]').getAttribute('content')).toBe('next');
      await expect.poll(async () => (await caseRows(page)).map((r) => r.lines[0])).toEqual([STORED_WORK_PERMIT.caseName]);
    } finally {
      await context.close();
    }
  });
});
