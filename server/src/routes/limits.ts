// What one client may use: requests per address, new installations per address
// and hour, and bytes kept per installation. On PostgreSQL the counts are kept
// in the database, so that every instance counts against the same figures; on
// SQLite (one machine) requests are counted in this process's memory.

import net from 'node:net';
import rateLimit from '@fastify/rate-limit';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { Repository } from '../db/repository.ts';
import { HttpProblem } from './errors.ts';
import type { Settings } from '../settings/settings.ts';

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

/** What the rate-limit plugin's store hands back for one request. */
type CountCallback = (error: Error | null, result: { current: number; ttl: number }) => void;

/** Requests per address in aligned windows, in this process's memory: forgotten all at once as a window ends. */
class WindowCounts {
  private windowStart = -1;
  private readonly counts = new Map<string, number>();

  count(key: string, windowMs: number, now: number): { current: number; ttl: number } {
    const windowStart = now - (now % windowMs);
    if (windowStart !== this.windowStart) {
      this.windowStart = windowStart;
      this.counts.clear();
    }
    const current = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, current);
    return { current, ttl: windowStart + windowMs - now };
  }
}

/** How long the counts stay in memory after the database failed to give one, before it is asked again. */
export const SHARED_COUNTS_PAUSE_MS = 10_000;

/** The largest share of the limit an instance takes at once: what it may hold unused is at most this much. */
export const LARGEST_CLAIM_SHARE = 32;

/** What an instance holds of one address's requests in one window. */
interface Claimed {
  /** Requests the database counted for the address in the window, as of this instance's last claim, at most the limit. */
  counted: number;
  /** Of those, the ones this instance claimed and has not yet let through. */
  left: number;
  /** Requests the next claim asks for: doubled at each claim, up to the limit / LARGEST_CLAIM_SHARE. */
  next: number;
  /** The database counted the limit: the rest of the window is refused without asking. */
  full: boolean;
  claiming?: Promise<void>;
}

/**
 * A store for @fastify/rate-limit that counts requests in the database, so
 * that the limit holds for all instances on it together. An instance does not
 * ask for each request: it claims requests from the database's count (one,
 * then twice as many at each claim, up to the limit / LARGEST_CLAIM_SHARE), one
 * statement per claim, and lets the claimed ones through as they come. What is
 * let through in all never passes the limit, since every request let through
 * was counted first; a client may be refused early by what other instances
 * claimed and did not use, at most their last claims.
 *
 * A claim the database does not answer within its time-outs lets the request
 * through: the instance logs it and counts in its own memory for
 * SHARED_COUNTS_PAUSE_MS (each instance then holds the limit on its own),
 * rather than make every request wait on, or fail with, a database that is down.
 */
export function sharedRequestCounts(repo: Repository, log: FastifyBaseLogger, clock: () => number = Date.now) {
  const local = new WindowCounts();
  const claimed = new Map<string, Claimed>();
  let pausedUntil = 0;
  let currentWindow = -1;

  /** Claims more of `key`'s requests for this instance, the first caller for all that wait on it. */
  const claim = (key: string, entry: Claimed, windowMs: number, max: number, now: number) => {
    const asked = entry.next;
    entry.claiming = repo.limits.countRequests(key, windowMs, now, asked).then(({ count }) => {
      entry.claiming = undefined;
      const granted = Math.max(0, Math.min(asked, max - (count - asked)));
      entry.left += granted;
      entry.counted = Math.min(count, max);
      entry.full = count >= max;
      entry.next = Math.min(asked * 2, Math.max(1, Math.floor(max / LARGEST_CLAIM_SHARE)));
    });
    entry.claiming.catch(() => {
      entry.claiming = undefined;
    });
    return entry.claiming;
  };

  return class SharedRequestCounts {
    incr(key: string, callback: CountCallback, windowMs: number, max: number): void {
      const now = clock();
      if (now < pausedUntil) return callback(null, local.count(key, windowMs, now));
      const windowStart = now - (now % windowMs);
      const ttl = windowStart + windowMs - now;
      if (windowStart !== currentWindow) {
        // Windows are aligned: a new one leaves every claim of the last behind. Each instance
        // deletes the database's counts of ended windows once a window.
        currentWindow = windowStart;
        claimed.clear();
        repo.limits.pruneRequestCounts(windowMs, now).catch((err: unknown) => log.error({ err }, 'request limit: old counts could not be removed'));
      }
      let entry = claimed.get(key);
      if (entry === undefined) {
        entry = { counted: 0, left: 0, next: 1, full: false };
        claimed.set(key, entry);
      }
      const held = entry;
      const admit = (): void => {
        if (held.left > 0) {
          held.left -= 1;
          return callback(null, { current: held.counted - held.left, ttl });
        }
        if (held.full) return callback(null, { current: max + 1, ttl });
        (held.claiming ?? claim(key, held, windowMs, max, now)).then(admit, (err: unknown) => {
          if (clock() >= pausedUntil) {
            pausedUntil = clock() + SHARED_COUNTS_PAUSE_MS;
            log.error({ err }, `request limit: the shared count could not be read; counting in this instance for ${SHARED_COUNTS_PAUSE_MS / 1000} s`);
          }
          callback(null, local.count(key, windowMs, now));
        });
      };
      admit();
    }

    child(): SharedRequestCounts {
      return this;
    }
  };
}

/**
 * Requests per client address and window, with 429 and Retry-After past it.
 * One hook on the whole service, so that it runs before any route's own
 * checks: a request without a valid token counts too. On PostgreSQL the
 * counts are shared by every instance on the database.
 */
export async function registerRequestLimit(app: FastifyInstance, settings: Settings, repo: Repository): Promise<void> {
  if (settings.rateLimitMax === 0) return;
  await app.register(rateLimit, {
    global: false,
    max: settings.rateLimitMax,
    timeWindow: settings.rateLimitWindowSeconds * 1000,
    store: repo.kind === 'postgres' ? sharedRequestCounts(repo, app.log) : undefined,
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
 * Admits a new installation from `ip`, or throws 429 (with Retry-After set on
 * `reply`) when the address has brought its share within the hour. Counted in
 * the database, so the bound holds across instances; when the database cannot
 * answer the request fails (503) rather than pass uncounted, as the writes
 * that follow would.
 */
export async function admitNewInstallation(
  repo: Repository,
  perHour: number,
  ip: string,
  installationId: string,
  now: number,
  reply?: FastifyReply,
): Promise<void> {
  if (perHour === 0) return;
  const admission = await repo.limits.admitNewInstallation(clientKey(ip), installationId, perHour, now);
  if (admission.admitted) return;
  const retryAfterSeconds = Math.max(1, Math.ceil(admission.retryAfterMs / 1000));
  reply?.header('retry-after', String(retryAfterSeconds));
  throw new HttpProblem(429, `more than ${perHour} new installations from this address within an hour; try again in ${retryAfterSeconds} s`);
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
