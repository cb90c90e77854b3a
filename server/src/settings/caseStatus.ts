// Where case statuses come from and how politely they are asked for, read from
// the environment with the service's other settings.

import { group, hasProtocol, httpUrl, integer, text } from './fields.ts';

export interface CaseStatusSettings {
  /** Scheme and host of USCIS's API (the sandbox, production, or a stand-in). */
  baseUrl: string;
  /** The OAuth 2.0 token endpoint; {baseUrl}/oauth/accesstoken unless set. */
  tokenUrl?: string;
  clientId: string;
  clientSecret: string;
  /** Requests per second at most (production allows 10). */
  perSecond: number;
  /** Requests per 24 hours at most (production allows 10,000); they are spread across the day. */
  perDay: number;
  /** A receipt is asked for again only after this long. */
  recheckMs: number;
  /** How long the poller waits before looking again when nothing is due. */
  idleMs: number;
  /** Time allowed for one reply. */
  timeoutMs: number;
  /** One instance polls at a time; another takes over this long after it stops renewing. */
  leaseMs: number;
  /** Receipt numbers one installation may have followed; past them its cases say they are not followed. */
  maxReceiptsPerInstallation: number;
}

export const SANDBOX_URL = 'https://api-int.uscis.gov';
/**
 * A person follows a few cases; an installation past this many is a bulk
 * lookup through the service. At production's 10,000 a day and a 12-hour
 * recheck the quota follows 5,000 receipts: 200 installations at the bound.
 */
export const DEFAULT_MAX_RECEIPTS = 25;

const DEPENDENT = ['CASE_STATUS_TOKEN_URL', 'CASE_STATUS_CLIENT_ID', 'CASE_STATUS_CLIENT_SECRET'] as const;

/** Undefined when CASE_STATUS_BASE_URL is not set: no statuses are asked for. */
export const CASE_STATUS_VARIABLES = group(
  {
    CASE_STATUS_PER_SECOND: integer('CASE_STATUS_PER_SECOND', 10, 1, 1000),
    CASE_STATUS_PER_DAY: integer('CASE_STATUS_PER_DAY', 10_000, 1, 100_000_000),
    CASE_STATUS_RECHECK_MS: integer('CASE_STATUS_RECHECK_MS', 12 * 3600_000, 1000, 30 * 24 * 3600_000),
    CASE_STATUS_IDLE_MS: integer('CASE_STATUS_IDLE_MS', 30_000, 10, 3600_000),
    CASE_STATUS_TIMEOUT_MS: integer('CASE_STATUS_TIMEOUT_MS', 15_000, 100, 120_000),
    CASE_STATUS_LEASE_MS: integer('CASE_STATUS_LEASE_MS', 60_000, 1000, 3600_000),
    CASE_STATUS_MAX_RECEIPTS: integer('CASE_STATUS_MAX_RECEIPTS', DEFAULT_MAX_RECEIPTS, 1, 100_000),
    CASE_STATUS_BASE_URL: httpUrl('CASE_STATUS_BASE_URL', SANDBOX_URL),
    CASE_STATUS_TOKEN_URL: text(),
    // The secret is never repeated in a message.
    CASE_STATUS_CLIENT_ID: text(),
    CASE_STATUS_CLIENT_SECRET: text(),
  },
  (v, problem) => {
    if (v.CASE_STATUS_BASE_URL === undefined) {
      for (const name of DEPENDENT) if (v[name] !== undefined) problem(`${name}: is set but CASE_STATUS_BASE_URL is not`);
      return;
    }
    const tokenUrl = v.CASE_STATUS_TOKEN_URL;
    if (tokenUrl !== undefined && !hasProtocol(tokenUrl, ['http:', 'https:'])) {
      problem(`CASE_STATUS_TOKEN_URL=${JSON.stringify(tokenUrl)}: must be an http:// or https:// address`);
    }
    if (v.CASE_STATUS_CLIENT_ID === undefined) problem('CASE_STATUS_CLIENT_ID: is required with CASE_STATUS_BASE_URL');
    if (v.CASE_STATUS_CLIENT_SECRET === undefined) problem('CASE_STATUS_CLIENT_SECRET: is required with CASE_STATUS_BASE_URL');
  },
  (v): CaseStatusSettings | undefined =>
    v.CASE_STATUS_BASE_URL === undefined
      ? undefined
      : {
          baseUrl: v.CASE_STATUS_BASE_URL.replace(/\/+$/, ''),
          tokenUrl: v.CASE_STATUS_TOKEN_URL,
          clientId: v.CASE_STATUS_CLIENT_ID ?? '',
          clientSecret: v.CASE_STATUS_CLIENT_SECRET ?? '',
          perSecond: v.CASE_STATUS_PER_SECOND,
          perDay: v.CASE_STATUS_PER_DAY,
          recheckMs: v.CASE_STATUS_RECHECK_MS,
          idleMs: v.CASE_STATUS_IDLE_MS,
          timeoutMs: v.CASE_STATUS_TIMEOUT_MS,
          leaseMs: v.CASE_STATUS_LEASE_MS,
          maxReceiptsPerInstallation: v.CASE_STATUS_MAX_RECEIPTS,
        },
);
