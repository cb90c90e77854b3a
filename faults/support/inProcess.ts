// The service built in this process on a fresh SQLite folder, driven with inject().
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { authReply } from 'contract';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { loadSettings, type Settings } from '../../server/src/settings/settings.ts';
import { ServiceDb } from '../../test-support/serviceDb';
import { authBody } from '../../test-support/records';

export const TOKEN_SECRET = 'fault-tests-secret-fault-tests-secret-0001';

export interface InProcessService {
  app: FastifyInstance;
  settings: Settings;
  db: ServiceDb;
  /** A token for the installation, from "/auth". */
  token(installationId: string): Promise<string>;
  close(): Promise<void>;
}

export async function startInProcess(clock?: () => Date): Promise<InProcessService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-faults-'));
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    logLevel: 'silent',
    tokenSecret: TOKEN_SECRET,
    // Every request comes from one in-process address while standing for many clients.
    rateLimitMax: 0,
    newInstallationsPerHour: 0,
  };
  const app = await buildApp(settings, clock ? { now: clock } : {});
  const db = new ServiceDb(dataDir);
  return {
    app,
    settings,
    db,
    async token(installationId) {
      const res = await app.inject({ method: 'POST', url: '/auth', payload: authBody(installationId) });
      if (res.statusCode !== 200) throw new Error(`"/auth" for ${installationId}: ${res.statusCode} ${res.body}`);
      return authReply.parse(res.json()).accessToken;
    },
    async close() {
      db.close();
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
