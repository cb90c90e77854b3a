// The service serving the real web export with hostile files planted in it:
// links that lead out of the build (one to /etc/passwd), dotfiles and a dot
// folder, asked for over HTTP in the spellings a scanner tries. None is
// served. Then the app itself in Chromium under the service's content
// security policy: it starts and goes through its first screens with no
// violation. Last, HEAD / while the build folder is being replaced.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, newContext } from '../test-support/browser';
import { startService, type Service } from '../test-support/service';
import { press, see } from '../test-support/ui';

/**
 * The marker to look for in replies: it is written to the file outside the build, to .env and to
 * .git/config.
 */
const PLANTED = 'planted outside the build';
const report: string[] = [];
let webDir: string;
let outside: string;
let service: Service;
/**
 * Stays undefined until the Chromium test launches it, hence the optional call in afterAll.
 */
let browser: Browser | undefined;

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-web-faults-'));
  // Works on a copy, because the planted files and the later rename would otherwise disturb the
  // export shared by the whole run. This inject is vitest's and reads a value provided by the
  // global setup.
  fs.cpSync(inject('webDir'), webDir, { recursive: true });
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-outside-'));
  fs.writeFileSync(path.join(outside, 'secret.txt'), PLANTED);
  // Three kinds of link: to a system file, to a single file from inside assets, and to a whole
  // folder, where the requested file itself is no link.
  fs.symlinkSync('/etc/passwd', path.join(webDir, 'passwd-link'));
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(webDir, 'assets', 'secret-link.txt'));
  fs.symlinkSync(outside, path.join(webDir, 'outside'));
  fs.writeFileSync(path.join(webDir, '.env'), `TOKEN_SECRET=${PLANTED}`);
  fs.mkdirSync(path.join(webDir, '.git'));
  fs.writeFileSync(path.join(webDir, '.git', 'config'), `[core] ${PLANTED}`);
  service = await startService(webDir);
});

// The optional calls cover a set-up that failed before the service or browser existed. The service
// stops before its folder goes.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
  for (const dir of [webDir, outside]) fs.rmSync(dir, { recursive: true, force: true });
  console.log(`web serving:\n${report.join('\n')}`);
});

/**
 * The same targets written plainly, with an encoded dot or slash, with parent segments, with a
 * query and with a trailing slash. For instance "/_expo/static/%2e%2e/%2e%2e/.env" decodes to two
 * steps up from two folders, which is "/.env".
 */
const HOSTILE = [
  '/passwd-link',
  '/assets/secret-link.txt',
  '/outside/secret.txt',
  '/.env',
  '/%2eenv',
  '/%2Eenv',
  '/.git/config',
  '/%2egit/config',
  '/assets/../.env',
  '/assets/%2e%2e/.env',
  '/_expo/static/%2e%2e/%2e%2e/.env',
  '/outside%2fsecret.txt',
  '/passwd-link?x=1',
  '/passwd-link/',
];

/** A GET with the path sent exactly as written (fetch would tidy "/assets/../.env" into "/.env" first). */
function rawGet(pathAsWritten: string, accept: string): Promise<{ status: number; body: string }> {
  // Resolves with whatever status comes back and follows no redirect; an error on the request
  // itself rejects.
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const req = http.get({ hostname, port, path: pathAsWritten, headers: { accept } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

it('serves nothing through a link out of the build, and no dotfile, however the path is spelt', async () => {
  const served: string[] = [];
  for (const url of HOSTILE) {
    // Asked once as a general client and once as a page load, since a reply may depend on the
    // accept header.
    for (const accept of ['*/*', 'text/html']) {
      const { status, body } = await rawGet(url, accept);
      // Judged by content and not by status, because a 200 carrying the app's own page leaks
      // nothing. The pattern matches the root line of a passwd file, such as
      // "root:x:0:0:root:/root:/bin/sh".
      if (body.includes(PLANTED) || /root:.*:0:0:/.test(body)) served.push(`${url} (${accept}): ${status}`);
    }
  }
  report.push(`  hostile paths tried: ${HOSTILE.length * 2}, planted content served: ${served.length}`);
  expect(served).toEqual([]);
  // The build's own files are still served.
  const page = await fetch(`${service.url}/`);
  expect(page.status).toBe(200);
  // The bundle's path is taken from the page itself. These checks keep the test from passing on a
  // service that simply refuses everything.
  const bundle = /src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(await page.text())?.[1];
  expect(bundle).toBeDefined();
  const script = await fetch(`${service.url}${bundle}`);
  expect([script.status, script.headers.get('cache-control')]).toEqual([200, 'public, max-age=31536000, immutable']);
});

it('runs in Chromium under its content security policy with no violation', async () => {
  const page = await fetch(`${service.url}/`);
  const policy = page.headers.get('content-security-policy') ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(/script-src [^;]*unsafe/.test(policy)).toBe(false);
  expect(page.headers.get('x-content-type-options')).toBe('nosniff');

  browser = await launchBrowser();
  const context = await newContext(browser);
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective}: ${e.blockedURI} ${e.sample}`));
  });
  const tab = await context.newPage();
  const consoleLines: string[] = [];
  tab.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) consoleLines.push(m.text());
  });
  // The catalogue the app fetches at start-up, as the browser received it.
  const types = tab.waitForResponse((r) => new URL(r.url()).pathname === '/types');
  await tab.goto(`${service.url}/`);
  await see(tab, 'View and track your USCIS cases in one place.');
  const typesReply = await types;
  const typesCatalogue = (await typesReply.json()) as { types: unknown[] };
  report.push(
    `  the app's "/types": ${typesReply.status()}, ${(await typesReply.allHeaders())['content-encoding'] ?? 'not compressed'}, ${typesCatalogue.types.length} forms`,
  );
  expect((await typesReply.allHeaders())['content-encoding']).toBe('br');
  expect(typesCatalogue.types.length).toBeGreaterThan(10);
  await press(tab, 'Get Started');
  await see(tab, 'Terms and Conditions');
  await press(tab, 'Accept');
  await see(tab, 'I would like to receive immigration news and updates.');
  // The icon fonts and images are in use by now.
  const loaded = await tab.evaluate(() => ({
    fonts: [...document.fonts].filter((f) => f.status === 'loaded').length,
    images: [...document.images].filter((i) => i.complete && i.naturalWidth > 0).length,
  }));
  const violations = await tab.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
  report.push(`  policy: ${policy}`);
  report.push(
    `  in Chromium, through welcome, terms and the contact form: ${violations.length} violations, ${loaded.fonts} fonts and ${loaded.images} images loaded`,
  );
  expect(violations).toEqual([]);
  expect(consoleLines).toEqual([]);

  // What the policy is for: a script put into the page by an injection does not run, and is reported.
  const ran = await tab.evaluate(async () => {
    const refused = new Promise((r) => document.addEventListener('securitypolicyviolation', r, { once: true }));
    const injected = document.createElement('script');
    injected.textContent = 'window.injectedRan = true';
    // An inline script runs as it is inserted, or is refused then; the report of a refusal comes as an event.
    document.head.appendChild(injected);
    if ((window as unknown as { injectedRan?: boolean }).injectedRan === true) return true;
    await refused;
    return false;
  });
  const afterInjection = await tab.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
  report.push(`  an injected inline script: ${ran ? 'ran' : 'refused'} (${afterInjection.join('; ')})`);
  expect(ran).toBe(false);
  expect(afterInjection).toEqual([expect.stringMatching(/^script-src-elem: inline/)]);
  await context.close();
});

it('answers HEAD / with 200 while the build is being replaced', async () => {
  // A sibling path, so the rename stays on one file system and the folder disappears in a single
  // step.
  const away = `${webDir}.old`;
  fs.renameSync(webDir, away);
  try {
    const head = await fetch(`${service.url}/`, { method: 'HEAD' });
    const get = await fetch(`${service.url}/`);
    // Retry-After is only reported; the expectations cover the two statuses.
    report.push(`  with the build folder gone: HEAD / ${head.status}, GET / ${get.status} (Retry-After ${get.headers.get('retry-after')})`);
    expect(head.status).toBe(200);
    expect(get.status).toBe(503);
  } finally {
    // Restored even after a failure, since afterAll removes webDir and would leave the renamed
    // copy behind.
    fs.renameSync(away, webDir);
  }
  // The same process serves the page again once the folder is back, without a restart.
  expect((await fetch(`${service.url}/`)).status).toBe(200);
});
