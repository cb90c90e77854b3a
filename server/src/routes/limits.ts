// What one client may use: requests per address, new installations per address
// and hour, and bytes kept per installation. The counts live in this process's
// memory, so each instance of the service counts on its own.

import net from 'node:net';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpProblem } from './errors.ts';
import type { Settings } from '../settings/settings.ts';

const HOUR_MS = 3600_000;

/** The eight groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  let text = address.split('%')[0];
  if (net.isIPv6(text) === false) return null;
  // A dotted IPv4 tail stands for the last two groups.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number);
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const left = part(head);
  const right = part(rest);
  const fill = rest === undefined ? [] : new Array<number>(8 - left.length - right.length).fill(0);
  return [...left, ...fill, ...right];
}

/**
 * The address a limit counts by: an IPv4 address as it is (also when written
 * as IPv6), an IPv6 address by its /64, since one subscriber line is usually
 * given a whole /64 and could otherwise pick a fresh address per request.
 */
export function clientKey(ip: string): string {
  const groups = ipv6Groups(ip);
  if (!groups) return ip;
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** Fastify's form of the setting: a hop count becomes "the n nearest hops are proxies". */
export function trustProxyOption(setting: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

/** Health probes come from the platform that runs the service, often from one address. */
const UNLIMITED_PATHS = new Set(['/health', '/health/ready']);

/**
 * Requests per client address and window, with 429 and Retry-After past it.
 * One hook on the whole service, so that it runs before any route's own
 * checks: a request without a valid token counts too.
 */
export async function registerRequestLimit(app: FastifyInstance, settings: Settings): Promise<void> {
  if (settings.rateLimitMax === 0) return;
  await app.register(rateLimit, {
    global: false,
    max: settings.rateLimitMax,
    timeWindow: settings.rateLimitWindowSeconds * 1000,
    keyGenerator: (request) => clientKey(request.ip),
    allowList: (request) => UNLIMITED_PATHS.has(request.url.split('?')[0]),
    errorResponseBuilder: (_request, context) =>
      new HttpProblem(
        429,
        `more than ${context.max} requests from this address within ${settings.rateLimitWindowSeconds} s; try again in ${Math.max(1, Math.ceil(context.ttl / 1000))} s`,
      ),
  });
  app.addHook('onRequest', app.rateLimit());
}

/**
 * Counts installations that a client address brings for the first time, over
 * the last hour (each address keeps at most `perHour` times, so memory is
 * bounded by the addresses active within the hour).
 */
export class NewInstallationBound {
  private readonly seen = new Map<string, number[]>();
  /** Installations counted within the hour, so that one is never counted twice. */
  private readonly counted = new Map<string, number>();
  private lastSweep = 0;

  constructor(
    private readonly perHour: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Counts one new installation from `ip`, or throws 429 (with Retry-After
   * set on `reply`) when the address has had its share.
   */
  admit(ip: string, installationId: string, reply?: FastifyReply): void {
    if (this.perHour === 0) return;
    const now = this.clock();
    this.sweep(now);
    const countedAt = this.counted.get(installationId);
    if (countedAt !== undefined && countedAt > now - HOUR_MS && countedAt <= now) return;
    const key = clientKey(ip);
    const times = (this.seen.get(key) ?? []).filter((t) => t > now - HOUR_MS && t <= now);
    if (times.length >= this.perHour) {
      this.seen.set(key, times);
      const retryAfterSeconds = Math.max(1, Math.ceil((times[0] + HOUR_MS - now) / 1000));
      reply?.header('retry-after', String(retryAfterSeconds));
      throw new HttpProblem(429, `more than ${this.perHour} new installations from this address within an hour; try again in ${retryAfterSeconds} s`);
    }
    times.push(now);
    this.seen.set(key, times);
    this.counted.set(installationId, now);
  }

  /** Forgets the addresses whose times have all left the hour, at most once a minute. */
  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000 && now >= this.lastSweep) return;
    this.lastSweep = now;
    for (const [key, times] of this.seen) {
      if (times[times.length - 1] <= now - HOUR_MS) this.seen.delete(key);
    }
    for (const [id, at] of this.counted) if (at <= now - HOUR_MS) this.counted.delete(id);
  }
}

/** UTF-8 bytes of stored texts. */
export function storedSize(texts: readonly string[]): number {
  let total = 0;
  for (const t of texts) total += Buffer.byteLength(t, 'utf8');
  return total;
}

/** Refuses a write that would make one installation's stored records larger than allowed. */
export function checkStoredBytes(settings: Settings, what: 'user information' | 'case list', bytes: number, otherBytes: number): void {
  const limit = settings.maxStoredBytesPerInstallation;
  if (bytes + otherBytes <= limit) return;
  throw new HttpProblem(
    413,
    `body: this ${what} would make the installation's stored records ${bytes + otherBytes} bytes; at most ${limit} are kept per installation`,
  );
}
