// The key a browser's push subscription is made for (its applicationServerKey).

import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { sendProblem } from './errors.ts';
import { webPushKeyReply } from './schemas.ts';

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
