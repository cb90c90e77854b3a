// The app's web build at "/", so that the app and the API share one origin.

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sendProblem } from '../errors.ts';

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Case Tavrel</title></head>
<body><p>The web app has not been built. Run <code>npm start</code> from the project's root folder.</p></body></html>
`;

export const webRoutes: FastifyPluginAsync<{ webDir: string }> = async (app, { webDir }) => {
  const built = fs.existsSync(path.join(webDir, 'index.html'));

  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      // Bundles have content hashes in their names; the page itself must be fetched anew.
      setHeaders(res, filePath) {
        if (filePath.endsWith('.html')) res.header('cache-control', 'no-cache');
      },
    });
  } else {
    // The web build's connectivity monitor sends HEAD "/"; it must succeed without a build too.
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT));
  }

  // Paths of the app's own navigation (a reload on a screen's address) get the page.
  app.setNotFoundHandler(async (request, reply) => {
    if (built && (request.method === 'GET' || request.method === 'HEAD') && request.headers.accept?.includes('text/html')) {
      return reply.sendFile('index.html');
    }
    return sendProblem(reply, 404, `${request.method} ${request.url.split('?')[0]} is not a route of this service`);
  });
};
