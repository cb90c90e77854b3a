import { isUtf8 } from 'node:buffer';
import Fastify, { type FastifyBaseLogger, type FastifyBodyParser, type FastifyInstance } from 'fastify';
import { serializerCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import pino from 'pino';
import { resolveTokenSecret } from './auth/token.ts';
import { CatalogueSource, seedProcessingTimes } from './catalogue/source.ts';
import { openRepository, type Repository } from './db/index.ts';
import { secureDataDir } from './dataDir.ts';
import { guardConnections } from './connectionGuard.ts';
import { completeHttp2Server } from './http2.ts';
import { authPlugin } from './plugins/auth.ts';
import { caseStatusPlugin } from './plugins/caseStatus.ts';
import { limitsPlugin } from './plugins/limits.ts';
import { pushPlugin } from './plugins/push.ts';
import { routesPlugin } from './plugins/routes.ts';
import { webPushRoutes } from './routes/webPush.ts';
import { securityHeadersPlugin, webBuildPlugin } from './plugins/web.ts';
import { HttpProblem, errorHandler, fieldName } from './routes/errors.ts';
import { registerDevOrigin } from './routes/devOrigin.ts';
import { nestingDepth, unstorableText } from './routes/jsonText.ts';
import { quickValidatorCompiler } from './routes/quickCheck.ts';
import { trustProxyOption } from './routes/limits.ts';
import type { Settings } from './settings/settings.ts';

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

/** How often Node looks for requests past their time: often enough that none lives much longer. */
export function expiryCheckInterval(requestTimeoutMs: number): number {
  return Math.min(1_000, Math.max(50, Math.round(requestTimeoutMs / 10)));
}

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
    parseJson(request, text, (error, value) => {
      const bad = error ? null : unstorableText(text, value);
      if (bad) return done(new HttpProblem(400, `${fieldName(bad.instancePath)}: ${bad.problem}`), undefined);
      done(error, value);
    });
  });

  // The contract's schemas judge every body; the simplest are read into a quicker check first.
  app.setValidatorCompiler(quickValidatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.setErrorHandler(errorHandler);
  // In this order: every reply carries the security headers, and the limits count every request.
  await app.register(securityHeadersPlugin, { settings });
  await app.register(limitsPlugin, { settings, repo });
  // Only the Expo development server's pages may call the API from another origin.
  registerDevOrigin(app);
  await app.register(authPlugin, { secret, now });
  await app.register(routesPlugin, { settings, repo, catalogue, now });
  if (settings.push) await app.register(pushPlugin, { settings: settings.push, repo, catalogue, service: settings });
  // Without a sender a browser is told that no web notifications are sent, rather than handed the web build.
  else await app.register(webPushRoutes, { publicKey: undefined });
  if (settings.caseStatus) await app.register(caseStatusPlugin, { settings: settings.caseStatus, repo });
  await app.register(webBuildPlugin, { settings });
  return app;
}
