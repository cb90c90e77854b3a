// The service under load on loopback (autocannon): the estimate request
// against the trivial GET "/health", measured by the service's own
// benchmark, and a "/cases" post of 100 cases against "/health" of one
// running service process.
import { spawnSync } from 'node:child_process';
import autocannon from 'autocannon';
import { serverDir } from '../test-support/paths';
import { startService } from '../test-support/service';
import { authBody, caseList } from '../test-support/records';
import { median, ratioRow, type Row } from './report';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** The service's own benchmark warms each of its four routes up for 2 s, then measures each once a round. */
const OWN_BENCH_SECONDS = 4 * (2 + ROUNDS * SECONDS);

interface Load {
  rps: number;
  p99: number;
  total: number;
}

/** A route's medians, and its throughput in each round, in the order of the rounds. */
type Figures = Pick<Load, 'rps' | 'p99'> & { rounds: number[] };

/** The medians and rounds from the lines of the service's own benchmark, e.g. "GET /health  11760 req/s   p99    2 ms   (rounds: 11702 11760 11801)". */
export function parseServerBench(output: string): { trivial: Figures; estimate: Figures; echo: Figures; tokenEcho: Figures } {
  const read = (title: string): Figures => {
    const line = output.split('\n').find((l) => l.startsWith(title));
    const m = line && /([\d.]+) req\/s\s+p99\s+([\d.]+) ms\s+\(rounds: ([\d. ]+)\)/.exec(line);
    if (!m) throw new Error(`service benchmark: no line for ${title} in:\n${output}`);
    return { rps: Number(m[1]), p99: Number(m[2]), rounds: m[3].trim().split(/\s+/).map(Number) };
  };
  return {
    trivial: read('GET /health'),
    estimate: read('POST / (estimate)'),
    echo: read('POST /bench/echo '),
    tokenEcho: read('POST /bench/echo-token'),
  };
}

async function load(title: string, options: autocannon.Options): Promise<Load> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  // autocannon counts the time-outs among the errors; the service's declaration of it leaves their own count out.
  if (result.non2xx > 0 || result.errors > 0) {
    const { timeouts } = result as autocannon.Result & { timeouts: number };
    throw new Error(`${title}: ${result.non2xx} replies outside 2xx, ${result.errors} errors, ${timeouts} time-outs`);
  }
  return { rps: result.requests.average, p99: result.latency.p99, total: result.requests.total };
}

const loadText = (l: Load) => `${l.rps.toFixed(0)} req/s, p99 ${l.p99} ms`;

/**
 * One route's throughput against another's, round by round (the service's
 * benchmark measures every route once a round, in a rotated order, so a
 * round's routes share its moment of the machine): the median and the range.
 */
export function perRoundRatio(mine: Figures, base: Figures): { median: number; low: number; high: number } {
  const ratios = mine.rounds.map((rps, i) => rps / base.rounds[i]);
  return { median: median(ratios), low: Math.min(...ratios), high: Math.max(...ratios) };
}

const rangeText = (r: { low: number; high: number }) => `range ${r.low.toFixed(2)}–${r.high.toFixed(2)}`;

export async function serviceBenchmark(): Promise<Row[]> {
  console.log(`service: the service's own benchmark, ${ROUNDS} rounds of ${SECONDS} s per route`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/estimate.ts'], {
    cwd: serverDir,
    env: { ...process.env, BENCH_SECONDS: String(SECONDS), BENCH_CONNECTIONS: String(CONNECTIONS), BENCH_ROUNDS: String(ROUNDS) },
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

  const againstHealth = perRoundRatio(own.estimate, own.trivial);
  const againstEcho = perRoundRatio(own.estimate, own.echo);
  return [
    ratioRow({
      benchmark: 'Service (autocannon)',
      figure: `estimate request: throughput (${CONNECTIONS} connections), per-round ratio, median of ${ROUNDS} (${rangeText(againstHealth)})`,
      value: `${own.estimate.rps.toFixed(0)} req/s`,
      baseline: `${own.trivial.rps.toFixed(0)} req/s (GET /health)`,
      ratio: againstHealth.median,
      goal: '≥ 0.8',
      atLeast: 0.8,
    }),
    ratioRow({
      benchmark: 'Service (autocannon)',
      figure: `estimate request against a POST that only echoes its body (the floor of any POST), same instance, per-round ratio, median of ${ROUNDS} (${rangeText(againstEcho)})`,
      value: `${own.estimate.rps.toFixed(0)} req/s`,
      baseline: `${own.echo.rps.toFixed(0)} req/s (POST /bench/echo)`,
      ratio: againstEcho.median,
      goal: '≥ 0.9',
      atLeast: 0.9,
    }),
    {
      benchmark: 'Service (autocannon)',
      figure: `the echo behind the token check against the echo, per-round ratio, median of ${ROUNDS} (${rangeText(perRoundRatio(own.tokenEcho, own.echo))})`,
      value: `${own.tokenEcho.rps.toFixed(0)} req/s`,
      baseline: `${own.echo.rps.toFixed(0)} req/s (POST /bench/echo)`,
      ratio: perRoundRatio(own.tokenEcho, own.echo).median,
    },
    {
      benchmark: 'Service (autocannon)',
      figure: 'the echo floor against GET /health',
      value: `${own.echo.rps.toFixed(0)} req/s`,
      baseline: `${own.trivial.rps.toFixed(0)} req/s (GET /health)`,
      ratio: own.echo.rps / own.trivial.rps,
    },
    {
      benchmark: 'Service (autocannon)',
      figure: 'estimate request: p99 latency (ratio to at least 1 ms)',
      value: `${own.estimate.p99} ms`,
      baseline: `${own.trivial.p99} ms (GET /health)`,
      ratio: own.estimate.p99 / Math.max(own.trivial.p99, 1),
    },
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
