// A local stand-in for USCIS's processing-times API: the same paths and reply
// shapes, served from a folder of saved replies (named as the fetcher saves
// them: forms.json, formoffices-I-129.json, processingtime-I-129-CSC.json), with
// replies that can be made slow, failing or malformed. It records every request.
// A form or office it has no reply for is answered 400, as USCIS answers an
// unknown one; `blocked` answers as a bot defence in front of the site does
// (a 403 "Access Denied" page, or a challenge page for people with 200), as
// USCIS is reported to do to automated requests from servers.
//   node --import tsx src/uscis/standIn.ts [FOLDER]   prints its address
// (FOLDER defaults to the test fixtures).

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { API_PATH } from './replies.ts';

export interface Behaviour {
  /** Held this long before the reply is sent. */
  delayMs?: number;
  /** The first this many requests answer 503 (the next ones as usual). */
  failTimes?: number;
  /** Sent with the failures, in seconds. */
  retryAfter?: number;
  /** The reply's body instead of the saved one, with status 200 unless `status` says otherwise. */
  body?: string;
  status?: number;
  /** Answer as a bot defence: 'forbidden' a 403 page, 'challenge' a page for people with 200. */
  blocked?: 'forbidden' | 'challenge';
}

const ACCESS_DENIED =
  "<HTML><HEAD><TITLE>Access Denied</TITLE></HEAD><BODY><H1>Access Denied</H1>You don't have permission to access this server.<P>Reference #18.7a2c1402.1735900000.5d1f0c2</BODY></HTML>";
const CHALLENGE_PAGE =
  '<!DOCTYPE html><html><head><title>Just a moment...</title></head><body><noscript>Please enable JavaScript and cookies to continue.</noscript><div id="challenge-form"></div></body></html>';

export interface StandInRequest {
  path: string;
  userAgent: string | undefined;
  startedAt: number;
  endedAt?: number;
  status?: number;
}

export interface UscisStandIn {
  /** Scheme and host, for USCIS_TIMES_URL. */
  url: string;
  requests: StandInRequest[];
  /** Sets how a path (such as "/processing-times/api/forms") answers from now on. */
  behave(apiPath: string, behaviour: Behaviour): void;
  close(): Promise<void>;
}

/** The saved reply for a request path, or undefined. */
function savedFile(folder: string, apiPath: string): string | undefined {
  if (!apiPath.startsWith(`${API_PATH}/`)) return undefined;
  const parts = apiPath
    .slice(API_PATH.length + 1)
    .split('/')
    .map(decodeURIComponent);
  if (parts.some((p) => !/^[A-Za-z0-9-]+$/.test(p))) return undefined;
  const file = path.join(folder, `${parts.join('-')}.json`);
  return fs.existsSync(file) ? file : undefined;
}

export async function startUscisStandIn(folder: string): Promise<UscisStandIn> {
  const behaviours = new Map<string, Behaviour & { failed: number }>();
  const requests: StandInRequest[] = [];
  const server = http.createServer((req, res) => {
    const apiPath = new URL(req.url ?? '/', 'http://stand-in').pathname;
    const record: StandInRequest = { path: apiPath, userAgent: req.headers['user-agent'], startedAt: Date.now() };
    requests.push(record);
    const send = (status: number, body: string, headers: Record<string, string> = {}) => {
      record.endedAt = Date.now();
      record.status = status;
      res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(body);
    };
    const b = behaviours.get(apiPath);
    const answer = () => {
      if (req.method !== 'GET') return send(405, JSON.stringify({ message: 'Method Not Allowed', status: 405 }));
      if (b?.blocked === 'forbidden') return send(403, ACCESS_DENIED, { 'content-type': 'text/html' });
      if (b?.blocked === 'challenge') return send(200, CHALLENGE_PAGE, { 'content-type': 'text/html; charset=UTF-8' });
      if (b && b.failed < (b.failTimes ?? 0)) {
        b.failed++;
        return send(503, '<html>Service Unavailable</html>', b.retryAfter === undefined ? {} : { 'retry-after': String(b.retryAfter) });
      }
      if (b?.body !== undefined) return send(b.status ?? 200, b.body);
      const file = savedFile(folder, apiPath);
      // The API refuses an unknown form or office with a 400 and an empty data member.
      if (!file) return send(400, JSON.stringify({ data: null, message: 'Bad Request', status: 400 }));
      send(200, fs.readFileSync(file, 'utf8'));
    };
    if (b?.delayMs) setTimeout(answer, b.delayMs);
    else answer();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    behave: (apiPath, behaviour) => behaviours.set(apiPath, { ...behaviour, failed: 0 }),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // npm runs scripts in the package folder; INIT_CWD is where the command was typed.
  const given = process.argv[2] && path.resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2]);
  const folder = given || path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures');
  startUscisStandIn(folder).then(
    (s) => console.log(`USCIS processing-times stand-in at ${s.url}, serving ${folder}`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
