// The sender as part of a running service: one loop per instance, named so
// that its claims can be told apart from another instance's.

import crypto from 'node:crypto';
import os from 'node:os';
import { expoProvider } from './expoProvider.ts';
import { PushSender, type SenderLog } from './sender.ts';
import type { PushSettings } from '../settings/push.ts';
import type { PushStore } from '../db/push.ts';
import type { VapidKeys, WebPushSettings } from '../settings/webPush.ts';
import { eitherProvider, webPushProvider } from './webPush.ts';

const RETRY_MAX_MS = 3600_000;

export interface RunningSender {
  sender: PushSender;
  stop(): Promise<void>;
}

export function startPushSender(
  store: PushStore,
  settings: PushSettings,
  log: SenderLog,
  webPush?: WebPushSettings & { keys: VapidKeys },
  beforeSend?: () => Promise<void>,
): RunningSender {
  const provider = eitherProvider(
    expoProvider({ baseUrl: settings.baseUrl, accessToken: settings.accessToken }),
    webPush && webPushProvider(webPush),
  );
  const sender = new PushSender(store, provider, {
    worker: `${os.hostname()}:${process.pid}:${crypto.randomBytes(3).toString('hex')}`,
    retryBaseMs: settings.retryBaseMs,
    retryMaxMs: RETRY_MAX_MS,
    maxAttempts: settings.maxAttempts,
    receiptDelayMs: settings.receiptDelayMs,
    staleMs: settings.staleClaimMs,
    log,
    beforeSend,
  });
  sender.start(settings.pollMs);
  log.info({ provider: new URL(settings.baseUrl).origin, webPush: !!webPush }, 'push: sending notifications');
  return {
    sender,
    async stop() {
      await sender.stop();
      await provider.close();
    },
  };
}
