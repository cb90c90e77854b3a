// Notifications in this browser: on the user's own request the browser is
// subscribed for the service's key, and the subscription goes in the user
// information, where the service reads where to send (as a phone's token).
import type { Unchecked, WebPushKeyReply } from 'contract';
import { log } from '../platform/log';
import { platform } from '../platform/current';
import { AppStorage } from './AppStorage';
import { buildRequest, isJsonObject, send } from './request';

/** What the control shows: nothing where it cannot work, the request, or that it is on. */
export type WebNotificationsState = 'unsupported' | 'off' | 'on' | 'blocked';

/** Asks nothing of the user: the stored subscription and the browser's state. */
export async function webNotificationsState(): Promise<WebNotificationsState> {
  const { webPush } = platform();
  if (!webPush.supported()) return 'unsupported';
  if (webPush.permission() === 'denied') return 'blocked';
  const [held, stored] = await Promise.all([webPush.current().catch(() => undefined), AppStorage.retrieveUserInfo().catch(() => null)]);
  return held && stored?.webPushSubscription?.endpoint === held.endpoint ? 'on' : 'off';
}

/**
 * The user asked: the browser's prompt, then its subscription, kept and sent
 * to the service. 'failed' when the service sends no web notifications or
 * the browser's push service could not be reached.
 */
export async function notifyInThisBrowser(): Promise<WebNotificationsState | 'failed'> {
  const { webPush } = platform();
  if (!webPush.supported()) return 'unsupported';
  try {
    const reply = await send(buildRequest('GET', '/push/web-key'));
    const { publicKey }: Unchecked<WebPushKeyReply> = isJsonObject(reply) ? reply : {};
    if (typeof publicKey !== 'string' || publicKey === '') return 'failed';
    const subscription = await webPush.subscribe(publicKey);
    if (!subscription) return webPush.permission() === 'denied' ? 'blocked' : 'off';
    await AppStorage.storeAndPostUserInfo({ webPushSubscription: subscription });
    return 'on';
  } catch (error) {
    log('web push: could not subscribe', error);
    return 'failed';
  }
}
