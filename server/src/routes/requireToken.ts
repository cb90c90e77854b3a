// The access-token check every installation's request passes, before its body
// is read: a request without a valid token learns nothing about its body.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendProblem } from './errors.ts';
import { VerifiedTokens } from '../auth/tokenCache.ts';
import { verifyToken } from '../auth/token.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The installation named by the request's access token. */
    installationId?: string;
  }
}

export type TokenHook = (request: FastifyRequest, reply: FastifyReply, done: () => void) => void;

/** An onRequest hook that answers 401 or sets request.installationId; one cache of verified tokens serves every route given it. */
export function tokenHook(secret: Buffer, now: () => Date): TokenHook {
  // A repeated token skips the HMAC; its expiry is still checked at every request.
  const tokens = new VerifiedTokens((token, at) => verifyToken(secret, token, at));
  return (request, reply, done) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer +(\S*) *$/i.exec(header) : null;
    const claims = match ? tokens.claims(match[1], now()) : null;
    if (!claims) {
      reply.header('www-authenticate', 'Bearer');
      sendProblem(reply, 401, header ? 'the access token is not valid or has expired' : 'an access token is required');
      return;
    }
    request.installationId = claims.iid;
    done();
  };
}
