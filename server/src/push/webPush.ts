// Change notifications for browsers, through the Web Push protocol (RFC 8030)
// with the `web-push` library (3.6): it encrypts each message for the
// subscription's keys (RFC 8291, aes128gcm) and signs a VAPID claim (RFC 8292)
// with the service's key pair.
//
// A browser's subscription is kept where a phone's Expo token is: its JSON
// text is the installation's push token, so the outbox, the claims and the
// "no longer registered" bookkeeping serve both kinds alike.

import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import tls from 'node:tls';
import webpush from 'web-push';
import type { PushStore } from '../db/push.ts';
import { type VapidKeys, type WebPushSettings, vapidKeysProblem } from '../settings/webPush.ts';
import { ProviderError, type PushMessage, type PushProvider, type Receipt, type Ticket } from './expoProvider.ts';

export const VAPID_FILE = 'web-push-vapid.json';

export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * The given keys, or the pair kept in the data folder (made on first start,
 * mode 0600). A kept file that others can read is refused: it may have been
 * copied, and its private key signs for every subscription made with it.
 */
export function resolveVapidKeys(dataDir: string, given?: VapidKeys): VapidKeys {
  if (given) return given;
  const file = path.join(dataDir, VAPID_FILE);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const made = webpush.generateVAPIDKeys();
    try {
      fs.writeFileSync(file, `${JSON.stringify(made)}\n`, { mode: 0o600, flag: 'wx' });
    } catch (e) {
      // Another instance on the same folder made it first: take its pair.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  const mode = fs.statSync(file).mode & 0o777;
  if ((mode & 0o077) !== 0) {
    throw new Error(`${file}: other users can read it (mode ${mode.toString(8).padStart(4, '0')}); delete it to have a new pair made`);
  }
  const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys;
  const problem = vapidKeysProblem(kept);
  if (problem) throw new Error(`${file}: ${problem}; delete it to have a new pair made`);
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}

/** The push token that stands for a browser's subscription. */
export const webPushToken = (s: WebSubscription): string =>
  JSON.stringify({ endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } });

/** The subscription a push token stands for, or null for an Expo token. */
export function webSubscriptionOf(token: string): WebSubscription | null {
  if (!token.startsWith('{')) return null;
  try {
    const s = JSON.parse(token) as WebSubscription;
    return typeof s.endpoint === 'string' && typeof s.keys?.p256dh === 'string' && typeof s.keys?.auth === 'string' ? s : null;
  } catch {
    return null;
  }
}

/** What the service worker shows: the phone notification's title, text and data. */
export const webPushPayload = (m: PushMessage) => JSON.stringify({ title: m.title, body: m.body, data: m.data });

// Long enough to reach a browser that is closed over a weekend; the estimate it tells of is still news then.
const TTL_SECONDS = 3 * 24 * 3600;
const TICKET_PREFIX = 'web:';
// Errors that mean the request never left this machine, so sending again cannot repeat it.
const NOT_SENT = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

/** A push service's refusal as a ticket the sender reads like the Expo service's. */
export function ticketOfFailure(e: unknown): Ticket {
  const err = e as Error & { statusCode?: number; body?: string; code?: string };
  const status = err.statusCode;
  if (typeof status === 'number') {
    const message = `the push service answered ${status}${err.body ? `: ${String(err.body).slice(0, 200)}` : ''}`;
    // RFC 8030 §7.3: 404 and 410 say the subscription is gone for good.
    if (status === 404 || status === 410) return { status: 'error', message, error: 'DeviceNotRegistered' };
    if (status === 413) return { status: 'error', message, error: 'MessageTooBig' };
    if (status === 429 || status >= 500) return { status: 'error', message, error: 'MessageRateExceeded' };
    return { status: 'error', message };
  }
  const code = err.code;
  const message = `${err.message}${code ? ` (${code})` : ''}`;
  return code !== undefined && NOT_SENT.has(code) ? { status: 'error', message, error: 'MessageRateExceeded' } : { status: 'error', message };
}

/**
 * Sends each message to its subscription. A push service answers 201 once it
 * holds the message and keeps no receipts to ask for, so a ticket's receipt
 * is ok at once.
 */
export function webPushProvider(settings: WebPushSettings & { keys: VapidKeys }): PushProvider {
  const agent = new https.Agent({
    keepAlive: true,
    ...(settings.extraCa ? { ca: [...tls.rootCertificates, settings.extraCa] } : {}),
  });
  const vapidDetails = { subject: settings.subject, publicKey: settings.keys.publicKey, privateKey: settings.keys.privateKey };
  const sendOne = async (m: PushMessage): Promise<Ticket> => {
    const subscription = webSubscriptionOf(m.to);
    if (!subscription) return { status: 'error', message: 'not a web push subscription', error: 'DeviceNotRegistered' };
    try {
      await webpush.sendNotification(subscription, webPushPayload(m), {
        vapidDetails,
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
        agent,
        timeout: settings.timeoutMs,
      });
      return { status: 'ok', id: `${TICKET_PREFIX}${crypto.randomUUID()}` };
    } catch (e) {
      return ticketOfFailure(e);
    }
  };
  return {
    batchLimit: 100,
    send: (messages) => Promise.all(messages.map(sendOne)),
    async receipts(ticketIds) {
      return Object.fromEntries(ticketIds.filter((id) => id.startsWith(TICKET_PREFIX)).map((id): [string, Receipt] => [id, { status: 'ok' }]));
    },
    async close() {
      agent.destroy();
    },
  };
}

function ticketOfExpoFailure(e: unknown): Ticket {
  const message = e instanceof Error ? e.message : String(e);
  return e instanceof ProviderError && e.retry ? { status: 'error', message, error: 'MessageRateExceeded' } : { status: 'error', message };
}

const isWebTicket = (id: string) => id.startsWith(TICKET_PREFIX);

/**
 * One provider for the sender: browsers' subscriptions go to their push
 * services, Expo tokens to Expo's, each in the order given.
 */
export function eitherProvider(expo: PushProvider, web: PushProvider | undefined): PushProvider {
  if (!web) return expo;
  return {
    batchLimit: Math.min(expo.batchLimit, web.batchLimit),
    async send(messages) {
      const isWeb = messages.map((m) => webSubscriptionOf(m.to) !== null);
      const toExpo = messages.filter((_, i) => !isWeb[i]);
      if (toExpo.length === messages.length) return expo.send(messages);
      // A failed Expo request must not fail the browsers' messages sent beside it
      // (the sender would send those again): it becomes each Expo message's ticket.
      const expoSend = toExpo.length === 0 ? Promise.resolve([]) : expo.send(toExpo).catch((e: unknown) => toExpo.map(() => ticketOfExpoFailure(e)));
      const [expoTickets, webTickets] = await Promise.all([expoSend, web.send(messages.filter((_, i) => isWeb[i]))]);
      let e = 0;
      let w = 0;
      return messages.map((_, i) => (isWeb[i] ? webTickets[w++] : expoTickets[e++]));
    },
    async receipts(ticketIds) {
      const expoIds = ticketIds.filter((id) => !isWebTicket(id));
      const [fromExpo, fromWeb] = await Promise.all([
        expoIds.length > 0 ? expo.receipts(expoIds) : Promise.resolve({}),
        web.receipts(ticketIds.filter(isWebTicket)),
      ]);
      return { ...fromExpo, ...fromWeb };
    },
    async close() {
      await Promise.all([expo.close(), web.close()]);
    },
  };
}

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
