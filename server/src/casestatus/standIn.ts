// A local stand-in for USCIS's Case Status API: the same paths, replies and
// errors. POST /oauth/accesstoken gives tokens by client credentials that
// expire; GET /case-status/{receiptNumber} answers with a scripted status that
// moves on by itself every `stepMs` from the first time a receipt is asked for,
// through four statuses, each step dated the day it was reached.
//
// What it copies, and from where:
// - The reply's fields and date forms: developer.uscis.gov, "Case Status
//   API" (its example replies; public clients of the API read the same):
//   submittedDate and modifiedDate as "MM-DD-YYYY HH:mm:ss", history dates as
//   YYYY-MM-DD, and for an online-filed (IOE) receipt neither of the two dates.
// - The limits: developer.uscis.gov/article/case-status-api-production:
//   "Quota is limited to 10,000 daily and resets everyday at Midnight (GMT)",
//   "API concurrency limit is set to 10 transaction per second (tps)". The
//   quota here is counted per GMT day, as there.
// - The gateway's own answers (a bad token, the rate, the quota): the API is
//   served through Apigee (its token reply, `token_type: "BearerToken"` with
//   `expires_in` and `issued_at` as texts, is Apigee's), whose policy errors
//   are `{"fault":{"faultstring":…,"detail":{"errorcode":…}}}` (Apigee's
//   policy error reference: oauth.v2.InvalidAccessToken,
//   keymanagement.service.access_token_expired,
//   policies.ratelimit.SpikeArrestViolation, policies.ratelimit.QuotaViolation)
//   and carry no Retry-After unless the proxy adds one; its token endpoint
//   refuses bad client credentials with 401 `{"ErrorCode":"invalid_client",
//   "Error":"ClientId is Invalid"}`.
// - An outage: the API's host sends browsers to an HTML maintenance page by a
//   redirect rather than answering 503 (`outage = 'redirect'`); a reply that
//   never comes is `hang`.
//
// Tests can make a receipt unknown, failing, malformed or silent, make the
// token endpoint fail, move a receipt at once, and read every request it took:
//   POST /--/stand-in/advance/{receiptNumber}   the next status now
//   GET  /--/stand-in/requests                  what it took
//   node --import tsx src/casestatus/standIn.ts [PORT]   prints its address

import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { type CaseStatus, RECEIPT_PATTERN, caseStatusReplyBody } from './reply.ts';

export const STAND_IN_CLIENT_ID = 'stand-in-client';
export const STAND_IN_CLIENT_SECRET = 'stand-in-secret';
export const ADVANCE_PATH = '/--/stand-in/advance';
export const REQUESTS_PATH = '/--/stand-in/requests';
/** Where an outage sends every request: a page for people, not a reply of the API. */
export const MAINTENANCE_PATH = '/outage/maintenance.html';
const MAINTENANCE_PAGE =
  '<!DOCTYPE html><html><head><title>USCIS - Scheduled Maintenance</title></head><body><h1>We are down for maintenance</h1></body></html>';

const DAY_MS = 24 * 3600_000;
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The script every receipt follows: title and description in English and Spanish. */
export const SCRIPT: ReadonlyArray<{ en: string; es: string; what: string }> = [
  { en: 'Case Was Received', es: 'Caso Fue Recibido', what: 'we received your Form' },
  {
    en: 'Case Is Being Actively Reviewed By USCIS',
    es: 'Caso Está Siendo Revisado Activamente Por USCIS',
    what: 'we began actively reviewing your Form',
  },
  { en: 'Case Was Approved', es: 'Caso Fue Aprobado', what: 'we approved your Form' },
  { en: 'Approval Notice Was Mailed', es: 'Aviso De Aprobación Fue Enviado', what: 'we mailed the approval notice for your Form' },
];

export interface Behaviour {
  /** The next this many requests for the receipt answer 503 (then as usual). */
  failTimes?: number;
  /** Sent with those failures, in seconds. */
  retryAfter?: number;
  /** Answer with this body and status 200 instead. */
  body?: string;
  /** USCIS knows no such case: 404. */
  unknown?: boolean;
  /** Never answer ('headers': not even the status line; 'body': the status and half a body, then nothing). */
  hang?: 'headers' | 'body';
}

/** How the token endpoint answers instead of a token, while set. */
export interface TokenFailure {
  status: 401 | 429 | 500 | 502 | 503;
  retryAfter?: number;
}

export interface StandInOptions {
  /** How long each status lasts before the next; 0: only `advance` moves one. */
  stepMs?: number;
  tokenTtlSeconds?: number;
  perSecond?: number;
  perDay?: number;
  formType?: string;
  now?: () => number;
  /** Send Retry-After with the rate's and the quota's 429s (seconds to the next second, or to midnight GMT); Apigee sends none. */
  retryAfterOnLimits?: boolean;
}

export interface TakenRequest {
  method: string;
  path: string;
  at: number;
  status: number;
}

interface Track {
  firstAskedAt: number;
  /** When each status was reached; the last is the current one. */
  reachedAt: number[];
}

const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
const longDate = (ms: number) => {
  const d = new Date(ms);
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
};

export class CaseStatusStandIn {
  readonly requests: TakenRequest[] = [];
  url = '';
  /** While set, every case-status request answers 503 with this Retry-After (seconds; 0: none), as in an outage. */
  down: number | null = null;
  /** While 'redirect', every case-status and token request is sent to an HTML maintenance page. */
  outage: 'redirect' | null = null;
  /** While set, the token endpoint answers with it. */
  tokenFailure: TokenFailure | null = null;
  /** Sockets held open by `hang`, closed with the stand-in. */
  private readonly hanging = new Set<http.ServerResponse>();
  private server?: http.Server;
  private readonly tokens = new Map<string, number>();
  private readonly tracks = new Map<string, Track>();
  private readonly behaviours = new Map<string, Behaviour>();
  private readonly answered: number[] = [];
  private quotaDay = '';
  private quotaUsed = 0;
  private readonly o: Required<StandInOptions>;

  constructor(options: StandInOptions = {}) {
    this.o = {
      stepMs: 90_000,
      tokenTtlSeconds: 1800,
      perSecond: 10,
      perDay: 10_000,
      formType: 'I-129',
      now: Date.now,
      retryAfterOnLimits: false,
      ...options,
    };
  }

  behave(receipt: string, behaviour: Behaviour): void {
    this.behaviours.set(receipt, { ...behaviour });
  }

  /** Moves a receipt to its next status now. */
  advance(receipt: string): void {
    const t = this.track(receipt);
    if (t.reachedAt.length < SCRIPT.length) t.reachedAt.push(this.o.now());
  }

  /** Ends every token given so far, as an expiry would. */
  expireTokens(): void {
    this.tokens.clear();
  }

  caseRequests(): TakenRequest[] {
    return this.requests.filter((r) => r.path.startsWith('/case-status/'));
  }

  private track(receipt: string): Track {
    let t = this.tracks.get(receipt);
    if (!t) {
      t = { firstAskedAt: this.o.now(), reachedAt: [this.o.now()] };
      this.tracks.set(receipt, t);
    }
    // Steps reached by time alone since the last look.
    const { stepMs } = this.o;
    while (stepMs > 0 && t.reachedAt.length < SCRIPT.length && this.o.now() >= t.reachedAt[t.reachedAt.length - 1] + stepMs) {
      t.reachedAt.push(t.reachedAt[t.reachedAt.length - 1] + stepMs);
    }
    return t;
  }

  statusOf(receipt: string): CaseStatus {
    const t = this.track(receipt);
    const step = (i: number) => ({
      date: isoDay(t.reachedAt[i]),
      title: SCRIPT[i].en,
      titleEs: SCRIPT[i].es,
    });
    const last = t.reachedAt.length - 1;
    // USCIS's example reply for an online-filed receipt has neither date.
    const online = receipt.startsWith('IOE');
    return {
      receiptNumber: receipt,
      formType: this.o.formType,
      submittedDate: online ? null : isoDay(t.firstAskedAt - 30 * DAY_MS),
      modifiedDate: online ? null : isoDay(t.reachedAt[last]),
      title: SCRIPT[last].en,
      description: `On ${longDate(t.reachedAt[last])}, ${SCRIPT[last].what} ${this.o.formType}, Receipt Number ${receipt}.`,
      titleEs: SCRIPT[last].es,
      descriptionEs: `El ${isoDay(t.reachedAt[last])}: ${SCRIPT[last].es}, número de recibo ${receipt}.`,
      history: t.reachedAt
        .slice(0, last)
        .map((_, i) => step(i))
        .reverse(),
    };
  }

  async start(port = 0): Promise<string> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => this.handle(req, res, Buffer.concat(chunks).toString('utf8')));
    });
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.url;
  }

  async close(): Promise<void> {
    if (!this.server) return;
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse, body: string) {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    const now = this.o.now();
    const taken: TakenRequest = { method: req.method ?? '', path, at: now, status: 0 };
    const send = (status: number, reply: unknown, headers: Record<string, string> = {}) => {
      taken.status = status;
      const html = typeof reply === 'string' && reply.startsWith('<');
      res
        .writeHead(status, { 'content-type': html ? 'text/html; charset=utf-8' : 'application/json', ...headers })
        .end(typeof reply === 'string' ? reply : JSON.stringify(reply));
    };
    const fault = (status: number, errorcode: string, faultstring: string, headers: Record<string, string> = {}) =>
      send(status, { fault: { faultstring, detail: { errorcode } } }, headers);
    if (path === REQUESTS_PATH) return send(200, { data: this.requests });
    if (path.startsWith(`${ADVANCE_PATH}/`) && req.method === 'POST') {
      const receipt = decodeURIComponent(path.slice(ADVANCE_PATH.length + 1));
      this.advance(receipt);
      return send(200, { data: this.statusOf(receipt) });
    }
    if (path === MAINTENANCE_PATH) return send(200, MAINTENANCE_PAGE);
    this.requests.push(taken);
    if (this.outage === 'redirect') return send(302, '', { location: MAINTENANCE_PATH, 'content-type': 'text/html' });

    if (path === '/oauth/accesstoken') {
      if (req.method !== 'POST') return send(405, { ErrorCode: 'invalid_request', Error: 'Method not allowed' });
      const form = new URLSearchParams(body);
      if (form.get('grant_type') !== 'client_credentials') return send(400, { ErrorCode: 'invalid_request', Error: 'Unsupported grant type' });
      const failure = this.tokenFailure;
      if (failure?.status === 429) {
        return fault(429, 'policies.ratelimit.SpikeArrestViolation', 'Spike arrest violation', retryHeader(failure.retryAfter));
      }
      if (failure && failure.status >= 500)
        return send(failure.status, '<html><body>Service Unavailable</body></html>', retryHeader(failure.retryAfter));
      if (failure?.status === 401 || form.get('client_id') !== STAND_IN_CLIENT_ID || form.get('client_secret') !== STAND_IN_CLIENT_SECRET) {
        return send(401, { ErrorCode: 'invalid_client', Error: 'ClientId is Invalid' });
      }
      const token = crypto.randomBytes(18).toString('base64url');
      this.tokens.set(token, now + this.o.tokenTtlSeconds * 1000);
      // The gateway writes expires_in as a text.
      return send(200, { access_token: token, token_type: 'BearerToken', expires_in: String(this.o.tokenTtlSeconds), issued_at: String(now) });
    }

    const m = /^\/case-status\/([^/]*)$/.exec(path);
    if (!m) return fault(404, 'messaging.adaptors.http.flow.ApplicationNotFound', 'Unable to identify proxy for host and url');
    if (req.method !== 'GET') return fault(405, 'protocol.http.MethodNotAllowed', 'Method not allowed');
    const auth = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const expiresAt = auth ? this.tokens.get(auth[1]) : undefined;
    if (expiresAt === undefined) return fault(401, 'oauth.v2.InvalidAccessToken', 'Invalid access token');
    if (expiresAt <= now) return fault(401, 'keymanagement.service.access_token_expired', 'Access Token expired');
    // The gateway's limits: the day's quota by GMT day, every request counted, answered or not.
    const day = isoDay(now);
    if (day !== this.quotaDay) {
      this.quotaDay = day;
      this.quotaUsed = 0;
    }
    while (this.answered.length > 0 && this.answered[0] <= now - 1000) this.answered.shift();
    if (this.quotaUsed >= this.o.perDay) {
      const toMidnight = Math.ceil((Date.parse(`${day}T00:00:00Z`) + DAY_MS - now) / 1000);
      return fault(
        429,
        'policies.ratelimit.QuotaViolation',
        'Rate limit quota violation. Quota limit  exceeded. Identifier : _default',
        this.o.retryAfterOnLimits ? { 'retry-after': String(toMidnight) } : {},
      );
    }
    this.quotaUsed++;
    const lastSecond = this.answered.length;
    this.answered.push(now);
    if (lastSecond >= this.o.perSecond) {
      return fault(
        429,
        'policies.ratelimit.SpikeArrestViolation',
        `Spike arrest violation. Allowed rate : ${this.o.perSecond}ps`,
        this.o.retryAfterOnLimits ? { 'retry-after': '1' } : {},
      );
    }

    if (this.down !== null) {
      return send(503, '<html><body>Service Unavailable</body></html>', this.down > 0 ? { 'retry-after': String(this.down) } : {});
    }
    const receipt = decodeURIComponent(m[1]);
    if (!RECEIPT_PATTERN.test(receipt)) {
      return send(422, { errors: [{ code: 'INVALID_RECEIPT', message: 'The receipt number must be 3 letters and 10 digits' }] });
    }
    const b = this.behaviours.get(receipt);
    if (b?.hang) {
      taken.status = -1;
      this.hanging.add(res);
      if (b.hang === 'body') {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '4096' });
        res.write('{"case_status": {"receiptNumber": ');
      }
      return;
    }
    if (b?.failTimes) {
      b.failTimes--;
      return send(503, '<html><body>Service Unavailable</body></html>', retryHeader(b.retryAfter));
    }
    if (b?.unknown) return send(404, { errors: [{ code: 'NOT_FOUND', message: 'No case found for this receipt number' }] });
    if (b?.body !== undefined) return send(200, b.body);
    send(200, caseStatusReplyBody(this.statusOf(receipt), { submitted: '10:12:40', modified: '14:28:46' }));
  }
}

const retryHeader = (seconds: number | undefined): Record<string, string> => (seconds === undefined ? {} : { 'retry-after': String(seconds) });

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const stepMs = Number(process.env.CASE_STATUS_STAND_IN_STEP_MS ?? 90_000);
  const standIn = new CaseStatusStandIn({ stepMs });
  standIn.start(Number(process.argv[2] ?? 0)).then(
    (url) => console.log(`USCIS case-status stand-in at ${url}/ (client id ${STAND_IN_CLIENT_ID}, secret ${STAND_IN_CLIENT_SECRET})`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
