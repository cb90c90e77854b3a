import { isUtf8 } from 'node:buffer';
import Fastify, { type FastifyBaseLogger, type FastifyBodyParser, type FastifyInstance } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import pino from 'pino';
import { tokenHook } from './auth/requireToken.ts';
import { resolveTokenSecret } from './auth/token.ts';
import { CatalogueSource, seedProcessingTimes } from './catalogue/source.ts';
import { openRepository, type Repository } from './db/index.ts';
import { HttpProblem, errorHandler, sendProblem } from './errors.ts';
import { registerBodyBudget } from './bodyBudget.ts';
import { secureDataDir } from './dataDir.ts';
import { guardConnections } from './connectionGuard.ts';
import { completeHttp2Server } from './http2.ts';
import { nestingDepth } from './jsonText.ts';
import { recordChangesOfNewest } from './changes/afterPublication.ts';
import { caseStatusRoutes } from './casestatus/routes.ts';
import { startCaseStatusPoller } from './casestatus/service.ts';
import { webPushRoutes } from './push/routes.ts';
import { startPushSender } from './push/service.ts';
import { resolveVapidKeys } from './push/webPush.ts';
import { apiRoutes } from './routes/api.ts';
import { registerSecurityHeaders, webRoutes } from './routes/web.ts';
import { registerRequestLimit, trustProxyOption } from './limits.ts';
import { healthReply, readyReply } from './schemas.ts';
import type { Settings } from './settings.ts';

export interface AppOptions {
  /** Used as given and closed with the app; by default opened from the settings. */
  repository?: Repository;
  now?: () => Date;
  /** Where log lines go; standard output by default. */
  logStream?: pino.DestinationStream;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** A JSON body's text as received, without the white space around it: records are stored from it. */
    bodyText?: string;
  }
  interface FastifyInstance {
    /** The served catalogue; `update()` picks up a new publication now rather than within a second. */
    catalogue: CatalogueSource;
  }
}

/** Arrays and objects inside one another; the app's records nest three deep. */
export const MAX_JSON_DEPTH = 32;

/** How long a readiness probe waits for the database. */
export const READY_TIMEOUT_MS = 1_500;

/** How often Node looks for requests past their time: often enough that none lives much longer. */
export function expiryCheckInterval(requestTimeoutMs: number): number {
  return Math.min(1_000, Math.max(50, Math.round(requestTimeoutMs / 10)));
}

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

/** The Expo development server, for working on the app against this service. */
const DEV_ORIGIN = 'http://localhost:8081';

// Never log what authenticates a caller.
export const LOG_REDACT = ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'];

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const logger = pino({ level: settings.logLevel, redact: LOG_REDACT }, options.logStream ?? pino.destination(1));
  // The folder holds the SQLite file and the generated token secret, whichever
  // of them is in use; with PostgreSQL neither is (TOKEN_SECRET is required).
  if (!settings.databaseUrl && (!settings.tokenSecret || !options.repository)) {
    for (const warning of secureDataDir(settings.dataDir)) logger.warn(warning);
  }
  const secret = resolveTokenSecret(settings);
  // Browsers' notifications ride on the phones' sender: no sender, no key pair made.
  const webPush = settings.push && settings.webPush && { ...settings.webPush, keys: resolveVapidKeys(settings.dataDir, settings.webPush.keys) };
  const repo = options.repository ?? (await openRepository(settings));

  const requestTimeout = settings.requestTimeoutMs;
  const serverOptions = {
    loggerInstance: logger as FastifyBaseLogger,
    bodyLimit: 1024 * 1024,
    requestTimeout,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // Given at creation: set afterwards, as Fastify does, Node keeps its 60 s
    // limit on headers and looks for expired requests every 30 s, so a slow
    // body outlived a 10 s request limit by more than a minute.
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      connectionsCheckingInterval: expiryCheckInterval(requestTimeout),
    },
    // Behind a reverse proxy, the client's address (which the limits count by) is the one it forwards.
    trustProxy: trustProxyOption(settings.trustProxy),
    // Unknown members are refused by the schemas themselves, not stripped.
    ajv: { customOptions: { removeAdditional: false } },
  };
  // Over TLS, HTTP/2 carries a browser's many requests at once on one connection;
  // HTTP/1.1 clients are served on the same port. The routes read nothing of the
  // raw request or reply that differs between the two, hence one instance type.
  const app = (
    settings.tls
      ? (Fastify({
          ...serverOptions,
          http2: true,
          // A socket that never completes its TLS hello is closed as a silent one is (120 s by default).
          https: { ...settings.tls, allowHTTP1: true, handshakeTimeout: requestTimeout },
          // An idle session is closed as an idle HTTP/1.1 connection is.
          http2SessionTimeout: settings.keepAliveTimeoutMs,
        }) as unknown as FastifyInstance)
      : Fastify(serverOptions)
  ).withTypeProvider<ZodTypeProvider>();
  if (settings.tls) {
    completeHttp2Server(app, {
      requestTimeoutMs: requestTimeout,
      keepAliveTimeoutMs: settings.keepAliveTimeoutMs,
      checkIntervalMs: expiryCheckInterval(requestTimeout),
    });
  }
  // Past the cap, new connections are closed as they arrive; the open ones go on.
  app.server.maxConnections = settings.maxConnections;
  // No client takes every connection, and one that sends nothing within the
  // headers limit is closed. Behind a trusted proxy every connection is the
  // proxy's, so the per-client bound is left to it.
  guardConnections(app.server, {
    perClient: settings.trustProxy === false ? settings.maxConnectionsPerClient : 0,
    firstByteMs: requestTimeout,
  });

  app.addHook('onClose', async () => repo.close());
  const catalogue = new CatalogueSource(
    repo,
    () => now().getTime(),
    (err) => app.log.error({ err }, 'catalogue: a new publication could not be read; the previous one is served'),
  );
  try {
    await seedProcessingTimes(repo);
    // Built before the service listens, so that no request waits for it.
    await catalogue.update();
  } catch (e) {
    await app.close();
    throw e;
  }
  app.decorate('catalogue', catalogue);

  // Fastify's own parser decodes any bytes as UTF-8 and turns the rest into
  // U+FFFD: a record changed on the way in, then stored as if it were intact.
  // The body limits stay: the service's, or the route's own. The depth is
  // bounded before parsing: serialising or walking a value thousands deep
  // overflows the stack.
  // Fastify's default JSON parser is the form that answers through `done`.
  const parseJson = app.getDefaultJsonParser('error', 'error') as Exclude<
    FastifyBodyParser<string>,
    (request: never, rawBody: never) => Promise<unknown>
  >;
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    if (!isUtf8(body)) return done(new HttpProblem(400, 'body: is not UTF-8'), undefined);
    const text = body.toString('utf8');
    if (nestingDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
      return done(new HttpProblem(400, `body: is nested too deep (at most ${MAX_JSON_DEPTH} levels)`), undefined);
    }
    request.bodyText = text.trim();
    parseJson(request, text, done);
  });

  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.setErrorHandler(errorHandler);
  await registerSecurityHeaders(app, settings);
  await registerRequestLimit(app, settings);
  registerBodyBudget(app, settings.bodyMemoryBytes);

  app.addHook('onRequest', (request, reply, done) => {
    if (request.headers.origin !== DEV_ORIGIN) return done();
    reply.header('access-control-allow-origin', DEV_ORIGIN).header('vary', 'Origin');
    if (request.method !== 'OPTIONS') return done();
    reply
      .header('access-control-allow-methods', 'GET, POST, HEAD')
      .header('access-control-allow-headers', 'authorization, content-type')
      .header('access-control-max-age', '600')
      .code(204)
      .send();
  });

  app.get('/health', { schema: { response: { 200: healthReply } } }, async () => ({ status: 'ok' as const }));
  app.get('/health/ready', { schema: { response: { 200: readyReply } } }, async (request, reply) => {
    try {
      // A database that does not answer is not ready: the probe answers within its own bound.
      await withinTime(READY_TIMEOUT_MS, 'the database did not answer in time', async () => {
        await repo.ping();
        await catalogue.current();
      });
      return { status: 'ok' as const, database: repo.kind };
    } catch (err) {
      request.log.error({ err }, 'health: not ready');
      return sendProblem(reply, 503, 'not ready');
    }
  });

  if (settings.push) {
    const push = startPushSender(repo.push, settings.push, logger, webPush);
    // Before the database closes, so that a pass under way can finish.
    app.addHook('preClose', async () => push.stop());
    // What a publication moved is recorded by its import; one that stopped first is caught up on here.
    const catchUp = () =>
      recordChangesOfNewest(repo).catch((err) => app.log.error({ err }, "push: the newest publication's changes could not be recorded"));
    void catchUp();
    catalogue.onChange(() => void catchUp());
  }

  if (settings.caseStatus) {
    const poller = startCaseStatusPoller(repo.caseStatus, settings.caseStatus, logger);
    // Before the database closes, so that a check under way can be kept.
    app.addHook('preClose', async () => poller.stop());
  }

  const requireToken = tokenHook(secret, now);
  await app.register(apiRoutes, { repo, catalogue, secret, requireToken, settings, now });
  await app.register(caseStatusRoutes, { store: repo.caseStatus, requireToken });
  // Browsers subscribe only where notifications are sent.
  await app.register(webPushRoutes, { publicKey: webPush?.keys.publicKey });
  await app.register(webRoutes, { webDir: settings.webDir, tls: !!settings.tls });
  return app;
}
