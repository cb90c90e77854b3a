import { afterEach, describe, expect, it } from 'vitest';
import { type TestApp, startTestApp } from '../../test/support.ts';
import { DEV_ORIGIN } from './devOrigin.ts';

let t: TestApp;
afterEach(() => t.close());

describe('the development server origin', () => {
  it('is named on every reply as what it varies by, refusals and unknown paths included', async () => {
    t = await startTestApp();
    const replies = await Promise.all([
      t.app.inject({ method: 'GET', url: '/health' }),
      t.app.inject({ method: 'POST', url: '/', payload: {} }),
      t.app.inject({ method: 'GET', url: '/nowhere', headers: { origin: 'http://evil.example' } }),
      t.app.inject({ method: 'POST', url: '/', payload: {}, headers: { origin: DEV_ORIGIN } }),
    ]);
    expect(replies.map((r) => [r.statusCode, r.headers.vary, r.headers['access-control-allow-origin']])).toEqual([
      [200, 'Origin', undefined],
      [401, 'Origin', undefined],
      [404, 'Origin', undefined],
      // Its refusal is readable by its page.
      [401, 'Origin', DEV_ORIGIN],
    ]);
  });

  it('has its preflight answered on any path, and OPTIONS is no route for anyone else', async () => {
    t = await startTestApp();
    const preflight = await t.app.inject({ method: 'OPTIONS', url: '/nowhere', headers: { origin: DEV_ORIGIN } });
    expect([preflight.statusCode, preflight.headers['access-control-allow-methods'], preflight.body]).toEqual([204, 'GET, POST, HEAD', '']);
    const plain = await t.app.inject({ method: 'OPTIONS', url: '/cases' });
    expect([plain.statusCode, plain.headers['access-control-allow-methods']]).toEqual([404, undefined]);
  });
});
