// What a browser needs to be told of changes: the key its subscription is made
// for, and the keeping of the subscription that its user information carries.

import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { sendProblem } from '../errors.ts';
import { webPushKeyReply } from '../schemas.ts';
import type { PushStore } from './store.ts';
import { type WebSubscription, webPushToken, webSubscriptionOf } from './webPush.ts';

/**
 * A subscription becomes the installation's push token; null (notifications
 * turned off in the app) stops what went to the kept one. Undefined changes
 * nothing: a record without the member is a phone's, or an older app's.
 */
export async function keepWebSubscription(
  store: PushStore,
  installationId: string,
  subscription: WebSubscription | null | undefined,
  now: number,
): Promise<void> {
  if (subscription === undefined) return;
  if (subscription) return store.saveDeviceToken(installationId, webPushToken(subscription), now);
  const kept = await store.deviceToken(installationId);
  if (kept && kept.unregisteredAt === null && webSubscriptionOf(kept.token)) await store.markTokenUnregistered(kept.token, now);
}

export interface WebPushRouteDeps {
  /** The VAPID public key; undefined when no web notifications are sent. */
  publicKey: string | undefined;
}

// No token: the key is public, and the app asks for it before it subscribes.
export const webPushRoutes: FastifyPluginAsyncZod<WebPushRouteDeps> = async (app, { publicKey }) => {
  app.get('/push/web-key', { schema: { response: { 200: webPushKeyReply } } }, async (_request, reply) => {
    if (!publicKey) return sendProblem(reply, 404, 'this service sends no web notifications');
    return { publicKey };
  });
};
