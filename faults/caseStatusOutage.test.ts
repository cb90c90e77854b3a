// USCIS's Case Status API down while statuses move, and the service killed
// with SIGKILL in the middle of it, then started again on the same database:
// once USCIS answers again every moved receipt is read (the new instance
// taking over the dead one's lease once it lapses), each change is recorded
// once and queued once per case that holds it, and the API's rate is held
// throughout (no 429).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startServiceProcess, stopServiceProcess, type ServiceProcess } from '../test-support/service';
import { CaseStatusStandIn, STAND_IN_CLIENT_ID, STAND_IN_CLIENT_SECRET } from '../server/src/casestatus/standIn.ts';
import { openSqliteRepository } from '../server/src/db/repository.ts';

const INSTALLATIONS = 200;
/** Two installations hold each receipt. */
const RECEIPTS = INSTALLATIONS / 2;
const OUTAGE_MS = 4_000;
/** Rechecks of a status already read, after all are read (at 10 a second, about two seconds' worth). */
const RECHECKS = 20;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-status-outage-'));
const standIn = new CaseStatusStandIn({ stepMs: 0 });
let service: ServiceProcess | undefined;

afterAll(async () => {
  if (service) await stopServiceProcess(service);
  await standIn.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const receiptOf = (k: number) => `LIN${String(2_400_000_000 + (k % RECEIPTS))}`;

async function read<T>(work: (repo: ReturnType<typeof openSqliteRepository>) => Promise<T>): Promise<T> {
  const repo = openSqliteRepository(dataDir);
  try {
    return await work(repo);
  } finally {
    await repo.close();
  }
}

/** Receipts whose stored status has the given title. */
async function withTitle(title: string): Promise<number> {
  return read(async (repo) => {
    const seen = new Set<string>();
    for (let k = 0; k < RECEIPTS; k++) {
      const [c] = await repo.caseStatus.statusesOf(`outage-${k}`, 25, Date.now());
      if (c?.status?.title === title) seen.add(c.receiptNumber);
    }
    return seen.size;
  });
}

/** The most requests the stand-in took in any one second. */
function busiestSecond(times: number[]): number {
  let most = 0;
  for (let i = 0, j = 0; j < times.length; j++) {
    while (times[j] - times[i] >= 1000) i++;
    most = Math.max(most, j - i + 1);
  }
  return most;
}

it('reads every moved status once USCIS is back, across a SIGKILL, and tells each change once per case', async () => {
  const url = await standIn.start();
  await read(async (repo) => {
    for (let k = 0; k < INSTALLATIONS; k++) {
      const id = `outage-${k}`;
      const body = {
        caseName: `Case ${k}`,
        caseType: 'I-129',
        caseSubType: '137-H1B2',
        caseSubTypeDisplayName: 'H-1B',
        caseServiceCenter: 'NSC',
        dateFiled: Date.UTC(2024, 2, 1),
        centerDisplayName: 'Nebraska',
        caseTypeDisplayName: 'Petition for a Nonimmigrant Worker',
        receiptNumber: receiptOf(k),
        isDeleted: false,
        createdDate: 1,
        updatedDate: 2,
        id: `00000000-0000-4000-8000-${String(k).padStart(12, '0')}`,
        installationId: id,
      };
      await repo.replaceCaseList(id, [{ id: body.id, isDeleted: false, updatedDate: 2, json: JSON.stringify(body) }]);
    }
  });
  const env = {
    CASE_STATUS_BASE_URL: url,
    CASE_STATUS_CLIENT_ID: STAND_IN_CLIENT_ID,
    CASE_STATUS_CLIENT_SECRET: STAND_IN_CLIENT_SECRET,
    CASE_STATUS_RECHECK_MS: '2000',
    CASE_STATUS_IDLE_MS: '100',
    CASE_STATUS_PER_DAY: '100000000',
    // The killed instance never gives its lease up: the restarted one takes over once it lapses.
    CASE_STATUS_LEASE_MS: '3000',
    TOKEN_SECRET: 'status-outage-secret-status-outage-0001',
  };
  service = await startServiceProcess(dataDir, env);
  await expect.poll(() => withTitle('Case Was Received'), { timeout: 60_000, interval: 250 }).toBe(RECEIPTS);

  // Every case moves at USCIS while its API is down; the service is killed during the outage.
  for (let k = 0; k < RECEIPTS; k++) standIn.advance(receiptOf(k));
  standIn.down = 0;
  const outageStart = standIn.caseRequests().length;
  await new Promise((r) => setTimeout(r, OUTAGE_MS));
  const askedInOutage = standIn.caseRequests().length - outageStart;
  service.child.kill('SIGKILL');
  await service.exited;
  standIn.down = null;
  const upAt = Date.now();
  service = await startServiceProcess(dataDir, env);
  await expect.poll(() => withTitle('Case Is Being Actively Reviewed By USCIS'), { timeout: 60_000, interval: 250 }).toBe(RECEIPTS);
  const recoveredMs = Date.now() - upAt;
  // A few rechecks more, for anything told twice to show. USCIS is asked for one receipt at a time, so once
  // the stand-in has taken one request past them, each of those rechecks has been kept with what it queued.
  const asked = standIn.caseRequests().length;
  await expect.poll(() => standIn.caseRequests().length, { timeout: 30_000, interval: 100 }).toBeGreaterThan(asked + RECHECKS);
  const { changes, outbox } = await read(async (repo) => ({ changes: await repo.caseStatus.changes(), outbox: await repo.push.outbox() }));
  const times = standIn.caseRequests().map((r) => r.at);
  const throttled = standIn.caseRequests().filter((r) => r.status === 429).length;
  console.log(
    `case-status outage: ${RECEIPTS} receipts held by ${INSTALLATIONS} cases; ${askedInOutage} request(s) in the ${OUTAGE_MS / 1000} s outage ` +
      `(backing off); killed, restarted, all read again in ${(recoveredMs / 1000).toFixed(1)} s; ${changes.length} changes recorded, ` +
      `${outbox.length} notifications queued; busiest second ${busiestSecond(times)} requests, ${throttled} answered 429`,
  );

  expect(changes).toHaveLength(RECEIPTS);
  expect(outbox).toHaveLength(INSTALLATIONS);
  expect(new Set(outbox.map((o) => o.installationId)).size).toBe(INSTALLATIONS);
  expect(
    outbox.every((o) => o.body === `Your case '${o.installationId.replace('outage-', 'Case ')}': Case Is Being Actively Reviewed By USCIS.`),
  ).toBe(true);
  // Backing off: a few tries, not one per receipt in every tenth of a second.
  expect(askedInOutage).toBeLessThan(10);
  expect(busiestSecond(times)).toBeLessThanOrEqual(10);
  expect(throttled).toBe(0);
});
