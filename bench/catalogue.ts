// The service's catalogue build as publications grow: 6,000 and 60,000 rows
// stored in SQLite, read and built the way the service does when a new
// publication lands (a page of rows at a time, with pauses between). The time
// per row should stay flat, and the event loop, which answers every other
// request meanwhile, should never be held for long.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { CatalogueBuilder } from '../server/src/catalogue/catalogue';
import type { ProcessingTimeRow } from '../server/src/catalogue/processingTimes';
import { importPublication } from '../server/src/catalogue/publications';
import { buildNewest } from '../server/src/catalogue/source';
import { openSqliteRepository } from '../server/src/db/repository';
import { median, ratioRow, type Row } from './report';

const SIZES = [6_000, 60_000];
const ROUNDS = Number(process.env.BENCH_CATALOGUE_ROUNDS ?? 5);

/** All rows under one form, the shape that made the earlier build grow with the square of the rows. */
function rows(n: number): ProcessingTimeRow[] {
  const offices = ['CSC', 'NSC', 'TSC', 'VSC', 'NBC'];
  return Array.from({ length: n }, (_, i) => ({
    form: 'I-129',
    formName: 'Petition for a Nonimmigrant Worker',
    officeCode: offices[i % offices.length],
    officeName: `Office ${offices[i % offices.length]}`,
    subTypeCode: `S-${i}`,
    subTypeName: `Sub-type ${i}`,
    lower: { value: 2 + (i % 7), unit: 'months' },
    upper: { value: 9 + (i % 7), unit: 'months' },
    serviceRequestDate: 'July 20, 2024',
    publicationDate: 'October 18, 2024',
  }));
}

export async function catalogueBenchmark(): Promise<Row[]> {
  const perRow: { build: number[]; readAndBuild: number[] } = { build: [], readAndBuild: [] };
  const stalls: number[] = [];
  for (const n of SIZES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-catalogue-'));
    const repo = openSqliteRepository(dir);
    try {
      const table = rows(n);
      await importPublication(repo, table, `bench-${n}.json`);
      const build: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const t0 = performance.now();
        const builder = new CatalogueBuilder();
        builder.add(table);
        builder.finish();
        build.push(performance.now() - t0);
      }
      // The service's way, measured apart so that the garbage of the plain builds is not counted as its stall.
      const readAndBuild: number[] = [];
      const loop = monitorEventLoopDelay({ resolution: 1 });
      for (let round = 0; round < ROUNDS; round++) {
        loop.enable();
        const t0 = performance.now();
        await buildNewest(repo);
        readAndBuild.push(performance.now() - t0);
        loop.disable();
      }
      const b = median(build);
      const rb = median(readAndBuild);
      const stall = loop.max / 1e6;
      perRow.build.push((b / n) * 1000);
      perRow.readAndBuild.push((rb / n) * 1000);
      stalls.push(stall);
      console.log(
        `catalogue: ${n} rows: build ${b.toFixed(1)} ms, read and build ${rb.toFixed(1)} ms, longest event-loop stall ${stall.toFixed(1)} ms`,
      );
    } finally {
      await repo.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const sizes = SIZES.map((s) => s.toLocaleString('en-US')).join(' / ');
  return [
    ...Object.entries(perRow).map(([what, us]) =>
      ratioRow({
        benchmark: 'Catalogue (service)',
        figure: `${what === 'build' ? 'build' : 'read and build'}: µs per row at ${sizes}`,
        value: us.map((u) => u.toFixed(2)).join(' / '),
        baseline: `${us[0].toFixed(2)} (at ${SIZES[0].toLocaleString('en-US')})`,
        ratio: us[us.length - 1] / us[0],
        // Linear is 1 but for the caches; the square of the rows would be 10.
        goal: '≤ 2 (linear)',
        limit: 2,
      }),
    ),
    {
      benchmark: 'Catalogue (service)',
      figure: `longest event-loop stall while reading and building, at ${sizes}`,
      value: stalls.map((s) => `${s.toFixed(1)} ms`).join(' / '),
    },
  ];
}
