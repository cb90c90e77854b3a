import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogEntry } from '../log';
import type { PushNotification } from '../types';
import { createExpoPush, type NotificationsLike } from './expoPush';

/**
 * Plays expo-notifications as the native side behaves: a token call resolves
 * and also reaches every token listener.
 */
class FakeNotifications implements NotificationsLike {
  tokenListeners: Array<(t: { data: unknown }) => void> = [];
  receivedListeners: Array<(n: object) => void> = [];
  openedListeners: Array<(r: object) => void> = [];
  permission = 'granted';
  token: string | Error = 'device-token-1';
  tokenCalls = 0;
  /** Whether the token event comes before the call's answer. */
  eventFirst = false;

  addPushTokenListener(l: (t: { data: unknown }) => void) {
    this.tokenListeners.push(l);
    return { remove: () => {} };
  }
  addNotificationReceivedListener(l: (n: object) => void) {
    this.receivedListeners.push(l);
    return { remove: () => {} };
  }
  addNotificationResponseReceivedListener(l: (r: object) => void) {
    this.openedListeners.push(l);
    return { remove: () => {} };
  }
  async getPermissionsAsync() {
    return { status: this.permission };
  }
  async getDevicePushTokenAsync() {
    this.tokenCalls += 1;
    const token = this.token;
    if (token instanceof Error) throw token;
    if (this.eventFirst) this.emitToken(token);
    else setTimeout(() => this.emitToken(token), 0);
    return { type: 'ios', data: token };
  }
  expoTokenCalls: Array<{ projectId?: string } | undefined> = [];
  async getExpoPushTokenAsync(options?: { projectId?: string }) {
    this.expoTokenCalls.push(options);
    // The native side gets the device token first, which reaches the token listeners too.
    await this.getDevicePushTokenAsync();
    return { type: 'expo', data: `ExponentPushToken[${String(this.token)}]` };
  }
  emitToken(data: unknown) {
    for (const l of this.tokenListeners) l({ data });
  }
}

/** Lets every pending answer and event of the fake come through. */
async function settle() {
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

let lines: LogEntry[];
beforeEach(() => {
  lines = [];
  setLogSink((e) => lines.push(e));
});
afterEach(() => setLogSink(null));

describe('push service over expo-notifications', () => {
  it('on iOS with permission asks for the token once and hands it over once', async () => {
    const native = new FakeNotifications();
    const push = createExpoPush('ios', native);
    const registered: string[] = [];
    push.onRegister((t) => registered.push(t));
    await settle();
    expect(native.tokenCalls).toBe(1);
    expect(registered).toEqual(['device-token-1']);

    // A later new token from the system arrives as a registration; a repeat does not.
    native.emitToken('device-token-1');
    native.emitToken('device-token-2');
    expect(registered).toEqual(['device-token-1', 'device-token-2']);
  });

  it.each(['denied', 'undetermined'])('on iOS with permission %s never asks for a token', async (permission) => {
    const native = new FakeNotifications();
    native.permission = permission;
    const registered: string[] = [];
    createExpoPush('ios', native).onRegister((t) => registered.push(t));
    await settle();
    expect(native.tokenCalls).toBe(0);
    expect(registered).toEqual([]);
    expect(lines.map((l) => [l.text, ...l.values])).toEqual([['push: notifications not allowed, no device token asked for', permission]]);
  });

  it.each([false, true])('on Android the token query is one arrival (event first: %s)', async (eventFirst) => {
    const native = new FakeNotifications();
    native.eventFirst = eventFirst;
    const push = createExpoPush('android', native);
    const registered: string[] = [];
    const queried: string[] = [];
    push.onRegister((t) => registered.push(t));
    await settle();
    expect(native.tokenCalls).toBe(0);

    push.getToken((t) => queried.push(t));
    await settle();
    expect(queried).toEqual(['device-token-1']);
    expect(registered).toEqual([]);

    native.emitToken('rotated-token');
    expect(registered).toEqual(['rotated-token']);
  });

  it('a failed token query is logged and never answers', async () => {
    const native = new FakeNotifications();
    native.token = new Error('SERVICE_NOT_AVAILABLE');
    const queried: string[] = [];
    createExpoPush('android', native).getToken((t) => queried.push(t));
    await settle();
    expect(queried).toEqual([]);
    expect(lines).toEqual([
      { level: 'debug', text: 'push: getToken failed', values: [expect.objectContaining({ message: 'SERVICE_NOT_AVAILABLE' })] },
    ]);
  });

  it('passes received and opened notifications to the latest handlers', () => {
    const native = new FakeNotifications();
    const push = createExpoPush('ios', native);
    const seen: Array<[string, PushNotification]> = [];
    push.onNotification(() => seen.push(['stale', {}]));
    push.onNotification((n) => seen.push(['received', n]));
    push.onNotificationOpened((n) => seen.push(['opened', n]));
    const notification = { date: 1, request: { identifier: 'n1' } };
    const response = { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT', notification };
    native.receivedListeners.forEach((l) => l(notification));
    native.openedListeners.forEach((l) => l(response));
    expect(native.receivedListeners).toHaveLength(1);
    expect(seen).toEqual([
      ['received', notification],
      ['opened', response],
    ]);
  });

  it.each([
    ['granted', 'ExponentPushToken[device-token-1]', [{ projectId: 'project-1' }]],
    ['denied', undefined, []],
  ])('the Expo push token with permission %s', async (permission, token, calls) => {
    const native = new FakeNotifications();
    native.permission = permission;
    const push = createExpoPush('android', native, 'project-1');
    expect(await push.expoPushToken()).toBe(token);
    expect(native.expoTokenCalls).toEqual(calls);
  });
});
