// npm run bench: throughput and p99 latency of the estimate request against the
// trivial GET "/health", on one instance in one run, and their ratio.
// BENCH_SECONDS (default 10) per route, BENCH_CONNECTIONS (default 10).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import autocannon from 'autocannon';
import { serverRoot } from '../src/settings.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

// The service runs in a process of its own, so that the load generator does
// not share its event loop and the figures are the service's alone.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: serverRoot,
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', REPLY_DELAY_MS: '0', FAIL_ESTIMATES: '0' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise<string>((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const m = /service at (http:\/\/[^/\s]+)\//.exec(out);
    if (m) resolve(m[1]);
  });
  child.once('exit', (code) => reject(new Error(`the service exited (${code}) before listening: ${out}`)));
});

async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

const token = ((await post('/auth', { platform: 'Android', installationId: 'bench' })) as { accessToken: string }).accessToken;
const estimateBody = JSON.stringify({ filedDate: '2024-03-05', center: 'CSC', caseType: 'I-129', subType: '137-H1B2' });
await post('/', JSON.parse(estimateBody), token);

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
child.kill('SIGTERM');
await once(child, 'exit');
fs.rmSync(dataDir, { recursive: true, force: true });

for (const r of [trivial, estimate]) {
  console.log(`${r.title.padEnd(20)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   (${r.total} requests)`);
}
console.log(
  `estimate / trivial: throughput ${(estimate.rps / trivial.rps).toFixed(2)}, p99 latency ${(estimate.p99 / Math.max(trivial.p99, 1)).toFixed(2)}`,
);
