// The service as `npm start` runs it, over TLS: HTTP/2 and HTTP/1.1 on one port.
// Through a real socket, since inject() passes neither TLS nor HTTP/2.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import path from 'node:path';
import tls from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { makeSelfSignedCertificate } from './selfSigned.ts';
import { serverRoot } from './settings/settings.ts';
import { INSTALLATION, authBody as authBodyOf, tempDir } from '../test/support.ts';

const certificate = makeSelfSignedCertificate(tempDir());
if (!certificate) console.warn('openssl is missing: the HTTPS and HTTP/2 tests are skipped');

interface Running {
  url: string;
  child: ChildProcess;
  output: () => string;
  exitCode: Promise<number | null>;
}

const running: Running[] = [];
afterEach(() => {
  for (const r of running.splice(0)) r.child.kill('SIGKILL');
});

async function startService(env: Record<string, string> = {}): Promise<Running> {
  const webDir = tempDir();
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Case Tavrel</title><div id="root"></div>');
  fs.writeFileSync(path.join(webDir, 'entry-abc123.js'), 'console.log("app")');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: tempDir(),
      DATABASE_URL: '',
      WEB_DIR: webDir,
      LOG_LEVEL: 'info',
      TLS_CERT_FILE: certificate!.certFile,
      TLS_KEY_FILE: certificate!.keyFile,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const exitCode = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const r: Running = { url: '', child, output: () => output, exitCode };
  running.push(r);
  r.url = await waitFor(r, () => /Case Tavrel service at (\S+?)\/ /.exec(output)?.[1]);
  return r;
}

/** Polls until `found` gives a value; the service's output is in the error when it exits first. */
async function waitFor<T>(r: Running, found: () => T | undefined): Promise<T> {
  for (;;) {
    const value = found();
    if (value !== undefined) return value;
    if (r.child.exitCode !== null) throw new Error(`the service exited with ${r.child.exitCode}:\n${r.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Reply {
  status: number;
  headers: Record<string, unknown>;
  body: string;
}

function h2Request(session: http2.ClientHttp2Session, headers: http2.OutgoingHttpHeaders, body?: string | Buffer): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const stream = session.request(headers, { endStream: body === undefined });
    let status = 0;
    let responseHeaders: Record<string, unknown> = {};
    let text = '';
    stream.on('response', (h) => {
      status = Number(h[':status']);
      responseHeaders = h;
    });
    stream.on('data', (d: Buffer) => (text += d.toString()));
    stream.on('end', () => resolve({ status, headers: responseHeaders, body: text }));
    stream.on('error', reject);
    if (body !== undefined) stream.end(body);
  });
}

function h1Request(url: string, agent: https.Agent, method: string, body?: string): Promise<Reply & { httpVersion: string }> {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method, agent, headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text, httpVersion: res.httpVersion }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const json = { 'content-type': 'application/json' };
const authBody = JSON.stringify(authBodyOf(INSTALLATION));

describe.skipIf(!certificate)('the service over TLS', () => {
  it('answers HTTP/2 and HTTP/1.1 on one port: the API, its hooks, the web build and HEAD "/"', async () => {
    const service = await startService({ REQUEST_TIMEOUT_MS: '500' });
    expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);

    const session = http2.connect(service.url, { rejectUnauthorized: false });
    const agent = new https.Agent({ keepAlive: true, rejectUnauthorized: false });
    try {
      expect(await h2Request(session, { ':path': '/health' })).toMatchObject({ status: 200, body: '{"status":"ok"}' });
      expect(session.alpnProtocol).toBe('h2');
      const auth = await h2Request(session, { ':method': 'POST', ':path': '/auth', ...json }, authBody);
      expect(auth.status).toBe(200);
      const token = JSON.parse(auth.body).accessToken;
      expect((await h2Request(session, { ':path': '/types', authorization: `Bearer ${token}` })).status).toBe(200);
      expect((await h2Request(session, { ':path': '/types', authorization: 'Bearer x' })).status).toBe(401);
      const latin1 = await h2Request(
        session,
        { ':method': 'POST', ':path': '/auth', ...json },
        Buffer.from(authBody.replace('Android', 'Andréid'), 'latin1'),
      );
      expect([latin1.status, JSON.parse(latin1.body).message]).toEqual([400, 'body: is not UTF-8']);

      const page = await h2Request(session, { ':path': '/' });
      expect(page.status).toBe(200);
      expect(page.body).toContain('<div id="root">');
      expect(page.headers['cache-control']).toBe('no-cache');
      expect((await h2Request(session, { ':path': '/entry-abc123.js' })).body).toBe('console.log("app")');
      expect((await h2Request(session, { ':path': '/CaseList', accept: 'text/html' })).body).toContain('<div id="root">');
      expect((await h2Request(session, { ':method': 'HEAD', ':path': '/' })).status).toBe(200);
      const preflight = await h2Request(session, { ':method': 'OPTIONS', ':path': '/cases', origin: 'http://localhost:8081' });
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:8081');

      // A body that never arrives in full is given up after REQUEST_TIMEOUT_MS.
      const stalled = session.request({ ':method': 'POST', ':path': '/auth', ...json }, { endStream: false });
      stalled.write('{"platform":');
      const stalledStatus = await new Promise((resolve) => stalled.on('response', (h) => resolve(h[':status'])));
      expect(stalledStatus).toBe(408);

      const health = await h1Request(`${service.url}/health`, agent, 'GET');
      expect(health).toMatchObject({ status: 200, httpVersion: '1.1', body: '{"status":"ok"}' });
      const h1Auth = await h1Request(`${service.url}/auth`, agent, 'POST', authBody);
      expect(h1Auth.status).toBe(200);
      expect(JSON.parse(h1Auth.body).accessToken).toMatch(/^v1\./);
    } finally {
      session.close();
      agent.destroy();
    }
  });

  it('ends an HTTP/1.1 request over TLS whose headers or body stall, within REQUEST_TIMEOUT_MS', async () => {
    const service = await startService({ REQUEST_TIMEOUT_MS: '1000' });
    const { port } = new URL(service.url);
    const stalls = {
      'headers that never end': 'POST /cases HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      'a body that never ends': 'POST /auth HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      'nothing sent at all': '',
    };
    const outcomes = await Promise.all(
      Object.entries(stalls).map(
        ([name, text]) =>
          new Promise<[string, string, number]>((resolve) => {
            const opened = performance.now();
            let reply = '';
            const socket = tls.connect({ host: '127.0.0.1', port: Number(port), rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] }, () => {
              if (text) socket.write(text);
            });
            socket.on('data', (d: Buffer) => (reply += d.toString()));
            socket.on('error', () => {});
            socket.on('close', () => resolve([name, reply.split('\r\n')[0], performance.now() - opened]));
          }),
      ),
    );
    for (const [name, status, livedMs] of outcomes) {
      expect([name, status]).toEqual([name, 'HTTP/1.1 408 Request Timeout']);
      // Node's own default left such a connection open for a minute.
      expect(livedMs, name).toBeLessThan(2_500);
    }
  });

  it('closes an idle HTTP/2 session after KEEP_ALIVE_TIMEOUT_MS', async () => {
    const service = await startService({ KEEP_ALIVE_TIMEOUT_MS: '300' });
    const session = http2.connect(service.url, { rejectUnauthorized: false });
    const closed = new Promise((resolve) => session.once('close', resolve));
    expect((await h2Request(session, { ':path': '/health' })).status).toBe(200);
    const idleFrom = performance.now();
    await closed;
    expect(performance.now() - idleFrom).toBeLessThan(2_000);
  });

  it('counts an HTTP/2 body that announces no length against the body budget', async () => {
    const service = await startService({ BODY_MEMORY_MB: '1' });
    const session = http2.connect(service.url, { rejectUnauthorized: false });
    try {
      const auth = await h2Request(session, { ':method': 'POST', ':path': '/auth', ...json }, authBody);
      const headers = { ':method': 'POST', ':path': '/cases', ...json, authorization: `Bearer ${JSON.parse(auth.body).accessToken}` };
      // The first takes the whole budget (the route's 1 MiB) while it trickles in; the second finds none left.
      const first = session.request(headers, { endStream: false });
      first.write('[');
      await new Promise((r) => setTimeout(r, 200));
      const second = await h2Request(session, headers, '[]');
      expect([second.status, second.headers['retry-after']]).toEqual([503, '1']);
      first.end(']');
      const firstStatus = await new Promise((resolve) => first.on('response', (h) => resolve(h[':status'])));
      expect(firstStatus).toBe(200);
      // Once that request is over, its share is back.
      first.resume();
      await new Promise((r) => first.once('close', r));
      expect((await h2Request(session, headers, '[]')).status).toBe(200);
    } finally {
      session.close();
    }
  });

  it('closes on SIGTERM with an HTTP/2 session and an HTTP/1.1 connection open, answering the request in flight', async () => {
    const service = await startService({ REPLY_DELAY_MS: '1000' });
    const session = http2.connect(service.url, { rejectUnauthorized: false });
    const agent = new https.Agent({ keepAlive: true, rejectUnauthorized: false });
    try {
      expect((await h2Request(session, { ':path': '/health' })).status).toBe(200);
      expect((await h1Request(`${service.url}/health`, agent, 'GET')).status).toBe(200);

      const inFlight = h2Request(session, { ':method': 'POST', ':path': '/auth', ...json }, authBody);
      await waitFor(service, () => (/"url":"\/auth"/.test(service.output()) ? true : undefined));
      service.child.kill('SIGTERM');
      expect((await inFlight).status).toBe(200);
      expect(await service.exitCode).toBe(0);
      expect(service.output()).not.toContain('close took too long');
    } finally {
      session.destroy();
      agent.destroy();
    }
  });
});
