import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp, tempDir } from '../test-support.ts';

let t: TestApp | undefined;
afterEach(() => t?.close());

function webBuild(): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Case Tavrel</title><div id="root"></div>');
  fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), 'console.log("app")');
  return dir;
}

describe('the web build', () => {
  it('is served at "/" beside the API, with its assets', async () => {
    t = await startTestApp({ webDir: webBuild() });
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('<div id="root">');
    const asset = await t.app.inject({ method: 'GET', url: '/_expo/static/js/web/entry-abc123.js' });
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

  it('is replaced by a notice when not built, and HEAD "/" still answers 200', async () => {
    t = await startTestApp({ webDir: path.join(tempDir(), 'dist') });
    expect((await t.app.inject({ method: 'HEAD', url: '/' })).statusCode).toBe(200);
    const page = await t.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('The web app has not been built');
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
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(preflight.headers['access-control-allow-headers']).toContain('authorization');
    const other = await t.app.inject({ method: 'GET', url: '/health', headers: { origin: 'http://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
