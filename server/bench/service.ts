// The service for the benchmark: built and started as src/server.ts does, with
// one more route, POST "/bench/echo". It runs the same access-token check as
// the installations' routes, then answers at once with the JSON text it was
// sent: no validation, no estimate, no serialiser, no promise. Its throughput
// is the floor of an authenticated POST with that body on this instance, so
// the estimate's own cost can be told apart from what such a POST costs in
// Fastify and Node anyway. POST "/bench/echo-unchecked" is the same echo
// without the token check, which shows that check's share.

import type { RouteHandlerMethod } from 'fastify';
import { buildApp } from '../src/app.ts';
import { BODY_LIMITS } from '../src/routes/schemas.ts';
import { loadSettings } from '../src/settings/settings.ts';

const ECHO_ROUTE = '/bench/echo';
const UNCHECKED_ECHO_ROUTE = '/bench/echo-unchecked';

const settings = loadSettings();
const app = await buildApp(settings);
const echo: RouteHandlerMethod = (request, reply) => {
  reply.type('application/json; charset=utf-8').send(request.bodyText);
};
app.post(ECHO_ROUTE, { onRequest: app.tokens.requireToken, bodyLimit: BODY_LIMITS.small }, echo);
// The same without the token check: what that check costs.
app.post(UNCHECKED_ECHO_ROUTE, { bodyLimit: BODY_LIMITS.small }, echo);
process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
console.log(`service at http://${settings.host}:${typeof address === 'object' && address ? address.port : settings.port}/`);
