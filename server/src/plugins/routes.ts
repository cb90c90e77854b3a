// The API's routes and the health probes, with the access-token check of the
// auth plugin.

import fp from 'fastify-plugin';
import type { CatalogueSource } from '../catalogue/source.ts';
import type { Repository } from '../db/index.ts';
import { RETRY_AFTER_NO_ANSWER, retryAfterFor } from '../db/unavailable.ts';
import { apiRoutes } from '../routes/api.ts';
import { caseStatusRoutes } from '../routes/caseStatus.ts';
import { sendProblem } from '../routes/errors.ts';
import { healthReply, readyReply } from '../routes/schemas.ts';
import type { Settings } from '../settings/settings.ts';

/** How long a readiness probe waits for the database. */
export const READY_TIMEOUT_MS = 1_500;

async function withinTime<T>(ms: number, message: string, work: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  try {
    return await Promise.race([work(), late]);
  } finally {
    clearTimeout(timer);
  }
}

export const routesPlugin = fp<{ settings: Settings; repo: Repository; catalogue: CatalogueSource; now: () => Date }>(
  async (app, { settings, repo, catalogue, now }) => {
    app.get('/health', { schema: { response: { 200: healthReply } } }, async () => ({ status: 'ok' as const }));
    app.get('/health/ready', { schema: { response: { 200: readyReply } } }, async (request, reply) => {
      try {
        // A database that does not answer is not ready: the probe answers within its own bound.
        await withinTime(READY_TIMEOUT_MS, 'the database did not answer in time', async () => {
          await repo.ping();
          await catalogue.current();
        });
        // Push failing (refused credentials) does not stop the service from serving: said, not answered 503.
        const push = app.pushHealth?.();
        if (push?.status === 'failing') return { status: 'degraded' as const, database: repo.kind, push };
        return { status: 'ok' as const, database: repo.kind, ...(push ? { push } : {}) };
      } catch (err) {
        request.log.error({ err }, 'health: not ready');
        reply.header('retry-after', String(retryAfterFor(err) ?? RETRY_AFTER_NO_ANSWER));
        return sendProblem(reply, 503, 'not ready');
      }
    });
    const { secret, requireToken } = app.tokens;
    await app.register(apiRoutes, { repo, catalogue, secret, requireToken, settings, now });
    await app.register(caseStatusRoutes, {
      store: repo.caseStatus,
      requireToken,
      maxReceiptsPerInstallation: settings.caseStatus?.maxReceiptsPerInstallation,
    });
  },
  { name: 'routes', dependencies: ['auth'] },
);
