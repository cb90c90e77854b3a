// What Fastify's HTTP/2 mode leaves to the service, on Node 20.

import http2 from 'node:http2';
import type { FastifyInstance } from 'fastify';

export interface Http1Limits {
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** How often requests past their time are looked for. */
  checkIntervalMs: number;
}

interface Http1ServerFields {
  requestTimeout: number;
  headersTimeout: number;
  keepAliveTimeout: number;
  connectionsCheckingInterval: number;
}

/**
 * A close that open HTTP/2 sessions cannot hold, and the time allowed to
 * receive a request (REQUEST_TIMEOUT_MS) for HTTP/2 streams and for HTTP/1.1
 * connections on the same port, as a plain HTTP server has it.
 */
export function completeHttp2Server(app: FastifyInstance, limits: Http1Limits): void {
  const { requestTimeoutMs } = limits;
  // Its HTTP/1.1 connections are tracked like a plain server's, from these
  // fields as they stand when it starts listening; left alone, the headers
  // limit is 60 s and a slow body lives past the request limit.
  const server = app.server as unknown as http2.Http2SecureServer & Http1ServerFields;
  server.requestTimeout = requestTimeoutMs;
  server.headersTimeout = requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.connectionsCheckingInterval = limits.checkIntervalMs;

  // Node 20 closes idle HTTP/1.1 connections on close, but waits for every
  // HTTP/2 session, which a browser keeps open. Closing a session lets its
  // streams in flight finish and refuses new ones.
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  app.addHook('preClose', async () => {
    for (const session of sessions) session.close();
  });

  server.on('stream', (stream) => {
    if (stream.endAfterHeaders) return;
    const timer = setTimeout(() => {
      if (!stream.headersSent) stream.respond({ ':status': 408 }, { endStream: true });
      stream.close(http2.constants.NGHTTP2_NO_ERROR);
    }, requestTimeoutMs);
    const received = () => clearTimeout(timer);
    stream.once('end', received);
    stream.once('close', received);
  });
}
