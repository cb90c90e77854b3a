import { log } from '../log';
import type { OS, PushNotification, PushService } from '../types';

interface Subscription {
  remove(): void;
}

/** The part of expo-notifications that the push service uses. */
export interface NotificationsLike {
  addPushTokenListener(listener: (token: { data: unknown }) => void): Subscription;
  addNotificationReceivedListener(listener: (notification: object) => void): Subscription;
  addNotificationResponseReceivedListener(listener: (response: object) => void): Subscription;
  getDevicePushTokenAsync(): Promise<{ data: unknown }>;
  getExpoPushTokenAsync(options?: { projectId?: string }): Promise<{ data: unknown }>;
  getPermissionsAsync(): Promise<{ status: string }>;
}

function tokenText(token: { data: unknown }): string | undefined {
  return typeof token.data === 'string' && token.data !== '' ? token.data : undefined;
}

/**
 * The push service over expo-notifications. Every call for the device token
 * also reaches the token listener, before or after the call's own answer. So
 * that one Android token query is one arrival, the listener passes on only a
 * token that differs from the last one handed over, and holds back what it
 * hears while a query is out until the query has answered. On iOS the token is
 * asked for once a registration handler is installed, and only when the user
 * has already allowed notifications: the app never asks for the permission.
 * On Android the app's own token query (`getToken`) fetches it. The Expo
 * push token, which our service sends to, is likewise asked for only with
 * the permission already given.
 */
export function createExpoPush(os: OS, notifications: NotificationsLike, projectId?: string): PushService {
  let registerHandler: ((token: string) => void) | null = null;
  let notificationHandler: ((n: PushNotification) => void) | null = null;
  let openedHandler: ((n: PushNotification) => void) | null = null;
  let lastToken: string | undefined;
  let queriesOut = 0;
  let heldBack: string | undefined;

  const registered = (text: string) => {
    if (text === lastToken) return;
    lastToken = text;
    registerHandler?.(text);
  };

  const listen = {
    register: () =>
      notifications.addPushTokenListener((token) => {
        const text = tokenText(token);
        if (text === undefined) return;
        if (queriesOut > 0) heldBack = text;
        else registered(text);
      }),
    received: () => notifications.addNotificationReceivedListener((n) => notificationHandler?.(n as PushNotification)),
    opened: () => notifications.addNotificationResponseReceivedListener((r) => openedHandler?.(r as PushNotification)),
  };
  const listening = new Set<keyof typeof listen>();
  const ensure = (which: keyof typeof listen) => {
    if (listening.has(which)) return;
    listening.add(which);
    listen[which]();
  };

  return {
    onRegister(handler) {
      const first = !listening.has('register');
      registerHandler = handler;
      ensure('register');
      if (!first || os !== 'ios') return;
      notifications
        .getPermissionsAsync()
        .then(({ status }) => {
          if (status !== 'granted') {
            log('push: notifications not allowed, no device token asked for', status);
            return;
          }
          // The answer comes through the token listener.
          return notifications.getDevicePushTokenAsync();
        })
        .catch((error) => log('push: cannot get the device token', error));
    },
    onNotification(handler) {
      notificationHandler = handler;
      ensure('received');
    },
    onNotificationOpened(handler) {
      openedHandler = handler;
      ensure('opened');
    },
    finish(_notification, result) {
      // expo-notifications hands received notifications to a listener with no
      // completion to signal (that belongs to background tasks, which the app
      // does not register), so there is nothing to end here.
      log('push: no background handling to end', result);
    },
    getToken(callback) {
      queriesOut += 1;
      notifications
        .getDevicePushTokenAsync()
        .then((token) => {
          const text = tokenText(token);
          if (text === undefined) {
            log('push: the device token is not a text', token);
            return;
          }
          lastToken = text;
          callback(text);
        })
        .catch((error) => log('push: getToken failed', error))
        .finally(() => {
          queriesOut -= 1;
          if (queriesOut > 0 || heldBack === undefined) return;
          const text = heldBack;
          heldBack = undefined;
          registered(text);
        });
    },
    async expoPushToken() {
      const { status } = await notifications.getPermissionsAsync();
      if (status !== 'granted') return undefined;
      return tokenText(await notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined));
    },
  };
}
