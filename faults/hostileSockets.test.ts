// 3,000 hostile sockets from one address (127.0.0.2) while a well-behaved
// client (127.0.0.1) makes its requests. Before, MAX_CONNECTIONS was shared by
// every client and a socket that sent nothing had no time limit: 1,030 idle
// sockets made 0 of 40 requests succeed over TLS for 20 s, and an idle
// socket lived 120 s there and past 150 s on plain HTTP. Now one address
// holds at most MAX_CONNECTIONS_PER_CLIENT of them, a silent socket is
// closed within the request limit, and so is a TLS hello that never comes.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeSelfSignedCertificate } from '../server/src/selfSigned';
import { startServiceProcess, stopServiceProcess, type ServiceProcess } from '../test-support/service';

const HOSTILE = Number(process.env.FAULT_HOSTILE_SOCKETS ?? 3_000);
const REQUESTS = 40;
const REQUEST_TIMEOUT_MS = 3_000;
const HOSTILE_ADDRESS = '127.0.0.2';
const BATCH = 250;

const dirs: string[] = [];
const services: ServiceProcess[] = [];
const opened: net.Socket[] = [];
afterAll(async () => {
  for (const s of opened) s.destroy();
  await Promise.all(services.map(stopServiceProcess));
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-hostile-'));
  dirs.push(dir);
  return dir;
}

type Kind = 'silent' | 'slow headers';

interface Hostile {
  kind: Kind;
  /** How long the socket lived, once the service has closed it. */
  closed: Promise<number>;
}

/** A socket that sends nothing, or the start of a request line and then nothing. */
function hostileSocket(port: number, kind: Kind): Promise<Hostile> {
  return new Promise((resolve) => {
    let start = performance.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: HOSTILE_ADDRESS });
    opened.push(socket);
    // Counted from when the service took the connection.
    socket.once('connect', () => (start = performance.now()));
    const closed = new Promise<number>((done) => socket.once('close', () => done(performance.now() - start)));
    socket.on('error', () => {});
    // Read what the service answers (a 408), so that its close is seen.
    socket.resume();
    socket.once('connect', () => {
      if (kind === 'slow headers') socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
      resolve({ kind, closed });
    });
    // Refused at once counts as opened too: the point is what the others then meet.
    socket.once('close', () => resolve({ kind, closed }));
  });
}

/** One well-behaved request on a new connection; true when it was answered 200 within its own limit. */
function wellBehaved(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const onReply = (res: http.IncomingMessage) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    };
    const options = { agent: false, localAddress: '127.0.0.1', timeout: 10_000 };
    const request = url.startsWith('https:')
      ? https.get(`${url}/health`, { ...options, rejectUnauthorized: false }, onReply)
      : http.get(`${url}/health`, options, onReply);
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

const certificate = makeSelfSignedCertificate(tempDir());

describe.each([
  ['plain HTTP', {}],
  ...(certificate ? [['TLS with HTTP/2', { TLS_CERT_FILE: certificate.certFile, TLS_KEY_FILE: certificate.keyFile }] as const] : []),
] as const)('%s', (label, tlsEnv) => {
  it(`serves every well-behaved request while ${HOSTILE} hostile sockets are open`, async () => {
    const service = await startServiceProcess(tempDir(), {
      TOKEN_SECRET: 'hostile-socket-secret-hostile-socket-0001',
      REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
      // This test is about connections, not the request rate.
      RATE_LIMIT_MAX: '0',
      ...tlsEnv,
    });
    services.push(service);
    const port = Number(new URL(service.url).port);

    // Opened in batches: thousands of connects at once overflow the listen
    // queue, and the kernel then retries a dropped one for up to two minutes.
    const hostile: Hostile[] = [];
    for (let i = 0; i < HOSTILE; i += BATCH) {
      const batch = Array.from({ length: Math.min(BATCH, HOSTILE - i) }, (_, j) =>
        hostileSocket(port, (i + j) % 2 === 0 ? 'silent' : 'slow headers'),
      );
      hostile.push(...(await Promise.all(batch)));
    }
    const answered = await Promise.all(Array.from({ length: REQUESTS }, () => wellBehaved(service.url)));
    const lifetimes = await Promise.all(hostile.map((h) => h.closed));
    const longest = Math.max(...lifetimes);
    const succeeded = answered.filter(Boolean).length;

    console.log(
      `${label}: ${HOSTILE} hostile sockets from one address; ${succeeded} of ${REQUESTS} well-behaved requests ` +
        `answered; the longest-lived hostile socket was closed after ${Math.round(longest)} ms ` +
        `(REQUEST_TIMEOUT_MS ${REQUEST_TIMEOUT_MS})`,
    );
    expect(succeeded).toBe(REQUESTS);
    // Closed within the request limit and the check that follows it, not minutes later.
    expect(longest).toBeLessThan(REQUEST_TIMEOUT_MS + 2_000);
  });
});
