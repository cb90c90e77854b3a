import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applicationServerKeyBytes, subscriptionJson } from '../platform/adapters/webPush';
import { AppStorage } from './AppStorage';
import { notifyInThisBrowser, webNotificationsState } from './webPush';
import { freshBed, releaseLog, serveSession, settle, type TestBed } from '../test-support/testkit';

const KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';

let bed: TestBed;
beforeEach(() => {
  bed = freshBed();
  bed.p.webPush.isSupported = true;
  serveSession(bed.p.http, 'token-1')
    .on('GET', '/push/web-key', () => ({ status: 200, body: { publicKey: KEY } }))
    .on('POST', '/users', () => ({ status: 200, body: { status: 'stored' } }));
});
afterEach(() => releaseLog());

describe('notifications in this browser', () => {
  it('asks nothing until the user presses, then subscribes for the service’s key and posts the subscription', async () => {
    expect(await webNotificationsState()).toBe('off');
    expect(bed.p.webPush.subscribedFor).toEqual([]);
    expect(bed.p.http.to('GET', '/push/web-key')).toHaveLength(0);

    expect(await notifyInThisBrowser()).toBe('on');
    await settle();
    expect(bed.p.webPush.subscribedFor).toEqual([KEY]);
    const posted = bed.p.http.to('POST', '/users').at(-1)?.json as Record<string, unknown>;
    expect(posted.webPushSubscription).toEqual(bed.p.webPush.held);
    expect((await AppStorage.retrieveUserInfo())?.webPushSubscription).toEqual(bed.p.webPush.held);
    expect(await webNotificationsState()).toBe('on');
  });

  it.each([
    ['a refused prompt', () => (bed.p.webPush.answer = 'denied'), 'blocked'],
    ['a service that sends none', () => bed.p.http.on('GET', '/push/web-key', () => ({ status: 404, body: {} })), 'failed'],
    ['a key reply without a key', () => bed.p.http.on('GET', '/push/web-key', () => ({ status: 200, body: {} })), 'failed'],
  ])('after %s nothing is posted', async (_name, arrange, state) => {
    arrange();
    expect(await notifyInThisBrowser()).toBe(state);
    await settle();
    expect(bed.p.http.to('POST', '/users')).toHaveLength(0);
  });

  it('is not offered where the browser cannot be told', async () => {
    bed.p.webPush.isSupported = false;
    expect(await webNotificationsState()).toBe('unsupported');
    expect(await notifyInThisBrowser()).toBe('unsupported');
    expect(bed.p.http.requests).toHaveLength(0);
  });
});

describe('the Push API’s forms', () => {
  it('turns the URL-safe key into its 65 bytes, padding or not', () => {
    const bytes = applicationServerKeyBytes(KEY);
    expect(bytes).toHaveLength(65);
    expect(bytes[0]).toBe(4);
    expect(Buffer.from(bytes).toString('base64url')).toBe(KEY);
    expect(applicationServerKeyBytes('_-8')).toEqual(new Uint8Array([0xff, 0xef]));
  });

  it('keeps a subscription only with its endpoint and both keys', () => {
    const json = { endpoint: 'https://push.example/1', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
    expect(subscriptionJson({ toJSON: () => json })).toEqual(json);
    expect(subscriptionJson({ toJSON: () => ({ endpoint: 'https://push.example/1', keys: { p256dh: 'p' } }) })).toBeUndefined();
    expect(subscriptionJson(null)).toBeUndefined();
  });
});
