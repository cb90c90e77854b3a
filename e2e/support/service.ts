// The real service, on a fresh data directory and a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { serverDir } from './paths';

export interface Service {
  url: string;
  dataDir: string;
  /** The service's own output, for a failing test's message. */
  output(): string;
  /** The stored user information of an installation, as the service keeps it. */
  userInfo(installationId: string): Record<string, unknown> | null;
  /** The stored case list of an installation, in the order posted. */
  caseList(installationId: string): Array<Record<string, unknown>> | null;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick an unused port, which is read back from the probe's address.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolving from the close callback means the probe has let go of the port before the
      // service is told to bind it.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Polls with HEAD requests, pausing 150 ms between tries, until one gets a 2xx reply or 60 seconds
 * have passed.
 */
async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // `exitCode` is null while the child runs, so a service that quits with code 1 fails here with
    // its output instead of using up the full minute.
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}:\n${output()}`);
    try {
      const reply = await fetch(url, { method: 'HEAD' });
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`service did not answer at ${url}:\n${output()}`);
}

/**
 * Resolves once the service answers. `env` is spread last, so it wins over the inherited
 * environment and the defaults set here; `url` is built from the chosen port, so leave PORT and
 * HOST out of it.
 */
export async function startService(webDir: string, env: Record<string, string> = {}): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listening starts before the wait, so that startup errors are already in `log` when a failure
  // message quotes it.
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  await waitUntilUp(url, child, () => log);

  // Each lookup opens its own read-only connection, so it sees what the service has committed by
  // then, and a missing database throws instead of being created empty.
  const read = <T>(query: (db: Database.Database) => T): T => {
    const db = new Database(path.join(dataDir, 'service.db'), { readonly: true, fileMustExist: true });
    try {
      return query(db);
    } finally {
      db.close();
    }
  };

  return {
    url,
    dataDir,
    output: () => log,
    userInfo: (installationId) =>
      read((db) => {
        const row = db.prepare('SELECT body FROM user_info WHERE installation_id = ?').get(installationId) as
          | { body: string }
          | undefined;
        return row ? (JSON.parse(row.body) as Record<string, unknown>) : null;
      }),
    caseList: (installationId) =>
      read((db) => {
        // The `case_lists` row tells a list posted empty, which gives [], from no list at all,
        // which gives null.
        const list = db.prepare('SELECT 1 FROM case_lists WHERE installation_id = ?').get(installationId);
        if (!list) return null;
        const rows = db
          .prepare('SELECT body FROM cases WHERE installation_id = ? ORDER BY position')
          .all(installationId) as Array<{ body: string }>;
        return rows.map((r) => JSON.parse(r.body) as Record<string, unknown>);
      }),
    async stop() {
      if (child.exitCode === null) {
        // The exit listener goes on before the signal is sent, and the data directory is removed
        // only after the exit, when the service no longer has files open there.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
