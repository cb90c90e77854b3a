// Web Push in the browser: the service worker (sw.js, at the build's root),
// the notification permission and the Push API subscription. The worker is
// registered once the page has loaded (it keeps the build for use offline,
// and asks the user nothing); the permission is asked for, and the
// subscription made, only when the user asks for notifications in this browser.
import { log } from '../log';
import type { WebPushClient, WebPushSubscriptionJson } from '../types';

const WORKER_URL = '/sw.js';
/** Set in the address of a window the worker opened for a clicked notification. */
const OPENED_CASE_PARAMETER = 'notifiedCase';

/** The key as the Push API takes it: the bytes of its URL-safe base64 text. */
export function applicationServerKeyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The subscription's members that the service keeps; undefined for one without its keys. */
export function subscriptionJson(subscription: { toJSON(): unknown } | null | undefined): WebPushSubscriptionJson | undefined {
  const json = subscription?.toJSON() as Partial<WebPushSubscriptionJson> | undefined;
  const keys = json?.keys;
  if (!json?.endpoint || !keys?.p256dh || !keys.auth) return undefined;
  return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

const hasWorkers = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

export function createWebPush(): WebPushClient {
  const supported = () =>
    hasWorkers() && typeof window !== 'undefined' && 'PushManager' in window && 'Notification' in window && window.isSecureContext;
  return {
    supported,
    permission: () => (supported() ? Notification.permission : 'denied'),
    async subscribe(applicationServerKey) {
      if (!supported()) return undefined;
      // The browser's prompt: this runs only on the user's own action.
      const permission = await Notification.requestPermission();
      if (permission !== 'granted') return undefined;
      await navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
      const registration = await navigator.serviceWorker.ready;
      const subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: applicationServerKeyBytes(applicationServerKey),
      });
      return subscriptionJson(subscription);
    },
    async current() {
      if (!supported()) return undefined;
      const registration = await navigator.serviceWorker.getRegistration('/');
      return subscriptionJson(await registration?.pushManager.getSubscription());
    },
    registerWorker() {
      if (!hasWorkers() || typeof window === 'undefined') return;
      const register = () =>
        navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).then(
          () => log('service worker registered'),
          (error: unknown) => log('service worker registration failed', error),
        );
      // After the load, so that the worker's fetching of the build does not compete with the page's own.
      if (document.readyState === 'complete') void register();
      else window.addEventListener('load', () => void register(), { once: true });
    },
    onOpened(handler) {
      if (typeof window === 'undefined') return;
      const url = new URL(window.location.href);
      const caseId = url.searchParams.get(OPENED_CASE_PARAMETER);
      if (caseId) {
        url.searchParams.delete(OPENED_CASE_PARAMETER);
        window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
        handler({ caseId });
      }
      if (!hasWorkers()) return;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const message = event.data as { type?: unknown; data?: unknown } | null;
        if (message?.type !== 'notification-opened' || typeof message.data !== 'object' || message.data === null) return;
        log('web push: a notification was clicked');
        handler(message.data as Record<string, unknown>);
      });
    },
  };
}
