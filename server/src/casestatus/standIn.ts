// A local stand-in for USCIS's Case Status API: the same paths, replies and
// errors. POST /oauth/accesstoken gives tokens by client credentials that
// expire; GET /case-status/{receiptNumber} answers with a scripted status that
// moves on by itself every `stepMs` from the first time a receipt is asked for,
// through four statuses, each step dated the day it was reached. Past the
// per-second rate or the daily quota it answers 429 with Retry-After, as the
// API's gateway does. Tests can make a receipt unknown, failing or malformed,
// move it at once, and read every request it took:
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
}

export interface StandInOptions {
  /** How long each status lasts before the next; 0: only `advance` moves one. */
  stepMs?: number;
  tokenTtlSeconds?: number;
  perSecond?: number;
  perDay?: number;
  formType?: string;
  now?: () => number;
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
  private server?: http.Server;
  private readonly tokens = new Map<string, number>();
  private readonly tracks = new Map<string, Track>();
  private readonly behaviours = new Map<string, Behaviour>();
  private readonly answered: number[] = [];
  private readonly o: Required<StandInOptions>;

  constructor(options: StandInOptions = {}) {
    this.o = {
      stepMs: 90_000,
      tokenTtlSeconds: 1800,
      perSecond: 10,
      perDay: 10_000,
      formType: 'I-129',
      now: Date.now,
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
    return {
      receiptNumber: receipt,
      formType: this.o.formType,
      submittedDate: isoDay(t.firstAskedAt - 30 * DAY_MS),
      modifiedDate: isoDay(t.reachedAt[last]),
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
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse, body: string) {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    const now = this.o.now();
    const taken: TakenRequest = { method: req.method ?? '', path, at: now, status: 0 };
    const send = (status: number, reply: unknown, headers: Record<string, string> = {}) => {
      taken.status = status;
      res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(typeof reply === 'string' ? reply : JSON.stringify(reply));
    };
    if (path === REQUESTS_PATH) return send(200, { data: this.requests });
    if (path.startsWith(`${ADVANCE_PATH}/`) && req.method === 'POST') {
      const receipt = decodeURIComponent(path.slice(ADVANCE_PATH.length + 1));
      this.advance(receipt);
      return send(200, { data: this.statusOf(receipt) });
    }
    this.requests.push(taken);

    if (path === '/oauth/accesstoken') {
      if (req.method !== 'POST') return send(405, { error: 'method_not_allowed' });
      const form = new URLSearchParams(body);
      if (form.get('grant_type') !== 'client_credentials') return send(400, { error: 'unsupported_grant_type' });
      if (form.get('client_id') !== STAND_IN_CLIENT_ID || form.get('client_secret') !== STAND_IN_CLIENT_SECRET) {
        return send(401, { error: 'invalid_client', error_description: 'ClientId is Invalid' });
      }
      const token = crypto.randomBytes(18).toString('base64url');
      this.tokens.set(token, now + this.o.tokenTtlSeconds * 1000);
      // The gateway writes expires_in as a text.
      return send(200, { access_token: token, token_type: 'BearerToken', expires_in: String(this.o.tokenTtlSeconds), issued_at: String(now) });
    }

    const m = /^\/case-status\/([^/]*)$/.exec(path);
    if (!m) return send(404, { errors: [{ code: 'NOT_FOUND', message: 'Resource not found' }] });
    if (req.method !== 'GET') return send(405, { errors: [{ code: 'METHOD_NOT_ALLOWED', message: 'Method not allowed' }] });
    const auth = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const expiresAt = auth ? this.tokens.get(auth[1]) : undefined;
    if (expiresAt === undefined || expiresAt <= now) {
      return send(401, { errors: [{ code: 'INVALID_TOKEN', message: 'Invalid or expired access token' }] });
    }
    // The gateway's limits: every request counts, answered or not.
    while (this.answered.length > 0 && this.answered[0] <= now - DAY_MS) this.answered.shift();
    const lastSecond = this.answered.filter((t) => t > now - 1000).length;
    if (this.answered.length >= this.o.perDay) {
      const retry = Math.ceil((this.answered[0] + DAY_MS - now) / 1000);
      return send(429, { errors: [{ code: 'QUOTA_EXCEEDED', message: 'Daily quota exceeded' }] }, { 'retry-after': String(retry) });
    }
    this.answered.push(now);
    if (lastSecond >= this.o.perSecond) {
      return send(429, { errors: [{ code: 'TOO_MANY_REQUESTS', message: 'Spike arrest violation' }] }, { 'retry-after': '1' });
    }

    if (this.down !== null) {
      return send(503, '<html><body>Service Unavailable</body></html>', this.down > 0 ? { 'retry-after': String(this.down) } : {});
    }
    const receipt = decodeURIComponent(m[1]);
    if (!RECEIPT_PATTERN.test(receipt)) {
      return send(400, { errors: [{ code: 'INVALID_RECEIPT', message: 'The receipt number must be 3 letters and 10 digits' }] });
    }
    const b = this.behaviours.get(receipt);
    if (b?.failTimes) {
      b.failTimes--;
      return send(503, '<html><body>Service Unavailable</body></html>', b.retryAfter === undefined ? {} : { 'retry-after': String(b.retryAfter) });
    }
    if (b?.unknown) return send(404, { errors: [{ code: 'NOT_FOUND', message: 'No case found for this receipt number' }] });
    if (b?.body !== undefined) return send(200, b.body);
    send(200, caseStatusReplyBody(this.statusOf(receipt)));
  }
}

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
