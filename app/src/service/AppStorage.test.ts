import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { baseUrl, pushValues } from '../core/config';
import type { CaseInput } from '../core/records';
import { AppStorage } from './AppStorage';
import { deferred, freshBed, releaseLog, serveSession, settle, type TestBed } from '../test-support/testkit';

const NOW = Date.UTC(2022, 0, 15, 12, 0, 0);
const TOKEN = 'eyJhbGciOi.secret-token-value.xyz';
const INSTALLATION = '5b0b6d1e-2d6f-4c1e-9a51-0f3c2b7e8d90';

let bed: TestBed;

beforeEach(() => {
  bed = freshBed();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  releaseLog();
});

function serveAll(b = bed): void {
  serveSession(b.p.http, TOKEN)
    .on('POST', '/users', () => ({ status: 200, body: { saved: true } }))
    .on('POST', '/cases', () => ({ status: 200, body: { saved: 1 } }));
}

const newCase = (id: string, extra: Partial<Record<keyof CaseInput, unknown>> = {}): CaseInput =>
  ({
    caseName: `Case ${id}`,
    caseType: 'I-130',
    caseSubType: '134A-IR',
    caseSubTypeDisplayName: null,
    caseServiceCenter: 'NBC',
    dateFiled: new Date(Date.UTC(2022, 2, 4, 23)),
    centerDisplayName: 'National',
    caseTypeDisplayName: 'Petition for Alien Relative',
    receiptNumber: '',
    isDeleted: false,
    createdDate: NOW,
    updatedDate: NOW,
    id: caseId(id),
    ...extra,
  }) as CaseInput;

/** A version 4 UUID that ends in the hex digits of `name` ("a" → …00000000000a), as the service wants ids. */
function caseId(name: string): string {
  const hex = [...name].map((c) => c.charCodeAt(0).toString(16)).join('');
  return `00000000-0000-4000-8000-${hex.padStart(12, '0').slice(-12)}`;
}

describe('storeAndPostUserInfo', () => {
  it('stores the refreshed record and posts exactly the stored text with the bearer token', async () => {
    serveAll();
    pushValues.endpointId = INSTALLATION;
    pushValues.channelType = 'GCM';
    const form = {
      firstname: 'Ana',
      lastname: 'Silva',
      email: 'ana@example.test',
      emailSubscription: true,
      signupDate: NOW - 5,
      platform: 'Android' as const,
    };
    await AppStorage.storeAndPostUserInfo(form);
    await settle();

    const storedText = bed.p.store.entries.get('userInfo');
    const [users] = bed.p.http.to('POST', '/users');
    expect(users.body).toBe(storedText);
    expect(users.url).toBe(`${baseUrl}/users`);
    expect(users.headers).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` });
    expect(users.json).toEqual({
      installationId: INSTALLATION,
      platform: 'Android',
      uniqueId: 'unique-test-device',
      deviceId: 'Pixel 7',
      systemVersion: '14',
      appVersion: '1.0.0',
      appBuild: '1',
      pushEndpointId: INSTALLATION,
      pushChannelType: 'GCM',
      notificationPermissionStatus: 'granted',
      timezoneOffsetMins: new Date(NOW).getTimezoneOffset(),
      createdDate: NOW,
      updatedDate: NOW,
      firstname: 'Ana',
      lastname: 'Silva',
      email: 'ana@example.test',
      emailSubscription: true,
      signupDate: NOW - 5,
    });
    expect(bed.texts()).toContain('AppStorage.storeAndPostUserInfo: postUserInfo succeeded');
  });

  it('completes while the /users request is still pending', async () => {
    serveAll();
    const pending = deferred<{ status: number; body: unknown }>();
    bed.p.http.on('POST', '/users', () => pending.promise);
    await AppStorage.storeAndPostUserInfo();
    expect(bed.p.store.entries.has('userInfo')).toBe(true);
    expect(bed.p.http.to('POST', '/users')).toHaveLength(1);
    expect(bed.texts()).toContain('AppStorage.storeAndPostUserInfo: completed');
    expect(bed.texts()).not.toContain('AppStorage.postUserInfo: completed');
    pending.resolve({ status: 200, body: { saved: true } });
    await settle();
    expect(bed.texts().slice(-2)).toEqual(['AppStorage.postUserInfo: completed', 'AppStorage.storeAndPostUserInfo: postUserInfo succeeded']);
  });

  it('writes its log lines in order and never shows the bearer token', async () => {
    serveAll();
    await AppStorage.storeAndPostUserInfo({ email: 'ana@example.test' });
    await settle();
    expect(bed.texts()).toEqual([
      'AppStorage.storeAndPostUserInfo',
      'AppStorage.populateUserInfo',
      'AppStorage.retrieveUserInfo',
      'AppStorage.retrieveUserInfo: returned null',
      'AppStorage.populateUserInfo',
      'notificationSettings',
      'AppStorage.populateUserInfo: completed',
      'AppStorage.storeUserInfo',
      'AppStorage.storeUserInfo: completed',
      'AppStorage.postUserInfo',
      'AppStorage.postUserInfo: sending request',
      'AppStorage.storeAndPostUserInfo: completed',
      'AppStorage.postUserInfo: completed',
      'AppStorage.storeAndPostUserInfo: postUserInfo succeeded',
    ]);
    const [request] = bed.valuesOf('AppStorage.postUserInfo: sending request') as [Record<string, unknown>];
    expect(request).toMatchObject({
      method: 'POST',
      url: `${baseUrl}/users`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ***' },
    });
    expect(JSON.stringify(bed.lines)).not.toContain(TOKEN);
    expect(JSON.stringify(bed.lines)).not.toContain('secret-token');
  });

  it('stores a fresh record offline and logs the failed post', async () => {
    await AppStorage.storeAndPostUserInfo();
    await settle();
    expect(bed.p.store.entries.has('userInfo')).toBe(true);
    const [users] = bed.p.http.to('POST', '/users');
    expect(users.headers.Authorization).toBe('Bearer ');
    expect(bed.texts()).toContain('Error authenticating: ');
    expect(bed.lines.at(-1)).toMatchObject({
      text: 'AppStorage.storeAndPostUserInfo: postUserInfo ERROR',
      values: [{ name: 'HttpError', status: 0 }],
    });
  });

  it('rejects to its caller when the store fails, posting nothing', async () => {
    serveAll();
    bed.p.store.failWrites = new Error('disk full');
    await expect(AppStorage.storeAndPostUserInfo()).rejects.toThrow('disk full');
    expect(bed.p.http.to('POST', '/users')).toEqual([]);
  });
});

describe('postUserInfo', () => {
  it('logs and sends nothing without a record', async () => {
    await AppStorage.postUserInfo();
    expect(bed.texts()).toEqual(['AppStorage.postUserInfo', 'AppStorage.postUserInfo: userInfo was null']);
    expect(bed.p.http.requests).toEqual([]);
  });

  it('uses the token held now without authenticating, and rejects when refused', async () => {
    bed.p.http.on('POST', '/users', () => ({ status: 403, body: {} }));
    await expect(AppStorage.postUserInfo({ email: 'a@b.co' })).rejects.toMatchObject({ status: 403 });
    expect(bed.p.http.requests.map((r) => r.url)).toEqual([`${baseUrl}/users`]);
  });
});

describe("postUserInfo and the service's limits", () => {
  it('leaves a name longer than the service takes out of the post, so that the push token still goes; the phone keeps it', async () => {
    serveAll();
    pushValues.token = 'ExponentPushToken[abc]';
    const long = 'N'.repeat(201);
    await AppStorage.storeAndPostUserInfo({ firstname: long, lastname: 'Silva', email: 'ana@example.test' });
    await settle();
    const [post] = bed.p.http.to('POST', '/users');
    expect(post.json).not.toHaveProperty('firstname');
    expect(post.json).toMatchObject({ lastname: 'Silva', pushToken: 'ExponentPushToken[abc]' });
    expect(JSON.parse(bed.p.store.entries.get('userInfo') ?? '{}').firstname).toBe(long);
  });

  it('sends once more without the field a refusal names, never without the installation id', async () => {
    serveAll();
    const refusals = ['body.nickname: must be short', 'body.installationId: must be printable ASCII without spaces'];
    bed.p.http.on('POST', '/users', () => {
      const message = refusals.shift();
      return message ? { status: 400, body: { statusCode: 400, error: 'Bad Request', message } } : { status: 200, body: {} };
    });
    await expect(AppStorage.postUserInfo({ installationId: INSTALLATION, nickname: 'n', email: 'a@b.co' })).rejects.toMatchObject({ status: 400 });
    const posts = bed.p.http.to('POST', '/users');
    expect(posts).toHaveLength(2);
    expect(posts[1].json).toEqual({ installationId: INSTALLATION, email: 'a@b.co' });
  });
});

describe('storeAndPostCaseList', () => {
  it('stores the completed list and posts the same JSON array to /cases after authenticating', async () => {
    serveAll();
    await AppStorage.storeAndPostCaseList([newCase('a', { isDeleted: true }), newCase('b', { createdDate: undefined })]);
    await settle();
    const storedText = bed.p.store.entries.get('caseList');
    const [cases] = bed.p.http.to('POST', '/cases');
    expect(cases.body).toBe(storedText);
    expect(cases.headers).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` });
    expect(cases.json).toEqual([
      { ...newCase('a', { isDeleted: true }), dateFiled: Date.UTC(2022, 2, 4, 23), installationId: INSTALLATION },
      { ...newCase('b'), dateFiled: Date.UTC(2022, 2, 4, 23), createdDate: NOW, installationId: INSTALLATION },
    ]);
    // The token in use is the one obtained just before the post.
    const order = bed.p.http.requests.map((r) => r.url.slice(baseUrl.length)).filter((path) => path !== '/types');
    expect(order).toEqual(['/auth', '/cases']);
    expect(bed.texts()).toEqual([
      'AppStorage.storeCaseList',
      'AppStorage.storeAndPostCaseList: completed',
      'AppStorage.storeAndPostCaseList: postCaseList succeeded',
    ]);
  });

  it('posts a list of one case as an array of one element', async () => {
    serveAll();
    await AppStorage.storeAndPostCaseList([newCase('only')]);
    await settle();
    const [cases] = bed.p.http.to('POST', '/cases');
    expect(Array.isArray(cases.json)).toBe(true);
    expect(cases.json).toHaveLength(1);
  });

  it('does nothing without a list', async () => {
    await AppStorage.storeAndPostCaseList(null);
    await AppStorage.postCaseList();
    expect(bed.texts()).toEqual(['AppStorage.storeAndPostCaseList: caseList was null']);
    expect(bed.p.store.writes).toEqual([]);
    expect(bed.p.http.requests).toEqual([]);
  });

  it('logs a refused post and keeps the stored list', async () => {
    serveAll();
    bed.p.http.on('POST', '/cases', () => ({ status: 401, body: {} }));
    await AppStorage.storeAndPostCaseList([newCase('a')]);
    await settle();
    expect(JSON.parse(bed.p.store.entries.get('caseList') ?? 'null')).toHaveLength(1);
    expect(bed.lines.at(-1)).toMatchObject({
      text: 'AppStorage.storeAndPostCaseList: postCaseList ERROR',
      values: [{ status: 401 }],
    });
  });

  it('holds back a case the service would refuse and posts the others; the phone keeps all of them', async () => {
    serveAll();
    const long = newCase('long', { caseName: 'x'.repeat(501) });
    await AppStorage.storeAndPostCaseList([newCase('a'), long, newCase('b', { caseName: 'y'.repeat(500) })]);
    await settle();
    expect(JSON.parse(bed.p.store.entries.get('caseList') ?? 'null')).toHaveLength(3);
    const posts = bed.p.http.to('POST', '/cases');
    expect(posts).toHaveLength(1);
    expect((posts[0].json as Array<{ id: string }>).map((c) => c.id)).toEqual([caseId('a'), caseId('b')]);
    expect(bed.texts()).toContain('AppStorage.storeAndPostCaseList: postCaseList succeeded');
  });

  it.each([
    ['the cases a refusal names are left out of one more post', 'body[1].caseType: must be at most 40 characters', 2],
    ['a refusal that names no case is not sent again', 'body: is larger than this request allows', 1],
  ])('%s', async (_, message, postsExpected) => {
    serveAll();
    let first = true;
    bed.p.http.on('POST', '/cases', () => {
      if (!first) return { status: 200, body: {} };
      first = false;
      return { status: 400, body: { statusCode: 400, error: 'Bad Request', message } };
    });
    await AppStorage.storeAndPostCaseList([newCase('a'), newCase('b'), newCase('c')]);
    await settle();
    const posts = bed.p.http.to('POST', '/cases');
    expect(posts).toHaveLength(postsExpected);
    if (postsExpected === 2) {
      expect((posts[1].json as Array<{ id: string }>).map((c) => c.id)).toEqual([caseId('a'), caseId('c')]);
      expect(bed.texts()).toContain('AppStorage.storeAndPostCaseList: postCaseList succeeded');
    } else {
      expect(bed.texts()).toContain('AppStorage.storeAndPostCaseList: postCaseList ERROR');
    }
  });

  it('rejects to its caller when the store fails, posting nothing', async () => {
    serveAll();
    bed.p.store.failWrites = new Error('disk full');
    await expect(AppStorage.storeAndPostCaseList([newCase('a')])).rejects.toThrow('disk full');
    await settle();
    expect(bed.p.http.to('POST', '/cases')).toEqual([]);
  });
});

describe('synchronizeAll', () => {
  it('on a first launch offline stores a fresh record, posts no list and completes', async () => {
    await AppStorage.synchronizeAll();
    await settle();
    const texts = bed.texts();
    expect(texts).toEqual(
      expect.arrayContaining([
        'AppStorage.synchronizeAll',
        'AppStorage.synchronizeAll: synchronizing user info',
        'AppStorage.synchronizeAll: synchronizing case list',
        'AppStorage.retrieveCaseList: returned null',
        'AppStorage.storeAndPostCaseList: caseList was null',
        'AppStorage.synchronizeAll: completed',
        'AppStorage.storeAndPostUserInfo: postUserInfo ERROR',
      ]),
    );
    expect(bed.p.store.writes.map((w) => w.key)).toEqual(['userInfo']);
    expect(bed.p.http.to('POST', '/cases')).toEqual([]);
    expect(bed.p.http.to('POST', '/auth')).toHaveLength(1);
  });

  it('re-posts the stored user information and the whole stored list, with one token for both posts', async () => {
    serveAll();
    bed.p.store.entries.set('userInfo', JSON.stringify({ email: 'ana@example.test', createdDate: 7 }));
    const storedCases = [newCase('b', { dateFiled: 1646434800000, installationId: 'old' }), newCase('a', { isDeleted: true, dateFiled: 1 })];
    bed.p.store.entries.set('caseList', JSON.stringify(storedCases));
    await AppStorage.synchronizeAll();
    await settle();
    expect(bed.p.http.to('POST', '/auth')).toHaveLength(1);
    expect(bed.p.http.to('POST', '/users')[0].json).toMatchObject({ email: 'ana@example.test', createdDate: 7, updatedDate: NOW });
    expect(bed.p.http.to('POST', '/cases')[0].json).toEqual(storedCases.map((c) => ({ ...c, installationId: INSTALLATION })));
  });

  it.each([
    [
      'the store fails in the user half',
      () => (bed.p.store.failWrites = new Error('disk full')),
      'AppStorage.synchronizeAll: synchronizing user info ERROR',
    ],
    [
      'the stored list is not an array',
      () => bed.p.store.entries.set('caseList', '{"a":1}'),
      'AppStorage.synchronizeAll: synchronizing case list ERROR',
    ],
    ['the stored list is not JSON', () => bed.p.store.entries.set('caseList', '[{'), 'AppStorage.synchronizeAll: synchronizing case list ERROR'],
  ])('when %s, logs it, runs the other half and completes', async (_what, arrange, errorLine) => {
    serveAll();
    arrange();
    await expect(AppStorage.synchronizeAll()).resolves.toBeUndefined();
    const texts = bed.texts();
    expect(texts).toContain(errorLine);
    expect(texts).toContain('AppStorage.retrieveCaseList');
    expect(texts.indexOf(errorLine)).toBeLessThan(texts.indexOf('AppStorage.synchronizeAll: completed'));
  });
});
