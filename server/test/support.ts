// Shared by the tests: a fresh service on a fresh database, and records as the app sends them.

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.ts';
import { openPostgresRepository } from '../src/db/repository.ts';
import type { Repository } from '../src/db/repository.ts';
import type { ProcessingTimeRow } from '../src/catalogue/processingTimes.ts';
import { openSqliteRepository } from '../src/db/repository.ts';
import { type Settings, SettingsError, loadSettings } from '../src/settings/settings.ts';
import { authBody, userInfoRecord as androidUserInfo } from '../../test-support/records.ts';

export { authBody, secretOf } from '../../test-support/records.ts';

const made: string[] = [];
// Each test file loads this module afresh, so this runs after each file.
afterAll(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A new empty folder, removed after the test file. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-test-'));
  made.push(dir);
  return dir;
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    dataDir: tempDir(),
    webDir: path.join(tempDir(), 'no-web-build'),
    logLevel: 'silent',
    tokenSecret: 'test-secret-test-secret-test-secret-0123',
    ...overrides,
  };
}

/** What loading these settings refuses them with; undefined when they load. */
export function settingsError(env: Record<string, string>): SettingsError | undefined {
  try {
    loadSettings(env);
  } catch (e) {
    if (e instanceof SettingsError) return e;
    throw e;
  }
  return undefined;
}

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL;

/** The databases every repository test runs against: SQLite always, PostgreSQL when one is given. */
export const databases: { name: string; open: () => Promise<Repository> }[] = [
  { name: 'sqlite', open: async () => openSqliteRepository(tempDir()) },
  ...(TEST_DATABASE_URL
    ? [
        {
          name: 'postgres',
          open: async () => {
            const schema = `test_${crypto.randomBytes(6).toString('hex')}`;
            const repo = await openPostgresRepository({ connectionString: TEST_DATABASE_URL, schema });
            const close = repo.close;
            repo.close = async () => {
              await close();
              const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
              await client.connect();
              await client.query(`DROP SCHEMA ${schema} CASCADE`).finally(() => client.end());
            };
            return repo;
          },
        },
      ]
    : []),
];

/** Collects log lines, to check what the service writes. */
export function logCollector(): { stream: Writable; lines: string[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { stream, lines };
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  /** A token for the installation, from "/auth". */
  token(installationId?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestApp(settingsOverrides: Partial<Settings> = {}, options: AppOptions = {}): Promise<TestApp> {
  const settings = testSettings(settingsOverrides);
  const app = await buildApp(settings, options);
  return {
    app,
    settings,
    async token(installationId = INSTALLATION) {
      const res = await app.inject({ method: 'POST', url: '/auth', payload: authBody(installationId) });
      if (res.statusCode !== 200) throw new Error(`auth failed: ${res.body}`);
      return res.json().accessToken;
    },
    close: () => app.close(),
  };
}

export const INSTALLATION = '6a0c2a3e-2f1d-4c55-9d61-0f1e2b3c4d5e';
export const OTHER_INSTALLATION = 'b7e1f0aa-93c4-4e2b-8f0d-1a2b3c4d5e6f';

/** The user information as an iPhone posts it, with `overrides` over it. */
export function userInfoRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...androidUserInfo(INSTALLATION),
    platform: 'Apple',
    deviceId: 'iPhone15,2',
    systemVersion: '17.4',
    pushChannelType: 'APNS',
    ...overrides,
  };
}

export function caseRecord(n: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    caseName: `Case ${n}`,
    caseType: 'I-129',
    caseSubType: '137-H1B2',
    caseSubTypeDisplayName: 'H-1B - Specialty occupation - Change of status in the U.S.',
    caseServiceCenter: 'CSC',
    dateFiled: Date.UTC(2024, 2, n),
    centerDisplayName: 'California',
    caseTypeDisplayName: 'Petition for a Nonimmigrant Worker',
    receiptNumber: n % 2 === 0 ? '' : `WAC${String(2_400_000_000 + n)}`,
    isDeleted: false,
    createdDate: 1_710_000_000_000 + n,
    updatedDate: 1_710_000_000_000 + n,
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    installationId: INSTALLATION,
    ...overrides,
  };
}

/** The H-1B row of California's I-129, 8 weeks to `upperWeeks`: a later publication moves its cases with another upper bound. */
export const h1bRow = (upperWeeks: number): ProcessingTimeRow => ({
  form: 'I-129',
  formName: 'I-129',
  officeCode: 'CSC',
  officeName: 'California',
  subTypeCode: '137-H1B2',
  subTypeName: 'H-1B',
  lower: { value: 8, unit: 'weeks' },
  upper: { value: upperWeeks, unit: 'weeks' },
  serviceRequestDate: null,
  publicationDate: null,
});

/** Resolves once `check` holds, asking every 20 ms; rejects after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
