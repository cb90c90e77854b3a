// What one client, and all of them together, may ask of the service: requests
// per address and window (on PostgreSQL counted for all instances together), and the memory that bodies being received may hold.
// Its hooks run on every request, before any route's own checks.

import fp from 'fastify-plugin';
import { registerBodyBudget } from '../bodyBudget.ts';
import { registerRequestLimit } from '../routes/limits.ts';
import type { Repository } from '../db/repository.ts';
import type { Settings } from '../settings/settings.ts';

export const limitsPlugin = fp<{ settings: Settings; repo: Repository }>(
  async (app, { settings, repo }) => {
    await registerRequestLimit(app, settings, repo);
    registerBodyBudget(app, settings.bodyMemoryBytes);
  },
  { name: 'limits' },
);
