// The app's web build at "/", so that the app and the API share one origin.
// Only regular files inside the build are served, never a dotfile, and never
// through a link that leads out of it.

import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import helmet from 'helmet';
import { sendProblem } from './errors.ts';
import type { Settings } from '../settings/settings.ts';

const UNAVAILABLE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Case Tavrel</title></head>
<body><p>The web app is not available: it has not been built, or a new build is being put in place.
Reload in a moment. If this stays, run <code>npm start</code> from the project's root folder.</p></body></html>
`;

/** Bundles and assets carry a hash of their content in their names, so a name never gets other bytes. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const HASHED_ASSET = /\.[0-9a-f]{32}\.[a-z0-9]+$/i;

/**
 * What the web build may load: its own scripts (and the page's inline ones
 * by hash, added per page), the API on its own origin, images and fonts also
 * as data: and blob: URLs. No page may frame it.
 *
 * Styles are the exception: react-native-web and expo-font write their style
 * elements at run time (one @font-face text appended per font as it loads),
 * so no list of hashes can name them, and a hash in the list would switch
 * 'unsafe-inline' off. Inline styles run no code, and with images, fonts and
 * requests held to this origin an injected style cannot send anything away.
 */
function directives(tls: boolean): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(tls ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

function policyText(d: Record<string, string[]>): string {
  return Object.entries(d)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

/**
 * The security headers that helmet sets for this service, worked out once.
 * Its Fastify plugin builds them anew for every request, which cost about a
 * third of the throughput of the lightest routes.
 */
export function securityHeaders(settings: Pick<Settings, 'tls'>): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: directives(!!settings.tls) },
    strictTransportSecurity: settings.tls ? { maxAge: 365 * 24 * 3600, includeSubDomains: true } : false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  })({} as IncomingMessage, collect as unknown as ServerResponse, () => {});
  return headers;
}

/** Security headers on every reply, errors included; HSTS only where the service itself speaks TLS. */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const headers = securityHeaders(settings);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/** sha256 sources for the inline scripts of a page, so that exactly those may run. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi)].map(
    (m) => `'sha256-${crypto.createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

interface Page {
  key: string;
  html: Buffer;
  policy: string;
}

/** `file` inside `root` (both with links resolved), a regular file, with no name along the way starting with a dot. */
function servable(root: string, relative: string): boolean {
  if (relative.split(/[\\/]/).some((part) => part.startsWith('.'))) return false;
  try {
    const realRoot = fs.realpathSync(root);
    const real = fs.realpathSync(path.join(root, relative));
    return real.startsWith(realRoot + path.sep) && fs.statSync(real).isFile();
  } catch {
    return false;
  }
}

export const webRoutes: FastifyPluginAsync<{ webDir: string; tls?: boolean }> = async (app, { webDir, tls = false }) => {
  const base = directives(tls);
  let cached: Page | undefined;

  /** The build's index.html with its policy, re-read when the file changed; undefined while there is none. */
  async function currentPage(): Promise<Page | undefined> {
    const file = path.join(webDir, 'index.html');
    if (!servable(webDir, 'index.html')) return undefined;
    try {
      const stat = await fs.promises.stat(file);
      const key = `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
      if (cached?.key === key) return cached;
      const html = await fs.promises.readFile(file);
      const policy = policyText({ ...base, 'script-src': [...base['script-src'], ...inlineScriptHashes(html.toString('utf8'))] });
      cached = { key, html, policy };
      return cached;
    } catch {
      // Removed between the look and the read: a new build is on its way.
      return undefined;
    }
  }

  const sendPage = async (reply: FastifyReply) => {
    const page = await currentPage();
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    if (!page) return reply.code(503).header('retry-after', '5').send(UNAVAILABLE);
    return reply.header('content-security-policy', page.policy).send(page.html);
  };

  // The web build's connectivity monitor sends HEAD "/" to learn whether the
  // service is reachable: it answers without touching the build, which may be
  // missing or half-written while a new one is exported.
  app.head('/', async (_request, reply) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send());
  for (const url of ['/', '/index.html']) {
    app.get(url, { exposeHeadRoute: url !== '/' }, async (_request, reply) => sendPage(reply));
  }

  if (fs.existsSync(webDir)) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: false,
      dotfiles: 'ignore',
      // The export writes Brotli and gzip copies beside the bundles and fonts; a browser that takes one gets it.
      preCompressed: true,
      allowedPath: (pathName) => servable(webDir, pathName),
      setHeaders(reply, filePath) {
        // A compressed copy ("x.js.br") lives as long as the file it stands for.
        const relative = path
          .relative(webDir, filePath)
          .split(path.sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        const hashed = relative.startsWith('_expo/static/') || (relative.startsWith('assets/') && HASHED_ASSET.test(relative));
        reply.header('cache-control', hashed ? IMMUTABLE : 'no-cache');
      },
    });
  }

  // Paths of the app's own navigation (a reload on a screen's address) get the page.
  app.setNotFoundHandler(async (request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && request.headers.accept?.includes('text/html')) {
      return sendPage(reply);
    }
    return sendProblem(reply, 404, `${request.method} ${request.url.split('?')[0]} is not a route of this service`);
  });
};
