// Push notifications, when PUSH_BASE_URL is set: the sender's loop, and the
// changes of the newest publication recorded when an import stopped first.

import fp from 'fastify-plugin';
import { recordChangesOfNewest } from '../changes/afterPublication.ts';
import type { CatalogueSource } from '../catalogue/source.ts';
import type { Repository } from '../db/index.ts';
import { startPushSender } from '../push/service.ts';
import type { PushHealth } from '../push/sender.ts';
import { resolveVapidKeys } from '../push/webPush.ts';
import { webPushRoutes } from '../routes/webPush.ts';
import type { PushSettings } from '../settings/push.ts';
import type { Settings } from '../settings/settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set while a push sender runs. */
    pushHealth?: () => PushHealth;
  }
}

export const pushPlugin = fp<{ settings: PushSettings; repo: Repository; catalogue: CatalogueSource; service: Settings }>(
  async (app, { settings, repo, catalogue, service }) => {
    // Browsers are sent the same notifications by the same sender. With
    // PostgreSQL the key pair must be given, as every instance signs with it.
    const given = service.webPush.keys;
    const webPush = given || !service.databaseUrl ? { ...service.webPush, keys: resolveVapidKeys(service.dataDir, given) } : undefined;
    if (!webPush) app.log.info('push: no web notifications (WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY are not set)');
    await app.register(webPushRoutes, { publicKey: webPush?.keys.publicKey });
    // A notification of new figures is opened at once: this instance serves them before it sends.
    const push = startPushSender(repo.push, settings, app.log, webPush, () => catalogue.update());
    // For the readiness probe: whether the provider takes our sends.
    app.decorate('pushHealth', () => push.sender.health());
    // Before the database closes, so that a pass under way can finish.
    app.addHook('preClose', async () => push.stop());
    // What a publication moved is recorded by its import; one that stopped first is caught up on here.
    const catchUp = () =>
      recordChangesOfNewest(repo).catch((err) => app.log.error({ err }, "push: the newest publication's changes could not be recorded"));
    void catchUp();
    catalogue.onChange(() => void catchUp());
  },
  { name: 'push' },
);
