// The access tokens: the key that signs them (from TOKEN_SECRET or the data
// directory, resolved at start before the database is opened, so that a
// missing one is named before a database that cannot be reached) and the
// check that the routes of installations run first.

import fp from 'fastify-plugin';
import { type TokenHook, tokenHook } from '../routes/requireToken.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: { secret: Buffer; requireToken: TokenHook };
  }
}

export const authPlugin = fp<{ secret: Buffer; now: () => Date }>(
  async (app, { secret, now }) => {
    app.decorate('tokens', { secret, requireToken: tokenHook(secret, now) });
  },
  { name: 'auth' },
);
