import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaseTypeRecord } from '../core/catalogue';
import { baseUrl } from '../core/config';
import { postJson } from './request';
import { Session } from './session';
import { deferred, freshBed, releaseLog, settle, type TestBed } from '../test-support/testkit';

const INSTALLATION = '5b0b6d1e-2d6f-4c1e-9a51-0f3c2b7e8d90';
const SECRET = '7f3a9c0e5b1d4f2a8c6e0b3d9f1a5c7e2b4d6f8a0c1e3b5d7f9a2c4e6b8d0f1a';
const type = (displayName: string): CaseTypeRecord => ({ type: displayName.slice(0, 5), displayName, centers: [], subTypes: [] });

let bed: TestBed;

beforeEach(() => {
  bed = freshBed();
});

afterEach(() => {
  releaseLog();
});

function serveAuth(token: string, b = bed): void {
  b.p.http.on('POST', '/auth', () => ({ status: 200, body: { accessToken: token, expiresIn: 3600 } }));
}

function serveTypes(types: unknown, b = bed): void {
  b.p.http.on('GET', '/types', () => ({ status: 200, body: { types } }));
}

describe('Session', () => {
  it('starts with an empty token and an empty list', () => {
    expect(Session.getAccessToken()).toBe('');
    expect(Session.list).toEqual([]);
  });

  it.each([
    ['ios', 'Apple'],
    ['android', 'Android'],
    ['web', 'Android'],
  ] as const)('on %s posts the identity to /auth without an Authorization header', async (os, name) => {
    bed = freshBed({ os });
    serveAuth('tok-1');
    await Session.authenticate();
    const [auth] = bed.p.http.to('POST', '/auth');
    expect(auth.url).toBe(`${baseUrl}/auth`);
    expect(auth.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(auth.body).toBe(JSON.stringify({ platform: name, installationId: INSTALLATION, installationSecret: SECRET }));
  });

  it('keeps the token and fetches the catalogue with it, sorted by UTF-16 code unit', async () => {
    serveAuth('tok-1');
    serveTypes([
      type('Application for Action on an Approved Application or Petition'),
      type('Application For Regional Center Designation Under the Immigrant Investor Program'),
    ]);
    await Session.authenticate();
    expect(Session.getAccessToken()).toBe('tok-1');
    await vi.waitFor(() => expect(Session.list).toHaveLength(2));
    expect(Session.list.map((t) => t.displayName)).toEqual([
      'Application For Regional Center Designation Under the Immigrant Investor Program',
      'Application for Action on an Approved Application or Petition',
    ]);
    const [types] = bed.p.http.to('GET', '/types');
    expect(types.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    expect(types.body).toBeUndefined();
  });

  it('does not wait for the catalogue before completing', async () => {
    serveAuth('tok-1');
    const reply = deferred<{ status: number; body: unknown }>();
    bed.p.http.on('GET', '/types', () => reply.promise);
    await Session.authenticate();
    expect(Session.getAccessToken()).toBe('tok-1');
    expect(Session.list).toEqual([]);
    reply.resolve({ status: 200, body: { types: [type('Only')] } });
    await vi.waitFor(() => expect(Session.list).toHaveLength(1));
  });

  describe('after the token has expired', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-05-04T10:00:00Z'));
    });
    afterEach(() => {
      vi.useRealTimers();
    });
    // The service's lifetime in seconds; the token is given up 30 s before it ends.
    const expire = () => vi.setSystemTime(Date.now() + 3600_000 - 30_000);

    it.each([
      ['no network', () => bed.p.http.on('POST', '/auth', () => ({ networkError: true }))],
      ['a refusal', () => bed.p.http.on('POST', '/auth', () => ({ status: 401, body: { error: 'nope' } }))],
      ['a reply without accessToken', () => bed.p.http.on('POST', '/auth', () => ({ status: 200, body: { token: 'x' } }))],
      ['a reply that is not an object', () => bed.p.http.on('POST', '/auth', () => ({ status: 200, body: 'ok' }))],
    ])('%s completes, logs the error and keeps the earlier token and list; the next call asks again', async (_what, breakAuth) => {
      serveAuth('tok-1');
      serveTypes([type('Kept')]);
      await expect(Session.authenticate()).resolves.toBe(true);
      await vi.waitFor(() => expect(Session.list).toHaveLength(1));
      expire();
      breakAuth();
      await expect(Session.authenticate()).resolves.toBe(false);
      expect(Session.getAccessToken()).toBe('tok-1');
      expect(Session.list.map((t) => t.displayName)).toEqual(['Kept']);
      expect(bed.texts()).toEqual(['Error authenticating: ']);
      serveAuth('tok-2');
      await expect(Session.authenticate()).resolves.toBe(true);
      expect(Session.getAccessToken()).toBe('tok-2');
      expect(bed.p.http.to('POST', '/auth')).toHaveLength(3);
      // The catalogue held is not fetched again with a new token.
      await settle();
      expect(bed.p.http.to('GET', '/types')).toHaveLength(1);
    });

    it.each([
      ['a refusal', { status: 500, body: {} }],
      ['a reply without types', { status: 200, body: { kinds: [] } }],
      ['types that is not a list', { status: 200, body: { types: 'I-130' } }],
    ])('after %s from /types the list stays as it was, and the next call fetches it again, then no more', async (_what, typesReply) => {
      serveAuth('tok-1');
      bed.p.http.on('GET', '/types', () => typesReply);
      await Session.authenticate();
      await vi.waitFor(() => expect(bed.texts()).toContain('Error fetching list: '));
      expect(Session.list).toEqual([]);
      // The token is reused, and the catalogue asked for again with it.
      serveTypes([type('New')]);
      await Session.authenticate();
      await vi.waitFor(() => expect(Session.list.map((t) => t.displayName)).toEqual(['New']));
      expect(bed.p.http.to('POST', '/auth')).toHaveLength(1);

      expire();
      serveAuth('tok-2');
      await Session.authenticate();
      await Session.authenticate();
      await settle();
      expect(bed.p.http.to('GET', '/types').map((r) => r.headers.Authorization)).toEqual(['Bearer tok-1', 'Bearer tok-1']);
    });

    it('reuses a token until 30 s before its lifetime ends, then asks for a new one', async () => {
      let n = 0;
      bed.p.http.on('POST', '/auth', () => ({ status: 200, body: { accessToken: `tok-${++n}`, expiresIn: 3600 } }));
      serveTypes([]);
      await Session.authenticate();
      vi.setSystemTime(Date.now() + 3600_000 - 30_001);
      await expect(Session.authenticate()).resolves.toBe(true);
      expect(Session.getAccessToken()).toBe('tok-1');
      vi.setSystemTime(Date.now() + 1);
      await Session.authenticate();
      expect(Session.getAccessToken()).toBe('tok-2');
      expect(bed.p.http.to('POST', '/auth')).toHaveLength(2);
    });

    it.each([
      ['no lifetime', {}],
      ['a lifetime that is not a number', { expiresIn: '3600' }],
      ['a lifetime of zero', { expiresIn: 0 }],
    ])('a reply with %s gives a token for that call only', async (_what, lifetime) => {
      let n = 0;
      bed.p.http.on('POST', '/auth', () => ({ status: 200, body: { accessToken: `tok-${++n}`, ...lifetime } }));
      serveTypes([]);
      await Session.authenticate();
      await Session.authenticate();
      expect(Session.getAccessToken()).toBe('tok-2');
    });
  });

  it('gives up a token the service refuses with 401, and the next call asks for a new one', async () => {
    let n = 0;
    bed.p.http.on('POST', '/auth', () => ({ status: 200, body: { accessToken: `tok-${++n}`, expiresIn: 3600 } }));
    serveTypes([]);
    bed.p.http.on('POST', '/cases', () => ({ status: 401, body: { statusCode: 401, error: 'Unauthorized', message: 'token' } }));
    await Session.authenticate();
    // A refusal of a token no longer held changes nothing.
    await expect(postJson('/cases', [], 'an-older-token')).rejects.toMatchObject({ status: 401 });
    await Session.authenticate();
    expect(Session.getAccessToken()).toBe('tok-1');
    await expect(postJson('/cases', [], 'tok-1')).rejects.toMatchObject({ status: 401 });
    await Session.authenticate();
    expect(Session.getAccessToken()).toBe('tok-2');
    await Session.authenticate();
    expect(bed.p.http.to('POST', '/auth')).toHaveLength(2);
  });

  it('calls made while an exchange is on its way share it: one /auth, one /types', async () => {
    const reply = deferred<{ status: number; body: unknown }>();
    bed.p.http.on('POST', '/auth', () => reply.promise);
    serveTypes([type('Only')]);
    const calls = [Session.authenticate(), Session.authenticate(), Session.authenticate()];
    reply.resolve({ status: 200, body: { accessToken: 'shared', expiresIn: 3600 } });
    await expect(Promise.all(calls)).resolves.toEqual([true, true, true]);
    await expect(Session.authenticate()).resolves.toBe(true);
    await vi.waitFor(() => expect(Session.list).toHaveLength(1));
    expect(bed.p.http.to('POST', '/auth')).toHaveLength(1);
    expect(bed.p.http.to('GET', '/types')).toHaveLength(1);
    expect(Session.getAccessToken()).toBe('shared');
  });

  it('a failed shared exchange fails every call that waited on it, and the next call asks again', async () => {
    bed.p.http.on('POST', '/auth', () => ({ networkError: true }));
    await expect(Promise.all([Session.authenticate(), Session.authenticate()])).resolves.toEqual([false, false]);
    expect(bed.p.http.to('POST', '/auth')).toHaveLength(1);
    serveAuth('tok-1');
    await expect(Session.authenticate()).resolves.toBe(true);
    expect(Session.getAccessToken()).toBe('tok-1');
  });
});
