// The service for the benchmark: built and started as src/server.ts does, with
// two more routes. POST "/bench/echo" answers with the JSON body it was sent,
// at once (a synchronous handler), and does nothing else (no token, no
// validation): its throughput is the floor of any POST with a body on this
// instance, so the estimate's cost can be told apart from what a POST costs in
// Fastify and Node anyway. POST "/bench/echo-token" does the same after the
// token check every installation's request passes, which shows that check's share.

import { buildApp } from '../src/app.ts';
import { BODY_LIMITS } from '../src/routes/schemas.ts';
import { loadSettings } from '../src/settings/settings.ts';

const ECHO_ROUTE = '/bench/echo';
const TOKEN_ECHO_ROUTE = '/bench/echo-token';

const settings = loadSettings();
const app = await buildApp(settings);
app.post(ECHO_ROUTE, { bodyLimit: BODY_LIMITS.small }, (request, reply) => {
  reply.send(request.body);
});
app.post(TOKEN_ECHO_ROUTE, { onRequest: app.tokens.requireToken, bodyLimit: BODY_LIMITS.small }, (request, reply) => {
  reply.send(request.body);
});
process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
console.log(`service at http://${settings.host}:${typeof address === 'object' && address ? address.port : settings.port}/`);
