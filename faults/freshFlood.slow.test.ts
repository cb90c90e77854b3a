// A few installations add 2,000 receipt numbers a day that nobody has asked
// about (sequential numbers: a bulk lookup through the service), while 400
// ordinary installations follow two receipts each (added one installation
// after the other across the first half-day). The case-status poller runs on
// a fake clock against a real SQLite store, at USCIS's production limits
// (10,000 a day) and a 12-hour recheck interval, for a day before the flood
// and three days of it, the last of them past what the quota can answer. The
// ordinary receipts must keep their interval: each is asked for again no
// later than its interval allows, plus the two batches of due receipts that
// the poller may be in the middle of. Prints how late the ordinary rechecks
// came, how soon a fresh receipt was first read, and where the quota went.
import { expect, it } from 'vitest';
import { CaseStatusPoller } from '../server/src/casestatus/poller.ts';
import type { CaseStatus } from '../server/src/casestatus/reply.ts';
import { openSqliteRepository } from '../server/src/db/repository.ts';
import { caseRecord, tempDir } from '../server/test/support.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const START = Date.UTC(2025, 0, 6);
const RECHECK_MS = 12 * HOUR;
const PER_DAY = 10_000;
const ORDINARY = 400;
const FLOODERS = 4;
const FRESH_PER_DAY = 2_000;
const FLOOD_DAYS = 3;
/** One batch of due receipts, asked for one after the other at the quota's even spacing (8.64 s). */
const BATCH_MS = 50 * (DAY / PER_DAY);

const ordinaryReceipt = (n: number) => `EAC${String(2_500_000_000 + n)}`;
const freshReceipt = (n: number) => `IOE${String(9_000_000_000 + n)}`;
const installation = (kind: 'o' | 'f', n: number) => `00000000-0000-4000-${kind === 'o' ? '8000' : '9000'}-${String(n).padStart(12, '0')}`;

const status = (receipt: string): CaseStatus => ({
  receiptNumber: receipt,
  formType: 'I-765',
  submittedDate: null,
  modifiedDate: null,
  title: 'Case Was Received',
  description: null,
  titleEs: null,
  descriptionEs: null,
  history: [],
});

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const minutes = (ms: number) => `${(ms / 60_000).toFixed(1)} min`;

it('keeps every ordinary receipt on its recheck interval while a few installations add 2,000 fresh receipts a day', async () => {
  const repo = openSqliteRepository(tempDir());
  try {
    const list = async (id: string, receipts: string[]) =>
      repo.replaceCaseList(
        id,
        receipts.map((receiptNumber, k) => {
          const c = caseRecord(k + 1, { receiptNumber, installationId: id });
          return { id: c.id as string, isDeleted: false, updatedDate: c.updatedDate as number, json: JSON.stringify(c) };
        }),
      );
    let clock = START;
    let ordinaryAdded = 0;
    const addOrdinary = async () => {
      for (; ordinaryAdded < ORDINARY && START + ordinaryAdded * (RECHECK_MS / ORDINARY) <= clock; ordinaryAdded++) {
        await list(installation('o', ordinaryAdded), [ordinaryReceipt(2 * ordinaryAdded), ordinaryReceipt(2 * ordinaryAdded + 1)]);
      }
    };
    await addOrdinary();
    const floodStart = START + DAY;
    const end = floodStart + FLOOD_DAYS * DAY;
    const flooded: string[][] = Array.from({ length: FLOODERS }, () => []);
    let freshAdded = 0;
    const addedAt = new Map<string, number>();
    let nextArrival = floodStart;
    /** The fresh receipts of the hour, shared out among the flooding installations. */
    const arrive = async () => {
      while (clock >= nextArrival && nextArrival < end) {
        const due = Math.round(((nextArrival - floodStart + HOUR) / DAY) * FRESH_PER_DAY) - freshAdded;
        for (let k = 0; k < due; k++) {
          const receipt = freshReceipt(freshAdded);
          flooded[freshAdded % FLOODERS].push(receipt);
          addedAt.set(receipt, nextArrival);
          freshAdded++;
        }
        for (let f = 0; f < FLOODERS; f++) await list(installation('f', f), flooded[f]);
        nextArrival += HOUR;
      }
    };

    const asked: Array<{ receipt: string; at: number }> = [];
    const stop = new AbortController();
    const poller = new CaseStatusPoller({
      store: repo.caseStatus,
      lookup: async (receipt) => {
        asked.push({ receipt, at: clock });
        return { kind: 'status', status: status(receipt) };
      },
      clock: {
        now: () => clock,
        async sleep(ms) {
          clock += ms;
          await addOrdinary();
          await arrive();
          if (clock >= end) stop.abort();
        },
      },
      perSecond: 10,
      perDay: PER_DAY,
      recheckMs: RECHECK_MS,
      idleMs: 30_000,
      holder: 'fault',
      // The bound on receipts per installation is not what this test is about.
      maxReceiptsPerInstallation: 1_000_000,
    });
    await poller.run(stop.signal);

    // How late each ordinary recheck came after the flood began: asked again past the interval since the last answer.
    const last = new Map<string, number>();
    const late: number[] = [];
    for (const a of asked) {
      if (!a.receipt.startsWith('EAC')) continue;
      const before = last.get(a.receipt);
      if (before !== undefined && a.at >= floodStart) late.push(Math.max(0, a.at - before - RECHECK_MS));
      last.set(a.receipt, a.at);
    }
    // Ordinary receipts not asked for at all since falling due count with their lateness at the end.
    for (const [receipt, at] of last) if (receipt.startsWith('EAC') && at + RECHECK_MS < end) late.push(end - at - RECHECK_MS);
    const firstRead = new Map<string, number>();
    for (const a of asked) if (a.receipt.startsWith('IOE') && !firstRead.has(a.receipt)) firstRead.set(a.receipt, a.at - addedAt.get(a.receipt)!);
    const inFlood = asked.filter((a) => a.at >= floodStart);
    const ordinaryShare = inFlood.filter((a) => a.receipt.startsWith('EAC')).length;
    const waits = [...firstRead.values()];
    console.log(
      `fresh flood: ${ORDINARY} installations following ${2 * ORDINARY} receipts, ${FLOODERS} adding ${FRESH_PER_DAY} fresh receipts a day for ${FLOOD_DAYS} days ` +
        `(${freshAdded} added); ${PER_DAY}/day, recheck every ${RECHECK_MS / HOUR} h. ` +
        `Ordinary rechecks: ${late.length}, late past the interval by median ${minutes(percentile(late, 50))}, p99 ${minutes(percentile(late, 99))}, ` +
        `at most ${minutes(Math.max(...late))}. Fresh receipts read: ${firstRead.size} of ${freshAdded}, first read after median ` +
        `${minutes(percentile(waits, 50))}, p90 ${minutes(percentile(waits, 90))}. Requests in the flood: ${inFlood.length}, ` +
        `${ordinaryShare} for ordinary receipts, ${inFlood.length - ordinaryShare} for the flooding installations'; on the last day ${asked.filter((a) => a.at >= end - DAY).length}`,
    );
    // Every ordinary receipt asked for on time: past its interval by no more than the two batches of due receipts
    // that the poller may be in the middle of when it falls due (it asks the store for the next 50 at a time).
    expect(Math.max(...late)).toBeLessThanOrEqual(2 * BATCH_MS + DAY / PER_DAY);
    // The quota is used, not held back: on the last day, past what it can answer, every request of it went out.
    const lastDay = asked.filter((a) => a.at >= end - DAY).length;
    expect(lastDay).toBeGreaterThanOrEqual(PER_DAY - 2);
  } finally {
    await repo.close();
  }
});
