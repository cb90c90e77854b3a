// npm run bench: throughput and p99 latency of the estimate request against the
// trivial GET "/health", on one instance, and their ratio. A third route, an
// echo of the same body with no token check or validation, shows what any POST
// with a body costs on this instance: the floor the estimate cannot go below;
// a fourth, the same echo behind the token check, shows what that check costs.
// The load comes from several worker threads, so that the service, not the
// load generator, is what limits the throughput.
//
// Every route gets the same connections and duration. Each is warmed up first;
// then the routes are measured in turn, in a rotated order each round, and the
// median of the rounds is reported.
// BENCH_SECONDS per measurement (default 5), BENCH_ROUNDS (default 3),
// BENCH_CONNECTIONS (default 10, shared among the workers), BENCH_PIPELINING (default 1), BENCH_WORKERS (default 2);
// BENCH_NODE_ARGS: more options for the service's node, e.g. "--cpu-prof --cpu-prof-dir=DIR";
// BENCH_RATE_LIMIT_MAX: the request limit to run with (off by default), to see what counting costs,
// on PostgreSQL too with DATABASE_URL and TOKEN_SECRET set.

import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import autocannon from 'autocannon';
import { serverRoot } from '../src/settings/settings.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const pipelining = Number(process.env.BENCH_PIPELINING ?? 1);
const workers = Number(process.env.BENCH_WORKERS ?? 2);
const WARM_UP_SECONDS = 2;
const ECHO_ROUTE = '/bench/echo'; // served by bench/service.ts
const TOKEN_ECHO_ROUTE = '/bench/echo-token'; // the same, behind the token check

// The service runs in a process of its own, so that the load generator does
// not share its event loop and the figures are the service's alone.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-bench-'));
const child = spawn(process.execPath, [...(process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? []), '--import', 'tsx', 'bench/service.ts'], {
  cwd: serverRoot,
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    REPLY_DELAY_MS: '0',
    FAIL_ESTIMATES: '0',
    // One load generator on one address stands for many clients.
    RATE_LIMIT_MAX: process.env.BENCH_RATE_LIMIT_MAX ?? '0',
    // The load generator speaks plain HTTP/1.1.
    TLS_CERT_FILE: '',
    TLS_KEY_FILE: '',
  },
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

// The service must not outlive a failed run: it would hold the caller's output open.
process.on('exit', () => child.kill('SIGKILL'));
const installationSecret = crypto.randomBytes(32).toString('hex');
const token = ((await post('/auth', { platform: 'Android', installationId: 'bench', installationSecret })) as { accessToken: string }).accessToken;
const query = { filedDate: '2024-03-05', center: 'CSC', caseType: 'I-129', subType: '137-H1B2' };
// The figures count only if the route does its real work: a reply with a range.
const reply = (await post('/', query, token)) as { uscisRange?: unknown };
if (!reply.uscisRange) throw new Error(`the estimate has no range: ${JSON.stringify(reply)}`);
for (const route of [ECHO_ROUTE, TOKEN_ECHO_ROUTE]) {
  const echoed = await post(route, query, token);
  if (JSON.stringify(echoed) !== JSON.stringify(query)) throw new Error(`${route} does not echo: ${JSON.stringify(echoed)}`);
}
// The token echo must check the token, or it measures nothing more than the echo.
const refused = await fetch(`${base}${TOKEN_ECHO_ROUTE}`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(query),
});
if (refused.status !== 401) throw new Error(`${TOKEN_ECHO_ROUTE} without a token: ${refused.status}, not 401`);

// The two POSTs send the same headers and body, so they differ only in what the service does.
const postHeaders = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
const routes = [
  { title: 'GET /health', options: { method: 'GET', url: `${base}/health` } },
  { title: 'POST / (estimate)', options: { method: 'POST', url: `${base}/`, headers: postHeaders, body: JSON.stringify(query) } },
  { title: `POST ${ECHO_ROUTE}`, options: { method: 'POST', url: `${base}${ECHO_ROUTE}`, headers: postHeaders, body: JSON.stringify(query) } },
  {
    title: `POST ${TOKEN_ECHO_ROUTE}`,
    options: { method: 'POST', url: `${base}${TOKEN_ECHO_ROUTE}`, headers: postHeaders, body: JSON.stringify(query) },
  },
] satisfies { title: string; options: autocannon.Options }[];

async function run(route: (typeof routes)[number], duration: number) {
  // Its types do not know `workers` yet.
  const options: autocannon.Options & { workers: number } = { connections, pipelining, duration, workers, ...route.options };
  const result = await autocannon(options);
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${route.title}: ${result.non2xx} replies outside 2xx, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99, total: result.requests.total };
}

console.log(
  `${rounds} rounds of ${seconds} s per route, ${connections} connections from ${workers} workers, pipelining ${pipelining}, ` +
    `${os.cpus()[0]?.model ?? 'unknown CPU'}, Node ${process.version}`,
);
for (const route of routes) await run(route, WARM_UP_SECONDS);
const results = routes.map(() => [] as Awaited<ReturnType<typeof run>>[]);
for (let round = 0; round < rounds; round++) {
  for (let k = 0; k < routes.length; k++) {
    const i = (round + k) % routes.length;
    results[i].push(await run(routes[i], seconds));
  }
}
child.kill('SIGTERM');
await once(child, 'exit');
fs.rmSync(dataDir, { recursive: true, force: true });

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const [trivial, estimate, echo, tokenEcho] = results.map((r, i) => ({
  title: routes[i].title,
  rps: median(r.map((x) => x.rps)),
  p99: median(r.map((x) => x.p99)),
  all: r.map((x) => x.rps.toFixed(0)).join(' '),
}));
for (const r of [trivial, estimate, echo, tokenEcho]) {
  console.log(`${r.title.padEnd(24)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   (rounds: ${r.all})`);
}
const ratio = (a: { rps: number; p99: number }, b: { rps: number; p99: number }) =>
  `throughput ${(a.rps / b.rps).toFixed(2)}, p99 latency ${(a.p99 / Math.max(b.p99, 1)).toFixed(2)}`;
console.log(`estimate / trivial: ${ratio(estimate, trivial)}`);
console.log(`echo / trivial:     ${ratio(echo, trivial)}`);
console.log(`estimate / echo:    ${ratio(estimate, echo)}`);
console.log(`token echo / echo: ${ratio(tokenEcho, echo)}`);
