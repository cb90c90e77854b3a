// The service for the benchmark: built and started as src/server.ts does, with
// one more route, POST "/bench/echo", which answers with the JSON body it was
// sent and does nothing else (no token, no validation). Its throughput is the
// floor of any POST with a body on this instance, so the estimate's cost can be
// told apart from what a POST costs in Fastify and Node anyway.

import { buildApp } from '../src/app.ts';
import { BODY_LIMITS } from '../src/routes/schemas.ts';
import { loadSettings } from '../src/settings/settings.ts';

const ECHO_ROUTE = '/bench/echo';

const settings = loadSettings();
const app = await buildApp(settings);
app.post(ECHO_ROUTE, { bodyLimit: BODY_LIMITS.small }, async (request) => request.body);
process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
console.log(`service at http://${settings.host}:${typeof address === 'object' && address ? address.port : settings.port}/`);
