// 1,500 clients each announce a 1 MB "/cases" body, send all of it but the
// last byte, and stall. A body is held in memory until it has arrived whole,
// and a connection set up after creation kept Node's 60 s headers limit: such
// connections lived about 84 s with REQUEST_TIMEOUT_MS at 10 s, and took the
// service from 126 to 1,542 MB. Now bodies past the budget are answered 503
// at once, and every connection ends within the request limit.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { LIMITS_LIFTED, startServiceProcess, stopServiceProcess, type ServiceProcess } from '../test-support/service';
import { fetchToken } from './support/auth';

const CLIENTS = Number(process.env.FAULT_SLOW_BODIES ?? 1_500);
const BODY_BYTES = 1024 * 1024;
const REQUEST_TIMEOUT_MS = 3_000;
const BODY_MEMORY_MB = 64;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-slow-'));
let service: ServiceProcess;
let token: string;

beforeAll(async () => {
  service = await startServiceProcess(dataDir, {
    TOKEN_SECRET: 'slow-body-secret-slow-body-secret-0000001',
    REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
    BODY_MEMORY_MB: String(BODY_MEMORY_MB),
    // All the clients come from one address; the per-client limits are other tests'.
    ...LIMITS_LIFTED,
  });
  token = await fetchToken(service.url, 'slow-body-installation');
});
afterAll(async () => {
  await stopServiceProcess(service);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The service's resident memory in MB, from the kernel's account of its process. */
function residentMb(): number {
  const status = fs.readFileSync(`/proc/${service.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

interface Outcome {
  livedMs: number;
  /** The status line the service answered with, if any. */
  status: string | null;
}

/** One client: the headers and all of the body but its last byte, then silence until the service ends it. */
function stalledBody(port: number, chunk: Buffer): Promise<Outcome> {
  return new Promise((resolve) => {
    const opened = performance.now();
    let status: string | null = null;
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `POST /cases HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${BODY_BYTES}\r\n\r\n`,
      );
      socket.write(chunk);
    });
    socket.on('data', (d) => {
      status ??= d.toString('latin1').split('\r\n')[0];
    });
    // A refused body ends the connection while the client still writes; that is an ending too.
    socket.on('error', () => {});
    socket.on('close', () => resolve({ livedMs: performance.now() - opened, status }));
  });
}

it('ends every stalled body within the request limit and holds at most the body budget', async () => {
  const port = Number(new URL(service.url).port);
  const chunk = Buffer.alloc(BODY_BYTES - 1, 0x20);
  const before = residentMb();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentMb());
  }, 100);

  const healthMs: number[] = [];
  let stalling = true;
  const probing = (async () => {
    while (stalling) {
      const start = performance.now();
      const res = await fetch(`${service.url}/health`);
      await res.arrayBuffer();
      if (res.status === 200) healthMs.push(performance.now() - start);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();

  const outcomes = await Promise.all(Array.from({ length: CLIENTS }, () => stalledBody(port, chunk)));
  stalling = false;
  await probing;
  clearInterval(sampler);
  // Once every stalled connection has closed.
  const after = residentMb();

  const longest = Math.max(...outcomes.map((o) => o.livedMs));
  const byStatus = new Map<string, number>();
  for (const o of outcomes) byStatus.set(o.status ?? 'closed without a reply', (byStatus.get(o.status ?? 'closed without a reply') ?? 0) + 1);
  console.log(
    `${CLIENTS} stalled bodies of ${BODY_BYTES / 1024} KiB (REQUEST_TIMEOUT_MS ${REQUEST_TIMEOUT_MS}, BODY_MEMORY_MB ${BODY_MEMORY_MB}): ` +
      `service memory ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at the peak, ${after.toFixed(0)} MB after; ` +
      `longest-lived connection ${(longest / 1000).toFixed(2)} s; ` +
      `replies: ${[...byStatus].map(([s, n]) => `${n} × ${s}`).join(', ')}; ` +
      `"/health" answered ${healthMs.length} probes meanwhile, the slowest in ${Math.max(0, ...healthMs).toFixed(0)} ms`,
  );

  // The limit, one check of the server's clock after it, and room for a busy machine.
  expect(longest).toBeLessThan(REQUEST_TIMEOUT_MS + 2_000);
  expect(peak - before).toBeLessThan(BODY_MEMORY_MB + 200);
  expect(outcomes.some((o) => o.status?.includes(' 503 '))).toBe(true);
  expect(outcomes.some((o) => o.status?.includes(' 408 '))).toBe(true);
  expect(healthMs.length).toBeGreaterThan(0);
});
