import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { makeSelfSignedCertificate } from '../selfSigned.ts';
import { loadSettings } from '../settings/settings.ts';
import { type TestApp, startTestApp, tempDir } from '../../test/support.ts';
import { inlineScriptHashes } from './web.ts';

let t: TestApp | undefined;
afterEach(() => t?.close());

const STYLE = 'html, body { height: 100%; }';
const SCRIPT = 'window.started = Date.now();';
const PAGE = `<!doctype html><html><head><title>Case Tavrel</title><style id="expo-reset">${STYLE}</style><script>${SCRIPT}</script></head>
<body><div id="root"></div><script src="/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js" defer></script></body></html>`;
const BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const IMAGE = '/assets/assets/images/common/logo.c73e01373075e822a757a67ad7ddfc96.png';

function write(dir: string, rel: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  fs.writeFileSync(path.join(dir, rel), text);
}

function webBuild(): string {
  const dir = tempDir();
  write(dir, 'index.html', PAGE);
  write(dir, BUNDLE, 'console.log("app")');
  write(dir, IMAGE, 'png');
  write(dir, 'metadata.json', '{"version":0}');
  write(dir, 'sw.js', 'self.addEventListener("fetch", () => {});');
  write(dir, 'manifest.webmanifest', '{"name":"Case Tavrel"}');
  return dir;
}

const sha256 = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

describe('the web build', () => {
  it('is served at "/" beside the API, with its assets', async () => {
    t = await startTestApp({ webDir: webBuild() });
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('<div id="root">');
    const asset = await t.app.inject({ method: 'GET', url: BUNDLE });
    expect(asset.body).toBe('console.log("app")');
    expect((await t.app.inject({ method: 'HEAD', url: '/' })).statusCode).toBe(200);
    // The API keeps its routes: GET "/types" is not a file, POST "/" is the estimate.
    expect((await t.app.inject({ method: 'GET', url: '/types' })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'POST', url: '/', payload: {} })).statusCode).toBe(401);
  });

  it('answers a reload on a screen address with the page, and a missing file with 404', async () => {
    t = await startTestApp({ webDir: webBuild() });
    const screen = await t.app.inject({ method: 'GET', url: '/CaseList', headers: { accept: 'text/html,*/*' } });
    expect(screen.statusCode).toBe(200);
    expect(screen.body).toContain('<div id="root">');
    const missing = await t.app.inject({ method: 'GET', url: '/_expo/static/js/web/gone.js', headers: { accept: '*/*' } });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().message).toBe('GET /_expo/static/js/web/gone.js is not a route of this service');
  });

  it('serves only regular files inside the build, and no dotfile', async () => {
    const dir = webBuild();
    const outside = tempDir();
    write(outside, 'secret.txt', 'outside the build');
    write(dir, '.env', 'TOKEN_SECRET=x');
    write(dir, '.git/config', '[core]');
    write(dir, 'assets/.hidden/logo.png', 'png');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'secret-link'));
    fs.symlinkSync(outside, path.join(dir, 'outside-dir'));
    fs.symlinkSync('/etc/passwd', path.join(dir, 'passwd-link'));
    // A link that stays inside the build is still a file of the build.
    fs.symlinkSync(path.join(dir, 'metadata.json'), path.join(dir, 'metadata-link.json'));
    t = await startTestApp({ webDir: dir });
    const cases: [url: string, status: number][] = [
      ['/passwd-link', 404],
      ['/secret-link', 404],
      ['/outside-dir/secret.txt', 404],
      ['/.env', 404],
      ['/.git/config', 404],
      ['/assets/.hidden/logo.png', 404],
      ['/%2eenv', 404],
      ['/_expo/static/../../.env', 404],
      ['/_expo', 404],
      ['/metadata-link.json', 200],
      ['/metadata.json', 200],
    ];
    const seen = [];
    for (const [url] of cases) {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept: '*/*' } });
      expect(res.body).not.toMatch(/root:|outside the build|TOKEN_SECRET|\[core\]/);
      seen.push([url, res.statusCode]);
    }
    expect(seen).toEqual(cases);
  });

  it('sends the page with a policy that allows its own scripts and exactly its inline one, and the security headers', async () => {
    t = await startTestApp({ webDir: webBuild() });
    const page = await t.app.inject({ method: 'GET', url: '/' });
    const csp = String(page.headers['content-security-policy']);
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `));
    expect(directive('script-src')).toBe(`script-src 'self' ${sha256(SCRIPT)}`);
    expect(directive('style-src')).toBe("style-src 'self' 'unsafe-inline'");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive('default-src')).toBe("default-src 'self'");
    expect(directive('connect-src')).toBe("connect-src 'self'");
    expect(directive('object-src')).toBe("object-src 'none'");
    // The same page under its file name carries the same policy.
    expect((await t.app.inject({ method: 'GET', url: '/index.html' })).headers['content-security-policy']).toBe(csp);
    for (const url of ['/', BUNDLE, '/health']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.headers, url).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' });
      // Plain HTTP: a browser ignores HSTS there, and the service may sit behind a proxy that speaks TLS for it.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('gives hashed bundles and assets a long immutable life, the page, the worker and other files none, and the manifest its type', async () => {
    t = await startTestApp({ webDir: webBuild() });
    const cases: [url: string, cacheControl: string][] = [
      [BUNDLE, 'public, max-age=31536000, immutable'],
      [IMAGE, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/CaseList', 'no-cache'],
      ['/metadata.json', 'no-cache'],
      // The browser looks for a new build's worker at each visit: it must not be kept.
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
    ];
    const seen = [];
    for (const [url] of cases) {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      seen.push([url, res.headers['cache-control']]);
    }
    expect(seen).toEqual(cases);
    const manifest = await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/);
  });

  it("sends a browser the build's compressed copy of a file that it takes, with the file's own lifetime", async () => {
    const dir = webBuild();
    const font = '/assets/assets/fonts/Icons.527e9e3ab29809c1a0cc600d7381483c.ttf';
    const text = 'console.log("app");'.repeat(50);
    write(dir, BUNDLE, text);
    write(dir, font, 'glyphs '.repeat(50));
    fs.writeFileSync(path.join(dir, `${BUNDLE}.br`), zlib.brotliCompressSync(text));
    fs.writeFileSync(path.join(dir, `${BUNDLE}.gz`), zlib.gzipSync(text));
    fs.writeFileSync(path.join(dir, `${font}.br`), zlib.brotliCompressSync('glyphs '.repeat(50)));
    t = await startTestApp({ webDir: dir });
    const get = (url: string, encoding?: string) => t!.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

    const br = await get(BUNDLE, 'gzip, deflate, br');
    expect([br.headers['content-encoding'], zlib.brotliDecompressSync(br.rawPayload).toString()]).toEqual(['br', text]);
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(String(br.headers.vary)).toMatch(/accept-encoding/i);
    const gz = await get(BUNDLE, 'gzip');
    expect([gz.headers['content-encoding'], zlib.gunzipSync(gz.rawPayload).toString()]).toEqual(['gzip', text]);
    const plain = await get(BUNDLE);
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, text]);
    const fontReply = await get(font, 'br');
    expect([fontReply.headers['content-encoding'], fontReply.headers['cache-control']]).toEqual(['br', 'public, max-age=31536000, immutable']);
  });

  it('answers HEAD "/" with 200 while the build is being replaced, and serves the new page once it is in place', async () => {
    const dir = webBuild();
    t = await startTestApp({ webDir: dir });
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toContain('expo-reset');
    // What an export does: the old build goes, the new one is written file by file.
    fs.rmSync(dir, { recursive: true });
    expect((await t.app.inject({ method: 'HEAD', url: '/' })).statusCode).toBe(200);
    const between = await t.app.inject({ method: 'GET', url: '/' });
    expect([between.statusCode, between.headers['retry-after']]).toEqual([503, '5']);
    expect(between.body).toContain('a new build is being put in place');
    fs.mkdirSync(dir);
    write(dir, BUNDLE, 'console.log("app 2")');
    expect((await t.app.inject({ method: 'HEAD', url: '/' })).statusCode).toBe(200);
    write(dir, 'index.html', PAGE.replace(SCRIPT, 'window.started = 2;'));
    const after = await t.app.inject({ method: 'GET', url: '/' });
    expect(after.statusCode).toBe(200);
    expect(after.body).toContain('window.started = 2;');
    expect(after.headers['content-security-policy']).toContain(sha256('window.started = 2;'));
    expect(after.headers['content-security-policy']).not.toContain(sha256(SCRIPT));
    expect((await t.app.inject({ method: 'GET', url: BUNDLE })).body).toBe('console.log("app 2")');
  });

  it('is replaced by a notice when not built, and HEAD "/" still answers 200', async () => {
    t = await startTestApp({ webDir: path.join(tempDir(), 'dist') });
    expect((await t.app.inject({ method: 'HEAD', url: '/' })).statusCode).toBe(200);
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('it has not been built');
  });
});

describe('inline script hashes', () => {
  it('cover inline scripts, not scripts loaded from a file nor styles', () => {
    const html = '<script>a()</script><script src="/x.js"></script><SCRIPT type="module">b()</SCRIPT><style media="all">p{}</style>';
    expect(inlineScriptHashes(html)).toEqual([sha256('a()'), sha256('b()')]);
  });
});

const certificate = makeSelfSignedCertificate(tempDir());
describe.skipIf(!certificate)('over TLS', () => {
  it('sends HSTS', async () => {
    const { tls } = loadSettings({ TLS_CERT_FILE: certificate!.certFile, TLS_KEY_FILE: certificate!.keyFile });
    t = await startTestApp({ tls, webDir: webBuild() });
    for (const url of ['/', '/health']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.headers['strict-transport-security'], url).toBe('max-age=31536000; includeSubDomains');
    }
    expect((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']).toContain('upgrade-insecure-requests');
  });
});

describe('the health routes', () => {
  it('answer while the service and its database work', async () => {
    t = await startTestApp();
    expect((await t.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ status: 'ok' });
    expect((await t.app.inject({ method: 'GET', url: '/health/ready' })).json()).toEqual({ status: 'ok', database: 'sqlite' });
  });
});

describe('requests from the Expo development server', () => {
  it('are allowed across origins, and no other origin is', async () => {
    t = await startTestApp();
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/cases',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': 'http://localhost:8081',
      'access-control-allow-methods': 'GET, POST, HEAD',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-max-age': '600',
      vary: 'Origin',
    });
    const call = await t.app.inject({ method: 'GET', url: '/health', headers: { origin: 'http://localhost:8081' } });
    expect(call.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    const other = await t.app.inject({ method: 'GET', url: '/health', headers: { origin: 'http://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const otherPreflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/cases',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(otherPreflight.statusCode).toBe(404);
    expect(otherPreflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(otherPreflight.headers['access-control-allow-methods']).toBeUndefined();
  });
});
