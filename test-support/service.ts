// The real service as a process of its own on a free port: either on a fresh
// data directory that goes with it (`startService`), or on one the caller
// keeps, so that a test can kill it and start it again on the same database
// (`startServiceProcess`).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { serverDir } from './paths';
import { ServiceDb } from './serviceDb';

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** The tail of the service's own output, for a failing test's message. */
  output(): string;
  /** Resolves once the process has exited. */
  exited: Promise<void>;
}

export interface Service {
  url: string;
  dataDir: string;
  /** The tail of the service's own output, for a failing test's message. */
  output(): string;
  /** The stored user information of an installation, as the service keeps it. */
  userInfo(installationId: string): Record<string, unknown> | null;
  /** The stored case list of an installation, in the order posted. */
  caseList(installationId: string): Array<Record<string, unknown>> | null;
  /** The notifications queued for an installation, with the state of each. */
  outbox(installationId: string): Array<{ caseId: string; changeId: string; state: string }>;
  stop(): Promise<void>;
}

/**
 * The per-client limits lifted, for a test that is not about them: every
 * request of a test comes from one address, and a fast machine's flows or
 * bursts reach in seconds what a person's phone would not in an hour.
 */
export const LIMITS_LIFTED: Readonly<Record<string, string>> = {
  RATE_LIMIT_MAX: '0',
  NEW_INSTALLATIONS_PER_HOUR: '0',
  MAX_CONNECTIONS_PER_CLIENT: '0',
};

/** Whether GET `url` answers 200; over HTTPS any certificate is taken, the caller having made it. */
function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const onReply = (res: http.IncomingMessage) => {
      res.resume();
      resolve(res.statusCode === 200);
    };
    const request = url.startsWith('https:')
      ? https.get(url, { agent: false, rejectUnauthorized: false }, onReply)
      : http.get(url, { agent: false }, onReply);
    request.setTimeout(2_000, () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

/**
 * The service on `dataDir`, which outlives it; with no WEB_DIR in `env` it serves no web build.
 * With TLS_CERT_FILE and TLS_KEY_FILE in `env` it speaks HTTPS (and HTTP/2), and `url` says so.
 */
export async function startServiceProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  let log = '';
  // Node itself, not npx or tsx's launcher, so that a signal reaches the service and nothing else.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      // The service takes a port itself and prints it: a port probed free here could be taken
      // by a service of another test file before this one binds it, and that one would answer.
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Only the tail is kept: a long load would otherwise fill memory with request lines.
  const keep = (d: Buffer) => {
    log = (log + d.toString()).slice(-64 * 1024);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const deadline = Date.now() + 60_000;
  let url: string | undefined;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}:\n${log}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`service did not answer at ${url ?? 'the address it was to print'}:\n${log}`);
    }
    url ??= /service at (https?:\/\/\S+?)\/ /.exec(log)?.[1];
    if (url && (await answers(`${url}/health`))) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, child, output: () => log, exited };
}

/** Ends the process with SIGTERM (its graceful close) and waits for it. */
export async function stopServiceProcess(service: ServiceProcess): Promise<void> {
  if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill('SIGTERM');
  await service.exited;
}

/**
 * The service serving `webDir` on a fresh data directory, removed when it
 * stops; with the per-client limits lifted unless `env` sets them.
 */
export async function startService(webDir: string, env: Record<string, string> = {}): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-e2e-'));
  let service: ServiceProcess;
  try {
    service = await startServiceProcess(dataDir, { ...LIMITS_LIFTED, WEB_DIR: webDir, ...env });
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  // A connection per look, so that nothing holds the database between them.
  const read = <T>(query: (db: ServiceDb) => T): T => {
    const db = new ServiceDb(dataDir);
    try {
      return query(db);
    } finally {
      db.close();
    }
  };

  return {
    url: service.url,
    dataDir,
    output: service.output,
    userInfo: (installationId) => read((db) => db.userInfo(installationId)),
    caseList: (installationId) => read((db) => db.caseList(installationId)),
    outbox: (installationId) => read((db) => db.outbox(installationId)),
    async stop() {
      await stopServiceProcess(service);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
