// The app's web build at "/", and the security headers that every reply
// carries (the web build's policy among them), set before any other hook runs.

import fp from 'fastify-plugin';
import { registerSecurityHeaders, webRoutes } from '../routes/web.ts';
import type { Settings } from '../settings/settings.ts';

export const securityHeadersPlugin = fp<{ settings: Settings }>(async (app, { settings }) => registerSecurityHeaders(app, settings), {
  name: 'security-headers',
});

export const webBuildPlugin = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    await app.register(webRoutes, { webDir: settings.webDir, tls: !!settings.tls });
  },
  { name: 'web-build', dependencies: ['security-headers'] },
);
