// Where case statuses come from and how politely they are asked for, read from
// the environment with the service's other settings.

import { type Env, hasProtocol, settingReaders } from './readers.ts';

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
}

export const SANDBOX_URL = 'https://api-int.uscis.gov';

/** undefined when CASE_STATUS_BASE_URL is not set: no statuses are asked for. */
export function readCaseStatusSettings(env: Env, problems: string[]): CaseStatusSettings | undefined {
  const { value, integer } = settingReaders(env, problems);
  const perSecond = integer('CASE_STATUS_PER_SECOND', 10, 1, 1000);
  const perDay = integer('CASE_STATUS_PER_DAY', 10_000, 1, 100_000_000);
  const recheckMs = integer('CASE_STATUS_RECHECK_MS', 12 * 3600_000, 1000, 30 * 24 * 3600_000);
  const idleMs = integer('CASE_STATUS_IDLE_MS', 30_000, 10, 3600_000);
  const timeoutMs = integer('CASE_STATUS_TIMEOUT_MS', 15_000, 100, 120_000);
  const leaseMs = integer('CASE_STATUS_LEASE_MS', 60_000, 1000, 3600_000);
  const baseUrl = value('CASE_STATUS_BASE_URL');
  const tokenUrl = value('CASE_STATUS_TOKEN_URL');
  const clientId = value('CASE_STATUS_CLIENT_ID');
  const clientSecret = value('CASE_STATUS_CLIENT_SECRET');
  if (baseUrl === undefined) {
    for (const [name, v] of [
      ['CASE_STATUS_TOKEN_URL', tokenUrl],
      ['CASE_STATUS_CLIENT_ID', clientId],
      ['CASE_STATUS_CLIENT_SECRET', clientSecret],
    ]) {
      if (v !== undefined) problems.push(`${name}: is set but CASE_STATUS_BASE_URL is not`);
    }
    return undefined;
  }
  const isHttp = (v: string) => hasProtocol(v, ['http:', 'https:']);
  if (!isHttp(baseUrl))
    problems.push(`CASE_STATUS_BASE_URL=${JSON.stringify(baseUrl)}: must be an http:// or https:// address, such as ${SANDBOX_URL}`);
  if (tokenUrl !== undefined && !isHttp(tokenUrl))
    problems.push(`CASE_STATUS_TOKEN_URL=${JSON.stringify(tokenUrl)}: must be an http:// or https:// address`);
  // The secret is never repeated in a message.
  if (clientId === undefined) problems.push('CASE_STATUS_CLIENT_ID: is required with CASE_STATUS_BASE_URL');
  if (clientSecret === undefined) problems.push('CASE_STATUS_CLIENT_SECRET: is required with CASE_STATUS_BASE_URL');
  return {
    baseUrl: baseUrl.replace(/\/+$/, ''),
    tokenUrl,
    clientId: clientId ?? '',
    clientSecret: clientSecret ?? '',
    perSecond,
    perDay,
    recheckMs,
    idleMs,
    timeoutMs,
    leaseMs,
  };
}
