// The push provider's settings, read from the environment with the service's others.

export interface PushSettings {
  /** The Expo push service (https://exp.host) or a stand-in that speaks its API. */
  baseUrl: string;
  /** The project's push access token, when its enhanced push security is on. */
  accessToken?: string;
  /** Time between two passes of the sender. */
  pollMs: number;
  /** How long after a ticket its receipt is asked for; the provider suggests about fifteen minutes. */
  receiptDelayMs: number;
  /** The first wait before a send is repeated; it doubles with each repeat, up to an hour. */
  retryBaseMs: number;
  maxAttempts: number;
  /** A claim older than this belongs to an instance that stopped mid-send: its sends are failed, never repeated. */
  staleClaimMs: number;
}

type Env = Record<string, string | undefined>;

const trimmed = (env: Env, name: string) => {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
};

/** undefined when PUSH_BASE_URL is not set: no notifications are sent. */
export function readPushSettings(env: Env, problems: string[]): PushSettings | undefined {
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const v = trimmed(env, name);
    if (v === undefined) return fallback;
    if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
      problems.push(`${name}=${JSON.stringify(v)}: must be a whole number from ${min} to ${max}`);
      return fallback;
    }
    return Number(v);
  };
  const pollMs = integer('PUSH_POLL_MS', 2000, 50, 600_000);
  const receiptDelayMs = integer('PUSH_RECEIPT_DELAY_MS', 15 * 60_000, 0, 24 * 3600_000);
  const retryBaseMs = integer('PUSH_RETRY_BASE_MS', 30_000, 1, 3600_000);
  const maxAttempts = integer('PUSH_MAX_ATTEMPTS', 6, 1, 20);
  const staleClaimMs = integer('PUSH_STALE_CLAIM_MS', 10 * 60_000, 1000, 24 * 3600_000);
  const accessToken = trimmed(env, 'PUSH_ACCESS_TOKEN');
  const baseUrl = trimmed(env, 'PUSH_BASE_URL');
  if (baseUrl === undefined) {
    if (accessToken !== undefined) problems.push('PUSH_ACCESS_TOKEN: is set but PUSH_BASE_URL is not');
    return undefined;
  }
  let ok = false;
  try {
    ok = ['http:', 'https:'].includes(new URL(baseUrl).protocol);
  } catch {
    ok = false;
  }
  if (!ok) problems.push(`PUSH_BASE_URL=${JSON.stringify(baseUrl)}: must be an http:// or https:// address`);
  return { baseUrl, accessToken, pollMs, receiptDelayMs, retryBaseMs, maxAttempts, staleClaimMs };
}
