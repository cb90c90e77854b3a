// npm run bench: every benchmark, each against its baseline in the same run,
// then one table. Name benchmarks to run only those: npm run bench -- store service
import os from 'node:os';
import { formatTable, type Row } from './report';
import { catalogueBenchmark } from './catalogue';
import { estimatesBenchmark } from './estimates';
import { localStoreBenchmark } from './localStore';
import { serviceBenchmark } from './service';
import { startupBenchmark } from './startup';

const BENCHMARKS: Record<string, () => Promise<Row[]>> = {
  startup: startupBenchmark,
  estimates: estimatesBenchmark,
  store: localStoreBenchmark,
  service: serviceBenchmark,
  catalogue: catalogueBenchmark,
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in BENCHMARKS));
  if (unknown.length > 0) throw new Error(`unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHMARKS).join(', ')}`);
  const names = asked.length > 0 ? asked : Object.keys(BENCHMARKS);

  const rows: Row[] = [];
  for (const name of names) {
    console.log(`\n== ${name}`);
    rows.push(...(await BENCHMARKS[name]()));
  }
  console.log(`\n${os.cpus().length} × ${os.cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`);
  console.log(formatTable(rows));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
