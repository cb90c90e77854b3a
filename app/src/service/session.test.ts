import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaseTypeRecord } from '../core/catalogue';
import { baseUrl } from '../core/config';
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

  it.each([
    ['no network', () => bed.p.http.on('POST', '/auth', () => ({ networkError: true }))],
    ['a refusal', () => bed.p.http.on('POST', '/auth', () => ({ status: 401, body: { error: 'nope' } }))],
    ['a reply without accessToken', () => bed.p.http.on('POST', '/auth', () => ({ status: 200, body: { token: 'x' } }))],
    ['a reply that is not an object', () => bed.p.http.on('POST', '/auth', () => ({ status: 200, body: 'ok' }))],
  ])('after %s completes, logs the error and keeps the earlier token and list', async (_what, breakAuth) => {
    serveAuth('tok-1');
    serveTypes([type('Kept')]);
    await expect(Session.authenticate()).resolves.toBe(true);
    await vi.waitFor(() => expect(Session.list).toHaveLength(1));
    breakAuth();
    await expect(Session.authenticate()).resolves.toBe(false);
    expect(Session.getAccessToken()).toBe('tok-1');
    expect(Session.list.map((t) => t.displayName)).toEqual(['Kept']);
    expect(bed.texts()).toEqual(['Error authenticating: ']);
    expect(bed.p.http.to('GET', '/types')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { status: 500, body: {} }],
    ['a reply without types', { status: 200, body: { kinds: [] } }],
    ['types that is not a list', { status: 200, body: { types: 'I-130' } }],
  ])('after %s from /types keeps the new token and the old list', async (_what, typesReply) => {
    serveAuth('tok-1');
    serveTypes([type('Old')]);
    await Session.authenticate();
    await vi.waitFor(() => expect(Session.list).toHaveLength(1));

    serveAuth('tok-2');
    bed.p.http.on('GET', '/types', () => typesReply);
    await Session.authenticate();
    await vi.waitFor(() => expect(bed.texts()).toContain('Error fetching list: '));
    expect(Session.getAccessToken()).toBe('tok-2');
    expect(Session.list.map((t) => t.displayName)).toEqual(['Old']);
  });

  it('lets the last reply to arrive win when authentications overlap', async () => {
    const first = deferred<{ status: number; body: unknown }>();
    const second = deferred<{ status: number; body: unknown }>();
    const replies = [first, second];
    bed.p.http.on('POST', '/auth', () => replies.shift()!.promise);
    bed.p.http.on('GET', '/types', (req) => ({ status: 200, body: { types: [type(`for ${req.headers.Authorization}`)] } }));
    const a = Session.authenticate();
    const b = Session.authenticate();
    second.resolve({ status: 200, body: { accessToken: 'second' } });
    await b;
    await settle();
    first.resolve({ status: 200, body: { accessToken: 'first' } });
    await a;
    await settle();
    expect(Session.getAccessToken()).toBe('first');
    expect(Session.list[0].displayName).toBe('for Bearer first');
  });
});
