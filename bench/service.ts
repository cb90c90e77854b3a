// The service under load on loopback (autocannon, in worker threads): the estimate request
// against the trivial GET "/health", measured by the service's own
// benchmark, and a "/cases" post of 100 cases against "/health" of one
// running service process.
import { spawnSync } from 'node:child_process';
import autocannon from 'autocannon';
import { serverDir } from '../test-support/paths';
import { startService } from '../test-support/service';
import { authBody, caseList } from '../test-support/records';
import type { Row } from './report';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 12);
/** autocannon's worker threads: one generator thread saturates before the service does on the light routes. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 3);
/** The service's own benchmark takes its ratios per round: more, shorter rounds show their spread. */
const OWN_ROUNDS = Number(process.env.BENCH_SERVICE_ROUNDS ?? 7);
const OWN_SECONDS = Number(process.env.BENCH_SERVICE_SECONDS ?? 5);
/** It warms each of its four routes up for 2 s, checks the generator with two runs, then measures each route once a round. */
const OWN_BENCH_SECONDS = 4 * 2 + 2 * OWN_SECONDS + 4 * OWN_ROUNDS * OWN_SECONDS;

interface Load {
  rps: number;
  p99: number;
  total: number;
}

/** A ratio over the rounds, each round's routes measured back to back. */
export interface Spread {
  median: number;
  q1: number;
  q3: number;
  min: number;
  max: number;
}

interface RouteFigures {
  rps: Spread;
  p99: number;
  serviceCpu: number;
}

export interface ServerBenchFigures {
  rounds: number;
  seconds: number;
  connections: number;
  workers: number;
  routes: { health: RouteFigures; estimate: RouteFigures; echo: RouteFigures; uncheckedEcho: RouteFigures };
  ratios: { estimateToHealth: Spread; estimateToEcho: Spread; echoToHealth: Spread; echoToUncheckedEcho: Spread };
  generatorCheck?: { workers: number; doubled: number };
}

/** The figures of the service's own benchmark, from its last line, "figures: {…}". */
export function parseServerBench(output: string): ServerBenchFigures {
  const line = output
    .split('\n')
    .reverse()
    .find((l) => l.startsWith('figures: '));
  if (!line) throw new Error(`service benchmark: no figures in:\n${output}`);
  return JSON.parse(line.slice('figures: '.length)) as ServerBenchFigures;
}

const spreadText = (s: Spread) => `IQR ${s.q1.toFixed(2)}–${s.q3.toFixed(2)}, range ${s.min.toFixed(2)}–${s.max.toFixed(2)}`;
const rpsText = (r: RouteFigures) => `${r.rps.median.toFixed(0)} req/s`;

async function load(title: string, options: autocannon.Options): Promise<Load> {
  const result = await autocannon({ connections: CONNECTIONS, workers: WORKERS, duration: SECONDS, ...options });
  // autocannon counts the time-outs among the errors; the service's declaration of it leaves their own count out.
  if (result.non2xx > 0 || result.errors > 0) {
    const { timeouts } = result as autocannon.Result & { timeouts: number };
    throw new Error(`${title}: ${result.non2xx} replies outside 2xx, ${result.errors} errors, ${timeouts} time-outs`);
  }
  return { rps: result.requests.total / result.duration, p99: result.latency.p99, total: result.requests.total };
}

const loadText = (l: Load) => `${l.rps.toFixed(0)} req/s, p99 ${l.p99} ms`;

export async function serviceBenchmark(): Promise<Row[]> {
  console.log(`service: the service's own benchmark, ${OWN_ROUNDS} rounds of ${OWN_SECONDS} s per route`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/estimate.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      BENCH_SECONDS: String(OWN_SECONDS),
      BENCH_CONNECTIONS: String(CONNECTIONS),
      BENCH_WORKERS: String(WORKERS),
      BENCH_ROUNDS: String(OWN_ROUNDS),
    },
    encoding: 'utf8',
    timeout: (OWN_BENCH_SECONDS + 60) * 1000,
  });
  process.stdout.write(run.stdout);
  if (run.status !== 0) throw new Error(`server/bench/estimate.ts failed (exit ${run.status}):\n${run.stderr}`);
  const own = parseServerBench(run.stdout);

  console.log(`service: "/auth" and "/cases" with 100 cases against "/health", one service process, ${SECONDS} s each`);
  const installationId = 'bench-installation';
  const body = JSON.stringify(caseList(installationId, 100));
  // One load generator on one address stands for many clients.
  const service = await startService('/nonexistent-web-build', { RATE_LIMIT_MAX: '0' });
  let trivial: Load;
  let cases: Load;
  let auth: Load;
  try {
    const authReply = await fetch(`${service.url}/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(authBody(installationId)),
    });
    const { accessToken } = (await authReply.json()) as { accessToken: string };
    trivial = await load('GET /health', { url: `${service.url}/health` });
    // The cheapest request with a JSON body: what reading and checking any body costs.
    auth = await load('POST /auth', {
      url: `${service.url}/auth`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(authBody(installationId)),
    });
    cases = await load('POST /cases', {
      url: `${service.url}/cases`,
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body,
    });
    const stored = service.caseList(installationId);
    if (stored?.length !== 100) throw new Error(`"/cases": ${stored?.length} cases stored after the load, not 100`);
  } finally {
    await service.stop();
  }
  console.log(`GET /health        ${loadText(trivial)} (${trivial.total} requests)`);
  console.log(`POST /auth         ${loadText(auth)} (${auth.total} requests)`);
  console.log(`POST /cases (100)  ${loadText(cases)} (${cases.total} requests of ${(Buffer.byteLength(body) / 1024).toFixed(0)} KiB)`);

  const { health, estimate, echo } = own.routes;
  const generator = `${own.connections} connections, ${own.workers} generator threads`;
  const perRound = `per-round ratio, median of ${own.rounds} rounds of ${own.seconds} s`;
  /** Met when three rounds in four meet it, not only the middle one. */
  const atLeastRow = (row: Omit<Row, 'met' | 'ratio' | 'goal'>, ratio: Spread, atLeast: number): Row => ({
    ...row,
    figure: `${row.figure} (${spreadText(ratio)})`,
    ratio: ratio.median,
    goal: `lower quartile ≥ ${atLeast}`,
    met: ratio.q1 >= atLeast,
  });
  const rows: Row[] = [
    atLeastRow(
      {
        benchmark: 'Service (autocannon)',
        figure: `estimate request against GET /health, throughput, ${generator}: ${perRound}`,
        value: rpsText(estimate),
        baseline: `${rpsText(health)} (GET /health)`,
      },
      own.ratios.estimateToHealth,
      0.8,
    ),
    atLeastRow(
      {
        benchmark: 'Service (autocannon)',
        figure: `estimate request against the echo floor (the same POST, token checked, its text sent back at once): ${perRound}`,
        value: rpsText(estimate),
        baseline: `${rpsText(echo)} (POST /bench/echo)`,
      },
      own.ratios.estimateToEcho,
      0.9,
    ),
    {
      benchmark: 'Service (autocannon)',
      figure: `the echo floor against GET /health: ${perRound} (${spreadText(own.ratios.echoToHealth)})`,
      value: rpsText(echo),
      baseline: `${rpsText(health)} (GET /health)`,
      ratio: own.ratios.echoToHealth.median,
    },
    {
      benchmark: 'Service (autocannon)',
      figure: `the echo floor against the same echo without the token check (that check's share): ${perRound} (${spreadText(own.ratios.echoToUncheckedEcho)})`,
      value: rpsText(echo),
      baseline: `${rpsText(own.routes.uncheckedEcho)} (POST /bench/echo-unchecked)`,
      ratio: own.ratios.echoToUncheckedEcho.median,
    },
    {
      benchmark: 'Service (autocannon)',
      figure: 'estimate request: p99 latency (ratio to at least 1 ms)',
      value: `${estimate.p99} ms`,
      baseline: `${health.p99} ms (GET /health)`,
      ratio: estimate.p99 / Math.max(health.p99, 1),
    },
  ];
  if (own.generatorCheck) {
    // Near 1 (and the service near one core busy), the service, not the generator, is the limit.
    rows.push({
      benchmark: 'Service (autocannon)',
      figure: `GET /health with twice the generator threads (${own.workers * 2}); service CPU ${(health.serviceCpu * 100).toFixed(0)} % of a core on /health, ${(estimate.serviceCpu * 100).toFixed(0)} % on the estimate`,
      value: `${own.generatorCheck.doubled.toFixed(0)} req/s`,
      baseline: `${own.generatorCheck.workers.toFixed(0)} req/s (${own.workers} threads)`,
      ratio: own.generatorCheck.doubled / own.generatorCheck.workers,
    });
  }
  return [
    ...rows,
    {
      benchmark: 'Service (autocannon)',
      figure: 'POST /auth, the cheapest request with a body: throughput',
      value: `${auth.rps.toFixed(0)} req/s`,
      baseline: `${trivial.rps.toFixed(0)} req/s (GET /health)`,
      ratio: auth.rps / trivial.rps,
    },
    {
      benchmark: 'Service (autocannon)',
      figure: '"/cases" post of 100 cases: throughput',
      value: `${cases.rps.toFixed(0)} req/s`,
      baseline: `${trivial.rps.toFixed(0)} req/s (GET /health)`,
      ratio: cases.rps / trivial.rps,
    },
    {
      benchmark: 'Service (autocannon)',
      figure: '"/cases" post of 100 cases: p99 latency (ratio to at least 1 ms)',
      value: `${cases.p99} ms`,
      baseline: `${trivial.p99} ms (GET /health)`,
      ratio: cases.p99 / Math.max(trivial.p99, 1),
    },
  ];
}
