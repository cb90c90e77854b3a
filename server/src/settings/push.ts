// The push provider's settings, read from the environment with the service's others.

import { group, httpUrl, integer, text } from './fields.ts';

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

/** Undefined when PUSH_BASE_URL is not set: no notifications are sent. */
export const PUSH_VARIABLES = group(
  {
    PUSH_POLL_MS: integer('PUSH_POLL_MS', 2000, 50, 600_000),
    PUSH_RECEIPT_DELAY_MS: integer('PUSH_RECEIPT_DELAY_MS', 15 * 60_000, 0, 24 * 3600_000),
    PUSH_RETRY_BASE_MS: integer('PUSH_RETRY_BASE_MS', 30_000, 1, 3600_000),
    PUSH_MAX_ATTEMPTS: integer('PUSH_MAX_ATTEMPTS', 6, 1, 20),
    PUSH_STALE_CLAIM_MS: integer('PUSH_STALE_CLAIM_MS', 10 * 60_000, 1000, 24 * 3600_000),
    PUSH_ACCESS_TOKEN: text(),
    PUSH_BASE_URL: httpUrl('PUSH_BASE_URL'),
  },
  (v, problem) => {
    if (v.PUSH_BASE_URL === undefined && v.PUSH_ACCESS_TOKEN !== undefined) problem('PUSH_ACCESS_TOKEN: is set but PUSH_BASE_URL is not');
  },
  (v): PushSettings | undefined =>
    v.PUSH_BASE_URL === undefined
      ? undefined
      : {
          baseUrl: v.PUSH_BASE_URL,
          accessToken: v.PUSH_ACCESS_TOKEN,
          pollMs: v.PUSH_POLL_MS,
          receiptDelayMs: v.PUSH_RECEIPT_DELAY_MS,
          retryBaseMs: v.PUSH_RETRY_BASE_MS,
          maxAttempts: v.PUSH_MAX_ATTEMPTS,
          staleClaimMs: v.PUSH_STALE_CLAIM_MS,
        },
);
