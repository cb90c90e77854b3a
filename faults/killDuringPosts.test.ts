// The service killed with SIGKILL in the middle of a burst of "/cases" posts
// and started again on the same database: every list that was acknowledged
// with a 2xx is there, whole; a list that was in flight is either wholly there
// or not at all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { authBody, caseRecord } from '../test-support/records';
import { ServiceDb } from '../test-support/serviceDb';
import { LIMITS_LIFTED, startServiceProcess, stopServiceProcess, type ServiceProcess } from '../test-support/service';

const INSTALLATIONS = 16;
/** The kill comes at a moment of the burst chosen at random, while posts are being written. */
const KILL_AFTER_MS = 400 + Math.floor(Math.random() * 800);
const MAX_POSTS_EACH = 5_000;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-kill-'));
// The burst is about durability, not the per-client limits: a fast machine
// posts past 1,200 a minute, so those limits are lifted here.
const env = { TOKEN_SECRET: 'kill-test-secret-kill-test-secret-000001', ...LIMITS_LIFTED };
let restarted: ServiceProcess | undefined;

afterAll(async () => {
  if (restarted) await stopServiceProcess(restarted);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const installationId = (k: number) => `kill-test-installation-${k}`;

/** Version v of installation k's list: its length and every case name tell the version. */
function listVersion(k: number, v: number): Record<string, unknown>[] {
  return Array.from({ length: 1 + ((v * 7) % 40) }, (_, i) => ({
    ...caseRecord(installationId(k), i, k),
    caseName: `v${v} case ${i}`,
    updatedDate: 1_700_000_000_000 + v,
  }));
}

it('keeps every acknowledged list across a SIGKILL', async () => {
  const first = await startServiceProcess(dataDir, env);
  const tokens = await Promise.all(
    Array.from({ length: INSTALLATIONS }, async (_, k) => {
      const res = await fetch(`${first.url}/auth`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(authBody(installationId(k))),
      });
      return ((await res.json()) as { accessToken: string }).accessToken;
    }),
  );

  const acked = new Array<number>(INSTALLATIONS).fill(0);
  const sent = new Array<number>(INSTALLATIONS).fill(0);
  let acks = 0;
  let failedAfterKill = 0;
  let refused = 0;
  let killed = false;
  let inFlightAtKill = 0;
  const inFlight = new Set<number>();

  const kill = () => {
    if (killed) return;
    killed = true;
    inFlightAtKill = inFlight.size;
    first.child.kill('SIGKILL');
  };
  const timer = setTimeout(kill, KILL_AFTER_MS);
  // Bounds the burst should the kill never land.
  const guard = setTimeout(() => (killed = true), KILL_AFTER_MS + 10_000);

  // Each installation posts its next version as soon as the last one is answered, as a phone would.
  await Promise.all(
    tokens.map(async (token, k) => {
      for (let v = 1; v <= MAX_POSTS_EACH && !killed; v++) {
        sent[k] = v;
        inFlight.add(k);
        try {
          const res = await fetch(`${first.url}/cases`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify(listVersion(k, v)),
          });
          await res.arrayBuffer();
          if (res.ok) {
            acked[k] = v;
            acks++;
          } else {
            refused++;
          }
        } catch {
          // The connection died with the service.
          if (killed) failedAfterKill++;
          else throw new Error('a post failed before the kill');
        } finally {
          inFlight.delete(k);
        }
      }
    }),
  );
  clearTimeout(timer);
  clearTimeout(guard);
  await first.exited;

  restarted = await startServiceProcess(dataDir, env);
  const db = new ServiceDb(dataDir);
  const findings: string[] = [];
  let committedInFlight = 0;
  try {
    for (let k = 0; k < INSTALLATIONS; k++) {
      const stored = db.caseList(installationId(k)) as Array<{ caseName: string }> | null;
      const version = stored && stored.length > 0 ? Number(/^v(\d+) /.exec(stored[0].caseName)?.[1]) : 0;
      if (version > acked[k]) committedInFlight++;
      // The last acknowledged version, or the one after it that was in flight; never older, never partial.
      if (version < acked[k] || version > sent[k])
        findings.push(`installation ${k}: stored v${version}, acknowledged v${acked[k]}, sent v${sent[k]}`);
      else if (version > 0) expect(stored).toEqual(listVersion(k, version));
    }

    // The restarted service takes new posts.
    const token = tokens[0];
    const next = listVersion(0, sent[0] + 1);
    const res = await fetch(`${restarted.url}/cases`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(next),
    });
    expect(res.status).toBe(200);
    expect(db.caseList(installationId(0))).toEqual(next);
  } finally {
    db.close();
  }

  console.log(
    `SIGKILL during "/cases" posts: ${INSTALLATIONS} installations, ${sent.reduce((a, b) => a + b, 0)} posts sent, ` +
      `${acks} acknowledged, ${refused} refused, killed after ${KILL_AFTER_MS} ms with ${inFlightAtKill} in flight (${failedAfterKill} failed with the connection); ` +
      `after the restart ${INSTALLATIONS - findings.length} of ${INSTALLATIONS} installations hold their last acknowledged list ` +
      `(${committedInFlight} hold the list that was in flight, whole), and the restarted service took a new post`,
  );
  expect(refused).toBe(0);
  expect(acks).toBeGreaterThan(0);
  expect(findings).toEqual([]);
});
