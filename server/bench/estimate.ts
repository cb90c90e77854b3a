// npm run bench: throughput and p99 latency of the estimate request against the
// trivial GET "/health" and against the echo floor, on one instance, and their
// ratios with their spread over the rounds.
//
// The echo floor is POST "/bench/echo" (bench/service.ts): the same headers and
// body as the estimate request, the same access-token check, then the body's
// text sent back at once. What the estimate costs beyond it is the route's own
// work: validation, the estimate and its reply. A fourth route, the same echo
// without the token check, shows that check's share.
//
// Every route gets the same connections and duration. Each is warmed up first;
// then the routes are measured in turn, in a rotated order each round. A ratio
// is taken within each round (the routes of one round share the machine's
// state) and reported as the median of the rounds with its quartiles and range.
//
// The load comes from autocannon in BENCH_WORKERS worker threads, so that the
// generator is not the limit: the service is one Node thread, and one
// generator thread saturated before it did on GET "/health". The service's
// CPU time during each measurement is printed beside it; near one core, the
// service is the limit. A check at the start measures GET "/health" with
// twice the workers: within a few per cent, more generator would not help.
//
// BENCH_SECONDS per measurement (default 5), BENCH_ROUNDS (default 7),
// BENCH_CONNECTIONS in all (default 12, shared by the workers), BENCH_WORKERS
// (default 3; 0 runs the generator on this thread), BENCH_PIPELINING (default 1);
// BENCH_NODE_ARGS: more options for the service's node, e.g. "--cpu-prof --cpu-prof-dir=DIR";
// BENCH_RATE_LIMIT_MAX: the request limit to run with (off by default), to see what counting costs,
// on PostgreSQL too with DATABASE_URL and TOKEN_SECRET set.
// The last line is "figures: " and the figures as JSON, for bench/service.ts at the project's root.

import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import autocannon from 'autocannon';
import { serverRoot } from '../src/settings/settings.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const workers = Number(process.env.BENCH_WORKERS ?? 3);
const pipelining = Number(process.env.BENCH_PIPELINING ?? 1);
// autocannon gives each worker connections / workers, rounded down: the total is made a multiple.
const perWorker = (n: number) => Math.max(1, Math.ceil(Number(process.env.BENCH_CONNECTIONS ?? 12) / Math.max(n, 1)));
const connections = perWorker(workers) * Math.max(workers, 1);
const WARM_UP_SECONDS = 2;
const ECHO_ROUTE = '/bench/echo'; // served by bench/service.ts
const UNCHECKED_ECHO_ROUTE = '/bench/echo-unchecked'; // the same without the token check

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
for (const route of [ECHO_ROUTE, UNCHECKED_ECHO_ROUTE]) {
  const echoed = await post(route, query, token);
  if (JSON.stringify(echoed) !== JSON.stringify(query)) throw new Error(`${route} does not echo: ${JSON.stringify(echoed)}`);
}
// The floor checks the token as the estimate does: without one it is refused.
const untokened = await fetch(`${base}${ECHO_ROUTE}`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(query),
});
if (untokened.status !== 401) throw new Error(`${ECHO_ROUTE} without a token answered ${untokened.status}, not 401`);

// The two POSTs send the same headers and body, so they differ only in what the service does.
// Only plain data: the workers are given the options as a message.
const postHeaders = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
const routes = [
  { key: 'health', title: 'GET /health', options: { method: 'GET', url: `${base}/health` } },
  { key: 'estimate', title: 'POST / (estimate)', options: { method: 'POST', url: `${base}/`, headers: postHeaders, body: JSON.stringify(query) } },
  {
    key: 'echo',
    title: `POST ${ECHO_ROUTE}`,
    options: { method: 'POST', url: `${base}${ECHO_ROUTE}`, headers: postHeaders, body: JSON.stringify(query) },
  },
  {
    key: 'uncheckedEcho',
    title: `POST ${UNCHECKED_ECHO_ROUTE}`,
    options: { method: 'POST', url: `${base}${UNCHECKED_ECHO_ROUTE}`, headers: postHeaders, body: JSON.stringify(query) },
  },
] as const satisfies { key: string; title: string; options: autocannon.Options }[];
type Route = (typeof routes)[number];

/** CPU seconds the service's process has used so far (user and system), from /proc; NaN where there is none. */
function serviceCpuSeconds(): number {
  try {
    const stat = fs.readFileSync(`/proc/${child.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

interface Measured {
  rps: number;
  p99: number;
  /** Share of one core the service used, and the generator (this process, its workers included). */
  serviceCpu: number;
  generatorCpu: number;
}

async function run(route: Route, duration: number, workerCount = workers): Promise<Measured> {
  const cpuBefore = serviceCpuSeconds();
  const ownBefore = process.cpuUsage();
  const started = performance.now();
  const result = await autocannon({
    connections: perWorker(workerCount) * Math.max(workerCount, 1),
    pipelining,
    duration,
    ...(workerCount > 0 ? { workers: workerCount } : {}),
    ...route.options,
  });
  const elapsed = (performance.now() - started) / 1000;
  const own = process.cpuUsage(ownBefore);
  const serviceCpu = (serviceCpuSeconds() - cpuBefore) / elapsed;
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${route.title}: ${result.non2xx} replies outside 2xx, ${result.errors} errors`);
  }
  // The total over the run's own duration: with workers, the per-second samples are summed as they arrive.
  return { rps: result.requests.total / result.duration, p99: result.latency.p99, serviceCpu, generatorCpu: (own.user + own.system) / 1e6 / elapsed };
}

const pct = (share: number) => (Number.isFinite(share) ? `${(share * 100).toFixed(0)} %` : '?');

console.log(
  `${rounds} rounds of ${seconds} s per route, ${connections} connections from ${workers || 'no'} worker thread${workers === 1 ? '' : 's'} ` +
    `(${workers > 0 ? `${perWorker(workers)} each` : 'on the main thread'}), pipelining ${pipelining}, ` +
    `${os.cpus()[0]?.model ?? 'unknown CPU'} × ${os.cpus().length}, Node ${process.version}`,
);
for (const route of routes) await run(route, WARM_UP_SECONDS);

// With twice the generator threads, a generator-bound figure would rise.
const generatorCheck = workers > 0 ? { workers: await run(routes[0], seconds), doubled: await run(routes[0], seconds, workers * 2) } : undefined;
if (generatorCheck) {
  const { workers: w, doubled: d } = generatorCheck;
  console.log(
    `generator check, GET /health: ${w.rps.toFixed(0)} req/s from ${workers} workers (service CPU ${pct(w.serviceCpu)}), ` +
      `${d.rps.toFixed(0)} req/s from ${workers * 2} (service CPU ${pct(d.serviceCpu)}): ${(d.rps / w.rps).toFixed(2)}`,
  );
}

const results = Object.fromEntries(routes.map((r) => [r.key, [] as Measured[]])) as Record<Route['key'], Measured[]>;
for (let round = 0; round < rounds; round++) {
  for (let k = 0; k < routes.length; k++) {
    const route = routes[(round + k) % routes.length];
    results[route.key].push(await run(route, seconds));
  }
}
child.kill('SIGTERM');
await once(child, 'exit');
fs.rmSync(dataDir, { recursive: true, force: true });

/** The nearest-rank percentile (p from 0 to 100). */
const percentile = (values: readonly number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length, Math.max(1, Math.ceil((p / 100) * s.length))) - 1];
};
const median = (values: readonly number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (values: readonly number[]) => ({
  median: median(values),
  q1: percentile(values, 25),
  q3: percentile(values, 75),
  min: Math.min(...values),
  max: Math.max(...values),
  rounds: values,
});

const routeFigures = Object.fromEntries(
  routes.map((route) => {
    const r = results[route.key];
    return [
      route.key,
      {
        title: route.title,
        rps: spread(r.map((x) => x.rps)),
        p99: median(r.map((x) => x.p99)),
        serviceCpu: median(r.map((x) => x.serviceCpu)),
        generatorCpu: median(r.map((x) => x.generatorCpu)),
      },
    ];
  }),
) as Record<Route['key'], { title: string; rps: ReturnType<typeof spread>; p99: number; serviceCpu: number; generatorCpu: number }>;
for (const r of Object.values(routeFigures)) {
  console.log(
    `${r.title.padEnd(27)} ${r.rps.median.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   ` +
      `service CPU ${pct(r.serviceCpu)}, generator ${pct(r.generatorCpu)}   (rounds: ${r.rps.rounds.map((x) => x.toFixed(0)).join(' ')})`,
  );
}
const perRound = (a: Route['key'], b: Route['key']) => spread(results[a].map((x, i) => x.rps / results[b][i].rps));
const ratios = {
  estimateToHealth: perRound('estimate', 'health'),
  estimateToEcho: perRound('estimate', 'echo'),
  echoToHealth: perRound('echo', 'health'),
  echoToUncheckedEcho: perRound('echo', 'uncheckedEcho'),
};
const ratioText = (s: ReturnType<typeof spread>) =>
  `median ${s.median.toFixed(3)}, IQR ${s.q1.toFixed(3)}–${s.q3.toFixed(3)}, range ${s.min.toFixed(3)}–${s.max.toFixed(3)}`;
console.log(`estimate / health, per round: ${ratioText(ratios.estimateToHealth)}`);
console.log(`estimate / echo, per round:   ${ratioText(ratios.estimateToEcho)}`);
console.log(`echo / health, per round:     ${ratioText(ratios.echoToHealth)}`);
console.log(`echo / unchecked echo:        ${ratioText(ratios.echoToUncheckedEcho)}`);
console.log(
  `figures: ${JSON.stringify({
    rounds,
    seconds,
    connections,
    workers,
    routes: routeFigures,
    ratios,
    generatorCheck: generatorCheck && { workers: generatorCheck.workers.rps, doubled: generatorCheck.doubled.rps },
  })}`,
);
