// Late posts under load: per trial, one installation runs three overlapping
// auth-then-post sequences, each carrying a newer list (and user information
// record) than the one started before it, with a random pause between the
// authentication and the post, as a phone's network gives. Many trials run at
// once against the service process, on SQLite and on PostgreSQL. Whatever
// order the posts arrive in, the newest list and record must be what stays.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { authBody, caseRecord, userInfoRecord } from '../test-support/records';
import { ServiceDb } from '../test-support/serviceDb';
import { LIMITS_LIFTED, startServiceProcess, stopServiceProcess } from '../test-support/service';

const TRIALS = Number(process.env.FAULT_STALE_TRIALS ?? 120);
const AT_ONCE = 12;
const SEQUENCES = 3;
const POSTGRES_URL = process.env.TEST_DATABASE_URL;
// Every trial is a new installation from one address: the per-address bounds would refuse most of them.

interface Stored {
  caseNames(installationId: string): Promise<string[] | null>;
  firstname(installationId: string): Promise<unknown>;
  close(): Promise<void>;
}

const figures: string[] = [];
afterAll(() => console.log(figures.join('\n')));

/** Version v of an installation's list: v + 1 cases, the newest updated at v. */
function list(installationId: string, trial: number, v: number): Record<string, unknown>[] {
  return Array.from({ length: v + 1 }, (_, i) => ({
    ...caseRecord(installationId, i, trial),
    caseName: `v${v} case ${i}`,
    updatedDate: 1_700_000_000_000 + (i === v ? v : 0),
  }));
}

async function runTrials(url: string, stored: Stored, name: string) {
  let staleLists = 0;
  let staleUsers = 0;
  let failures = 0;
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const reply = (await res.json()) as Record<string, unknown>;
    if (res.status !== 200) failures += 1;
    return reply;
  };
  const pause = () => new Promise((r) => setTimeout(r, Math.random() * 6));

  const trial = async (t: number) => {
    const installationId = `stale-${name}-${t}`;
    await Promise.all(
      Array.from({ length: SEQUENCES }, async (_, v) => {
        // Started one after the other, in the order the phone made the changes.
        await new Promise((r) => setTimeout(r, v));
        const { accessToken } = (await post('/auth', authBody(installationId))) as { accessToken: string };
        await pause();
        await Promise.all([
          post('/cases', list(installationId, t, v), accessToken),
          post('/users', { ...userInfoRecord(installationId, 1_700_000_100_000 + v), firstname: `v${v}` }, accessToken),
        ]);
      }),
    );
    const names = await stored.caseNames(installationId);
    if (JSON.stringify(names) !== JSON.stringify(list(installationId, t, SEQUENCES - 1).map((c) => c.caseName))) staleLists += 1;
    if ((await stored.firstname(installationId)) !== `v${SEQUENCES - 1}`) staleUsers += 1;
  };

  for (let start = 0; start < TRIALS; start += AT_ONCE) {
    await Promise.all(Array.from({ length: Math.min(AT_ONCE, TRIALS - start) }, (_, i) => trial(start + i)));
  }
  figures.push(
    `${name}: ${TRIALS} trials of ${SEQUENCES} overlapping auth-then-post sequences, ${AT_ONCE} trials at once\n` +
      `  stale lists stored: ${staleLists} of ${TRIALS}\n` +
      `  stale user information records stored: ${staleUsers} of ${TRIALS}\n` +
      `  requests refused: ${failures}`,
  );
  return { staleLists, staleUsers, failures };
}

describe('late posts under load', () => {
  it('on SQLite, the newest list and record stay in every trial', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-stale-'));
    const service = await startServiceProcess(dataDir, LIMITS_LIFTED);
    const db = new ServiceDb(dataDir);
    try {
      const stored: Stored = {
        caseNames: async (id) => db.caseList(id)?.map((c) => c.caseName as string) ?? null,
        firstname: async (id) => db.userInfo(id)?.firstname,
        close: async () => db.close(),
      };
      expect(await runTrials(service.url, stored, 'SQLite')).toEqual({ staleLists: 0, staleUsers: 0, failures: 0 });
    } finally {
      db.close();
      await stopServiceProcess(service);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  if (!POSTGRES_URL) figures.push('PostgreSQL: not run, TEST_DATABASE_URL is not set (scripts/with-postgres.sh sets it)');
  it.skipIf(!POSTGRES_URL)('on PostgreSQL, the newest list and record stay in every trial', async () => {
    const schema = `stale_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: POSTGRES_URL });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-stale-'));
    const databaseUrl = `${POSTGRES_URL}${POSTGRES_URL!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    const service = await startServiceProcess(dataDir, {
      ...LIMITS_LIFTED,
      DATABASE_URL: databaseUrl,
      TOKEN_SECRET: crypto.randomBytes(32).toString('hex'),
    });
    try {
      const stored: Stored = {
        caseNames: async (id) => {
          const lists = await admin.query(`SELECT 1 FROM ${schema}.case_lists WHERE installation_id = $1`, [id]);
          if (lists.rows.length === 0) return null;
          const { rows } = await admin.query(`SELECT body FROM ${schema}.cases WHERE installation_id = $1 ORDER BY position`, [id]);
          return rows.map((r) => JSON.parse(r.body).caseName as string);
        },
        firstname: async (id) => {
          const { rows } = await admin.query(`SELECT body FROM ${schema}.user_info WHERE installation_id = $1`, [id]);
          return rows.length === 0 ? undefined : JSON.parse(rows[0].body).firstname;
        },
        close: async () => {},
      };
      expect(await runTrials(service.url, stored, 'PostgreSQL')).toEqual({ staleLists: 0, staleUsers: 0, failures: 0 });
    } finally {
      await stopServiceProcess(service);
      await admin.query(`DROP SCHEMA ${schema} CASCADE`).catch(() => {});
      await admin.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
