// A publication of 60,000 rows landing while the service answers: the new
// catalogue is read and built beside the one served, and requests meanwhile are
// answered at once from the previous publication. Prints how long the rebuild
// took and the slowest "/health" and estimate answered during it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ProcessingTimeRow } from '../server/src/catalogue/processingTimes.ts';
import { importPublication } from '../server/src/catalogue/publications.ts';
import { openRepository } from '../server/src/db/index.ts';
import { startInProcess, type InProcessService } from './support/inProcess';

const ROWS = Number(process.env.FAULT_REBUILD_ROWS ?? 60_000);
const ESTIMATE = { filedDate: '2024-06-01', center: 'CSC', caseType: 'I-129', subType: '137-H1B2' };

let s: InProcessService;
let token: string;
const report: string[] = [];

beforeAll(async () => {
  s = await startInProcess(() => new Date('2024-12-20T12:00:00Z'));
  token = await s.token('rebuild-installation');
});
afterAll(async () => {
  console.log(`a ${ROWS.toLocaleString('en-US')}-row publication landing while the service answers:\n${report.join('\n')}`);
  await s?.close();
});

/** The kind asked for with new bounds, among ROWS rows of one form (the shape that made the old build quadratic). */
function publication(): ProcessingTimeRow[] {
  const base = {
    form: 'I-129',
    formName: 'Petition for a Nonimmigrant Worker',
    officeCode: 'CSC',
    officeName: 'California Service Center',
    serviceRequestDate: 'June 13, 2024',
    publicationDate: 'December 13, 2024',
  };
  return Array.from({ length: ROWS }, (_, i) => ({
    ...base,
    subTypeCode: i === 0 ? '137-H1B2' : `X-${i}`,
    subTypeName: i === 0 ? 'H-1B - Specialty occupation - Change of status in the U.S.' : `Sub-type ${i}`,
    lower: { value: 5, unit: 'months' },
    upper: { value: 6, unit: 'months' },
  }));
}

const ask = async (url: string, payload?: object) => {
  const t0 = performance.now();
  const res = await s.app.inject(payload ? { method: 'POST', url, headers: { authorization: `Bearer ${token}` }, payload } : { method: 'GET', url });
  const t1 = performance.now();
  return { ms: t1 - t0, startedAt: t0, endedAt: t1, status: res.statusCode, body: res.json() };
};

it('answers from the previous publication while the new one is built, then from the new one', async () => {
  const before = await ask('/', ESTIMATE);
  expect(before.body.uscisRange).toEqual({ start: '2024-09-16', end: '2024-10-01' });

  const repo = await openRepository(s.settings);
  let t0 = performance.now();
  try {
    await importPublication(repo, publication(), 'large.json');
  } finally {
    await repo.close();
  }
  report.push(`  import, through a connection of its own as the command makes: ${(performance.now() - t0).toFixed(0)} ms`);

  // The swap lands a few turns before the loop below sees `built`: an estimate
  // answered in between rightly comes from the new publication.
  let swappedAt = Infinity;
  const stopListening = s.app.catalogue.onChange(() => {
    swappedAt = performance.now();
  });
  t0 = performance.now();
  let built = false;
  const rebuild = s.app.catalogue.update().then(() => {
    built = true;
  });
  const during: Awaited<ReturnType<typeof ask>>[] = [];
  while (!built) {
    during.push(await ask('/health'), await ask('/', ESTIMATE));
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await rebuild;
  stopListening();
  const rebuildMs = performance.now() - t0;
  const estimates = during.filter((_, i) => i % 2 === 1);
  const health = during.filter((_, i) => i % 2 === 0);
  const slowest = (list: typeof during) => Math.max(...list.map((r) => r.ms)).toFixed(1);
  report.push(`  rebuild in the background: ${rebuildMs.toFixed(0)} ms`);
  report.push(
    `  answered meanwhile: ${health.length} "/health", slowest ${slowest(health)} ms; ${estimates.length} estimates, slowest ${slowest(estimates)} ms`,
  );

  expect(during.every((r) => r.status === 200)).toBe(true);
  const beforeSwap = estimates.filter((r) => r.endedAt < swappedAt);
  const afterSwap = estimates.filter((r) => r.startedAt > swappedAt);
  expect(swappedAt).toBeLessThan(Infinity);
  expect(beforeSwap.length).toBeGreaterThan(0);
  // Every estimate answered during the rebuild came from the publication then served;
  // one asked after the swap, from the new one.
  expect(new Set(beforeSwap.map((r) => JSON.stringify(r.body.uscisRange)))).toEqual(new Set([JSON.stringify(before.body.uscisRange)]));
  expect(afterSwap.every((r) => r.body.uscisRange.start === '2024-11-01')).toBe(true);

  const after = await ask('/', ESTIMATE);
  expect(after.body).toMatchObject({
    uscisRange: { start: '2024-11-01', end: '2024-12-01' },
    publicationDate: '2024-12-13',
    previousEstimate: { publicationDate: '2024-10-18', uscisRange: before.body.uscisRange },
  });
  report.push(`  first estimate from the new publication: ${after.ms.toFixed(1)} ms`);
});
