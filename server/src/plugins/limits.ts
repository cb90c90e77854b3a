// What one client, and all of them together, may ask of the service: requests
// per address and window, and the memory that bodies being received may hold.
// Its hooks run on every request, before any route's own checks.

import fp from 'fastify-plugin';
import { registerBodyBudget } from '../bodyBudget.ts';
import { registerRequestLimit } from '../routes/limits.ts';
import type { Settings } from '../settings/settings.ts';

export const limitsPlugin = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    await registerRequestLimit(app, settings);
    registerBodyBudget(app, settings.bodyMemoryBytes);
  },
  { name: 'limits' },
);
