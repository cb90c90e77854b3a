// npm run bench: throughput and p99 latency of the estimate request against the
// trivial GET "/health", on one instance in one run, and their ratio.
// BENCH_SECONDS (default 10) per route, BENCH_CONNECTIONS (default 10).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/settings.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-'));
// Request logs off: the figures are of the service, not of writing its log.
const settings = { ...loadSettings({ DATA_DIR: dataDir }), logLevel: 'warn' };
const app = await buildApp(settings);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const auth = await app.inject({ method: 'POST', url: '/auth', payload: { platform: 'Android', installationId: 'bench' } });
const token = auth.json().accessToken as string;
const estimateBody = JSON.stringify({ filedDate: '2024-03-05', center: 'CSC', caseType: 'I-129', subType: '137-H1B2' });
const check = await app.inject({
  method: 'POST',
  url: '/',
  headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  payload: estimateBody,
});
if (check.statusCode !== 200) throw new Error(`the estimate request fails: ${check.statusCode} ${check.body}`);

async function measure(title: string, options: Partial<autocannon.Options>) {
  const result = await autocannon({ url: base, connections, duration: seconds, ...options });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${title}: ${result.non2xx} replies outside 2xx, ${result.errors} errors`);
  }
  return { title, rps: result.requests.average, p99: result.latency.p99, total: result.requests.total };
}

console.log(`${seconds} s per route, ${connections} connections, ${os.cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`);
const trivial = await measure('GET /health', { method: 'GET', url: `${base}/health` });
const estimate = await measure('POST / (estimate)', {
  method: 'POST',
  url: `${base}/`,
  headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  body: estimateBody,
});
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });

for (const r of [trivial, estimate]) {
  console.log(`${r.title.padEnd(20)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   (${r.total} requests)`);
}
console.log(
  `estimate / trivial: throughput ${(estimate.rps / trivial.rps).toFixed(2)}, p99 latency ${(estimate.p99 / Math.max(trivial.p99, 1)).toFixed(2)}`,
);
