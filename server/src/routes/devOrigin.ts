// Calls from the Expo development server's pages, the one other origin that
// may use the API. Written out rather than through the CORS plugin, whose
// options are worked out anew for every request: that was a tenth of the time
// of the lightest routes, for a header that production never sends.

import type { FastifyInstance } from 'fastify';

/** The Expo development server, for working on the app against this service. */
export const DEV_ORIGIN = 'http://localhost:8081';

const PREFLIGHT_HEADERS = {
  'access-control-allow-origin': DEV_ORIGIN,
  'access-control-allow-methods': 'GET, POST, HEAD',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
  'content-length': '0',
};

/**
 * Every reply says that it depends on the Origin header, so that a cache
 * keeps the development server's answers apart. A request from that origin
 * is allowed, and its preflight (any OPTIONS request) answered at once; for
 * any other origin nothing is added, and OPTIONS is not a route.
 */
export function registerDevOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin');
    if (request.headers.origin !== DEV_ORIGIN) return done();
    if (request.method === 'OPTIONS') {
      reply.code(204).headers(PREFLIGHT_HEADERS).send();
      return;
    }
    reply.header('access-control-allow-origin', DEV_ORIGIN);
    done();
  });
}
