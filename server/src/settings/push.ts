// The push provider's settings, read from the environment with the service's others.

import { type Env, hasProtocol, settingReaders } from './readers.ts';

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

/** undefined when PUSH_BASE_URL is not set: no notifications are sent. */
export function readPushSettings(env: Env, problems: string[]): PushSettings | undefined {
  const { value, integer } = settingReaders(env, problems);
  const pollMs = integer('PUSH_POLL_MS', 2000, 50, 600_000);
  const receiptDelayMs = integer('PUSH_RECEIPT_DELAY_MS', 15 * 60_000, 0, 24 * 3600_000);
  const retryBaseMs = integer('PUSH_RETRY_BASE_MS', 30_000, 1, 3600_000);
  const maxAttempts = integer('PUSH_MAX_ATTEMPTS', 6, 1, 20);
  const staleClaimMs = integer('PUSH_STALE_CLAIM_MS', 10 * 60_000, 1000, 24 * 3600_000);
  const accessToken = value('PUSH_ACCESS_TOKEN');
  const baseUrl = value('PUSH_BASE_URL');
  if (baseUrl === undefined) {
    if (accessToken !== undefined) problems.push('PUSH_ACCESS_TOKEN: is set but PUSH_BASE_URL is not');
    return undefined;
  }
  if (!hasProtocol(baseUrl, ['http:', 'https:'])) problems.push(`PUSH_BASE_URL=${JSON.stringify(baseUrl)}: must be an http:// or https:// address`);
  return { baseUrl, accessToken, pollMs, receiptDelayMs, retryBaseMs, maxAttempts, staleClaimMs };
}
