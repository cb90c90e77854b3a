// Local store growth: completing, writing and reading the case list for
// 100, 1,000 and 10,000 cases in Node against the in-memory store. The time
// per case should stay flat as the list grows.
import { populateCaseList, retrieveCaseList, storeCaseList } from '../app/src/core/localStore';
import { setLogSink } from '../app/src/platform/log';
import type { CaseRecord } from '../app/src/core/records';
import { installPlatform } from '../app/src/platform/current';
import { memoryPlatform } from '../app/src/platform/memory';
import { caseList } from '../test-support/records';
import { median, ratioRow, type Row } from './report';

const SIZES = [100, 1_000, 10_000];
/** Each operation is repeated until it has run this long in all, and at least MIN_REPS times. */
const BUDGET_MS = Number(process.env.BENCH_STORE_BUDGET_MS ?? 400);
const MIN_REPS = 5;
const MAX_REPS = 2_000;

async function timeOf(operation: () => unknown): Promise<number> {
  const times: number[] = [];
  const started = performance.now();
  while (times.length < MAX_REPS && (times.length < MIN_REPS || performance.now() - started < BUDGET_MS)) {
    const t0 = performance.now();
    await operation();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** As the case form hands them over: new cases with a date-and-time filing date and no time stamps yet. */
function formCases(n: number): Record<string, unknown>[] {
  return caseList('', n).map((c) => {
    const { createdDate: _c, updatedDate: _u, installationId: _i, ...rest } = c;
    return { ...rest, dateFiled: new Date(c.dateFiled as number) };
  });
}

export async function localStoreBenchmark(): Promise<Row[]> {
  // The log lines still go through redaction, which is the app's own work; only the console is left out.
  setLogSink(() => {});
  const perCase: Record<string, number[]> = { populateCaseList: [], storeCaseList: [], retrieveCaseList: [] };
  try {
    for (const n of SIZES) {
      const p = memoryPlatform({ installationId: 'bench-installation' });
      installPlatform(p);
      const input = formCases(n);
      const completed: CaseRecord[] = populateCaseList(input as never);
      if (completed.length !== n || completed.some((c) => typeof c.dateFiled !== 'number')) throw new Error('populateCaseList gave a wrong list');
      // The stand-in keeps every write for tests; a benchmark only needs the last.
      const keepLastWrite = () => p.store.writes.splice(0);

      const populate = await timeOf(() => populateCaseList(input as never));
      const store = await timeOf(async () => {
        await storeCaseList(completed);
        keepLastWrite();
      });
      const read = await timeOf(retrieveCaseList);
      const back = await retrieveCaseList();
      if (back?.length !== n) throw new Error(`retrieveCaseList gave ${back?.length} cases for ${n}`);

      perCase.populateCaseList.push((populate / n) * 1000);
      perCase.storeCaseList.push((store / n) * 1000);
      perCase.retrieveCaseList.push((read / n) * 1000);
      console.log(`store: ${n} cases: populate ${populate.toFixed(2)} ms, store ${store.toFixed(2)} ms, retrieve ${read.toFixed(2)} ms`);
    }
  } finally {
    setLogSink(null);
  }

  return Object.entries(perCase).map(([operation, us]) =>
    ratioRow({
      benchmark: 'Local store (Node)',
      figure: `${operation}: µs per case at ${SIZES.map((s) => s.toLocaleString('en-US')).join(' / ')}`,
      value: us.map((u) => u.toFixed(2)).join(' / '),
      baseline: `${us[0].toFixed(2)} (at ${SIZES[0]})`,
      ratio: us[us.length - 1] / us[0],
      goal: '≤ 2 (flat per case)',
      limit: 2,
    }),
  );
}
