// The service killed with SIGKILL while it sends change notifications to a
// slow push provider, then started again on the same database: no
// notification reaches the provider twice. Each one was sent once and its
// ticket kept, or was out when the service died: once its claim is stale it
// is marked failed, its outcome unknown, and is not sent again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startServiceProcess, stopServiceProcess, type ServiceProcess } from '../test-support/service';
import { openSqliteRepository } from '../server/src/db/repository.ts';
import { PushStandIn, SEND_PATH } from '../server/src/push/standIn.ts';

const NOTIFICATIONS = 450;
const ANSWER_DELAY_MS = 150;
/** The kill comes while this send request (of 100 messages) waits for its answer. */
const KILL_DURING_SEND = 2;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-push-kill-'));
const standIn = new PushStandIn();
let restarted: ServiceProcess | undefined;

afterAll(async () => {
  if (restarted) await stopServiceProcess(restarted);
  await standIn.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const installation = (k: number) => `push-kill-installation-${k}`;

async function states(): Promise<Record<string, number>> {
  const repo = openSqliteRepository(dataDir);
  try {
    const counts: Record<string, number> = {};
    for (const row of await repo.push.outbox()) counts[row.state] = (counts[row.state] ?? 0) + 1;
    return counts;
  } finally {
    await repo.close();
  }
}

it('sends no notification twice across a SIGKILL', async () => {
  const url = await standIn.start();
  standIn.answerDelayMs = ANSWER_DELAY_MS;
  const seed = openSqliteRepository(dataDir);
  for (let k = 0; k < NOTIFICATIONS; k += 1) await seed.push.saveDeviceToken(installation(k), `ExponentPushToken[kill-${k}]`, 1);
  await seed.push.enqueue(
    Array.from({ length: NOTIFICATIONS }, (_, k) => ({
      installationId: installation(k),
      caseId: `case-${k}`,
      changeId: 'publication:2',
      title: 'Case Tavrel',
      body: `Your case 'Case ${k}': you can now ask USCIS about your case.`,
      data: { caseId: `case-${k}` },
    })),
    1,
  );
  await seed.close();

  const env = {
    PUSH_BASE_URL: url,
    PUSH_POLL_MS: '50',
    PUSH_RECEIPT_DELAY_MS: '3600000',
    // The restarted service finds the dead one's claims stale at once.
    PUSH_STALE_CLAIM_MS: '1000',
    TOKEN_SECRET: 'push-kill-secret-push-kill-secret-000001',
  };
  const first = await startServiceProcess(dataDir, env);
  await expect.poll(() => standIn.requests.length, { timeout: 30_000, interval: 5 }).toBeGreaterThanOrEqual(KILL_DURING_SEND);
  first.child.kill('SIGKILL');
  await first.exited;
  const takenAtKill = standIn.taken.length;
  const atKill = await states();

  restarted = await startServiceProcess(dataDir, env);
  await expect
    .poll(
      async () => {
        const now = await states();
        return (now.pending ?? 0) + (now.sending ?? 0);
      },
      { timeout: 60_000, interval: 100 },
    )
    .toBe(0);
  // No row is left to send or out in a send: every send the restarted service made was answered. The sends
  // that were out at the kill are answered too (the stand-in holds each answer a while), so every message is in.
  await expect.poll(() => standIn.requests.every((r) => r.path !== SEND_PATH || r.messages !== undefined), { timeout: 10_000 }).toBe(true);
  const final = await states();

  const perMessage = new Map<string, number>();
  for (const m of standIn.taken) perMessage.set(`${m.to} ${m.body}`, (perMessage.get(`${m.to} ${m.body}`) ?? 0) + 1);
  const twice = [...perMessage.values()].filter((n) => n > 1).length;
  console.log(
    `push kill: ${NOTIFICATIONS} notifications, killed during send ${KILL_DURING_SEND} with ${takenAtKill} taken ` +
      `(${JSON.stringify(atKill)}); after the restart ${standIn.taken.length} taken, ${perMessage.size} distinct, ${twice} twice; ` +
      `rows ${JSON.stringify(final)}`,
  );

  expect(twice).toBe(0);
  expect(standIn.taken.length).toBe(perMessage.size);
  // Every row was sent once with its ticket kept, or was out when the service died: failed, its outcome unknown.
  expect((final.awaiting_receipt ?? 0) + (final.failed ?? 0)).toBe(NOTIFICATIONS);
  expect(final.failed ?? 0).toBe(atKill.sending ?? 0);
  // The batch out at the kill reached the provider, so sending it again would have told those people twice.
  expect(atKill.sending).toBe(100);
  expect(standIn.taken.length).toBeGreaterThanOrEqual(final.awaiting_receipt ?? 0);
  expect(standIn.taken.length).toBeLessThanOrEqual(NOTIFICATIONS);
});
