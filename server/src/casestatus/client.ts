// USCIS's Case Status API over its documented protocol: an OAuth 2.0 access
// token by client credentials (POST /oauth/accesstoken), then
// GET /case-status/{receiptNumber} with it. The token is reused until shortly
// before it expires. The client never waits or retries by itself: it says
// what happened, and the poller decides when to ask again. Nothing here logs,
// so the client secret and the token cannot reach a log line.
//
// Every request has a time limit that covers its whole reply, body included.
// Redirects are not followed: the API answers JSON, and an answer that sends
// us elsewhere (or is an HTML page) is the site being down for everyone, not
// a problem of one receipt. The gateway's 429 names its limit in the body
// (Apigee's errorcode: policies.ratelimit.SpikeArrestViolation for the
// per-second rate, policies.ratelimit.QuotaViolation for the day's quota) and
// may carry no Retry-After; the limit is passed on so that the poller can
// wait for the quota's reset at midnight GMT.

import { type CaseStatus, caseStatusPath, parseCaseStatusReply } from './reply.ts';

export interface CaseStatusApi {
  /** Scheme and host of the API, e.g. https://api-int.uscis.gov (the sandbox). */
  baseUrl: string;
  /** The token endpoint; by default {baseUrl}/oauth/accesstoken. */
  tokenUrl?: string;
  clientId: string;
  clientSecret: string;
  timeoutMs?: number;
}

export type Lookup =
  | { kind: 'status'; status: CaseStatus }
  /** USCIS knows no case by this number (or refuses the number as one). */
  | { kind: 'not-found'; detail: string }
  | { kind: 'malformed'; problems: string[] }
  /**
   * 429: the per-second rate or the daily quota; ask again after `retryAfterMs` (null: not said).
   * `limit` is the one the gateway named, when it named one.
   */
  | { kind: 'throttled'; retryAfterMs: number | null; limit: 'rate' | 'quota' | null }
  /** 5xx, a time-out, or no connection: ask again later, after a growing pause. */
  | { kind: 'unavailable'; detail: string; retryAfterMs: number | null }
  /** A redirect or an HTML page instead of the API's JSON: the site is down for maintenance. */
  | { kind: 'outage'; detail: string }
  /** The credentials were refused: nothing will work until the settings change. */
  | { kind: 'refused'; detail: string };

/** A token is renewed this long before its stated expiry, so that none expires on the way. */
export const TOKEN_MARGIN_MS = 60_000;

/** Retry-After in seconds or as an HTTP date; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number): number | null {
  if (header === null || header.trim() === '') return null;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** Which limit a 429's body names (Apigee's policy error codes), if any. */
export function limitOf(body: string): 'rate' | 'quota' | null {
  if (/QuotaViolation|quota/i.test(body)) return 'quota';
  if (/SpikeArrest|spike arrest/i.test(body)) return 'rate';
  return null;
}

const isRedirect = (status: number) => status >= 300 && status < 400;
const isHtml = (reply: Response) => /^text\/html\b/i.test(reply.headers.get('content-type') ?? '');

class Refused extends Error {}
class Outage extends Error {}
class Unavailable extends Error {
  constructor(
    message: string,
    readonly retryAfterMs: number | null = null,
    readonly limit: 'rate' | 'quota' | null | undefined = undefined,
  ) {
    super(message);
  }
}

/** The whole body, within the request's time limit; a body cut short is no answer, not a bad one. */
async function bodyOf(reply: Response, what: string): Promise<string> {
  try {
    return await reply.text();
  } catch (e) {
    throw new Unavailable(`${what}${describe(e)}`);
  }
}

export class CaseStatusClient {
  private token: { value: string; renewAt: number } | null = null;
  private pendingToken: Promise<string> | null = null;
  /** Token requests made, for the tests and the service's log. */
  tokenRequests = 0;

  constructor(
    private readonly api: CaseStatusApi,
    private readonly now: () => number = Date.now,
  ) {}

  private get tokenUrl() {
    return this.api.tokenUrl ?? `${this.api.baseUrl.replace(/\/+$/, '')}/oauth/accesstoken`;
  }

  private signal() {
    return AbortSignal.timeout(this.api.timeoutMs ?? 15_000);
  }

  private async newToken(): Promise<string> {
    this.tokenRequests++;
    let reply: Response;
    try {
      reply = await fetch(this.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams({ grant_type: 'client_credentials', client_id: this.api.clientId, client_secret: this.api.clientSecret }),
        signal: this.signal(),
        redirect: 'manual',
      });
    } catch (e) {
      throw new Unavailable(`token: ${describe(e)}`);
    }
    const text = await bodyOf(reply, 'token: ');
    const after = retryAfterMs(reply.headers.get('retry-after'), this.now());
    if (isRedirect(reply.status)) throw new Outage(`token: HTTP ${reply.status}, sent to ${reply.headers.get('location') ?? 'another page'}`);
    if (reply.status === 429) throw new Unavailable('token: HTTP 429', after, limitOf(text));
    if (reply.status >= 500) throw new Unavailable(`token: HTTP ${reply.status}`, after);
    if (reply.ok && isHtml(reply)) throw new Outage('token: an HTML page instead of a token');
    if (!reply.ok) throw new Refused(`token: HTTP ${reply.status}; check CASE_STATUS_CLIENT_ID and CASE_STATUS_CLIENT_SECRET`);
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(text);
    } catch {
      throw new Unavailable('token: the reply is not JSON');
    }
    const value = body.access_token;
    // Some gateways write expires_in as a text of digits.
    const expiresIn = Number(body.expires_in);
    if (typeof value !== 'string' || value === '') throw new Unavailable('token: the reply has no access_token');
    const lifeMs = Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn * 1000 : 0;
    this.token = { value, renewAt: this.now() + Math.max(0, lifeMs - TOKEN_MARGIN_MS) };
    return value;
  }

  private async accessToken(): Promise<string> {
    if (this.token && this.now() < this.token.renewAt) return this.token.value;
    // Callers at once share one token request.
    this.pendingToken ??= this.newToken().finally(() => {
      this.pendingToken = null;
    });
    return this.pendingToken;
  }

  async lookup(receiptNumber: string): Promise<Lookup> {
    try {
      for (let attempt = 0; ; attempt++) {
        const token = await this.accessToken();
        let reply: Response;
        try {
          reply = await fetch(`${this.api.baseUrl.replace(/\/+$/, '')}${caseStatusPath(receiptNumber)}`, {
            headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
            signal: this.signal(),
            redirect: 'manual',
          });
        } catch (e) {
          return { kind: 'unavailable', detail: describe(e), retryAfterMs: null };
        }
        const text = await bodyOf(reply, '');
        const after = retryAfterMs(reply.headers.get('retry-after'), this.now());
        if (isRedirect(reply.status))
          return { kind: 'outage', detail: `HTTP ${reply.status}, sent to ${reply.headers.get('location') ?? 'another page'}` };
        // A token revoked or expired early: one new token, then the request once more.
        if (reply.status === 401 && attempt === 0) {
          this.token = null;
          continue;
        }
        if (reply.status === 429) return { kind: 'throttled', retryAfterMs: after, limit: limitOf(text) };
        if (reply.status >= 500) return { kind: 'unavailable', detail: `HTTP ${reply.status}`, retryAfterMs: after };
        if (reply.status === 401 || reply.status === 403) return { kind: 'refused', detail: `HTTP ${reply.status}` };
        if (reply.status === 404 || reply.status === 400 || reply.status === 422) {
          return { kind: 'not-found', detail: `HTTP ${reply.status}` };
        }
        if (!reply.ok) return { kind: 'unavailable', detail: `HTTP ${reply.status}`, retryAfterMs: after };
        if (isHtml(reply)) return { kind: 'outage', detail: 'an HTML page instead of a reply' };
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          return { kind: 'malformed', problems: ['the reply is not JSON'] };
        }
        const parsed = parseCaseStatusReply(body, receiptNumber);
        return parsed.ok ? { kind: 'status', status: parsed.status } : { kind: 'malformed', problems: parsed.problems };
      }
    } catch (e) {
      if (e instanceof Refused) return { kind: 'refused', detail: e.message };
      if (e instanceof Outage) return { kind: 'outage', detail: e.message };
      if (e instanceof Unavailable) {
        return e.limit !== undefined
          ? { kind: 'throttled', retryAfterMs: e.retryAfterMs, limit: e.limit }
          : { kind: 'unavailable', detail: e.message, retryAfterMs: e.retryAfterMs };
      }
      throw e;
    }
  }
}

function describe(e: unknown): string {
  const err = e as Error;
  if (err?.name === 'TimeoutError') return 'no reply in time';
  return `${err?.message ?? String(e)}${err?.cause ? ` (${(err.cause as Error).message})` : ''}`;
}
