// A local stand-in for the Expo push service: the same two requests, bodies,
// errors and limits, with nothing delivered. It records what it was sent, and
// a test can make it answer as the real service does when things go wrong.
// GET /--/stand-in/messages lists what it took, for a person or a test to read.
//
// Run by itself: node --import tsx src/push/standIn.ts [port]

import crypto from 'node:crypto';
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import { gunzipSync, inflateSync } from 'node:zlib';
import { closeNow, listenOn } from './standInServer.ts';

export const SEND_PATH = '/--/api/v2/push/send';
export const RECEIPTS_PATH = '/--/api/v2/push/getReceipts';
export const MESSAGES_PATH = '/--/stand-in/messages';
/**
 * A request over either limit is refused whole: 100 messages pass, 101 get a 400 and no tickets.
 */
const SEND_LIMIT = 100;
const RECEIPTS_LIMIT = 1000;
const TOKEN = /^(?:ExponentPushToken|ExpoPushToken)\[[^\]]+\]$/;

/**
 * Also the shape that incoming messages are read as, before they have a ticket id.
 */
export interface TakenMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  ticketId: string;
}

/**
 * One entry for each POST to the send or receipts path, made before the access check and the
 * planned failures, so refused requests are listed as well.
 */
export interface StandInRequest {
  path: string;
  /**
   * False for a deflate body too, although such a body is accepted.
   */
  gzip: boolean;
  authorization: string | undefined;
  /** How many messages a send carried. */
  messages?: number;
}

// The ticket and receipt errors of expo-server-sdk's ExpoPushErrorTicket and ExpoPushErrorReceipt.
type DeliveryError = 'DeviceNotRegistered' | 'MessageRateExceeded' | 'MessageTooBig' | 'InvalidCredentials' | 'ExpoError' | 'ProviderError';

export class PushStandIn {
  /** Messages given an ok ticket, in order. */
  readonly taken: TakenMessage[] = [];
  readonly requests: StandInRequest[] = [];
  private server: http.Server | undefined;
  private readonly unregistered = new Set<string>();
  private readonly failures: Array<{ status: number; paths: string[] }> = [];
  private readonly ticketErrors = new Map<string, DeliveryError[]>();
  private readonly receiptErrors = new Map<string, DeliveryError>();
  private readonly tickets = new Map<string, { token: string; error?: DeliveryError }>();
  url = '';
  /** How long each send or receipt request waits for its answer: a slow provider. */
  answerDelayMs = 0;
  /** While false, no receipt is ready yet: the service leaves them out of its answer, as for a message still on its way. */
  receiptsReady = true;

  /** `accessToken`: when set, requests without it are refused as the service refuses them (it may be changed: a rotated token). */
  constructor(public accessToken?: string) {}

  /** Tokens the service no longer reaches: their tickets say DeviceNotRegistered. */
  unregister(token: string): void {
    this.unregistered.add(token);
  }
  /** The next `times` requests to `paths` answer `status` (429 or a 5xx). */
  failNext(status: number, times = 1, paths: string[] = [SEND_PATH]): void {
    // `times` counts requests over all of `paths` together, not per path: failNext(503, 2) fails
    // two sends and leaves receipt requests alone.
    for (let i = 0; i < times; i += 1) this.failures.push({ status, paths });
  }
  /** The next sends to `token` get error tickets, one per error given. */
  ticketError(token: string, ...errors: DeliveryError[]): void {
    // Adds to errors still waiting for this token. With two queued, its next two messages get
    // error tickets and the third an ok one.
    this.ticketErrors.set(token, [...(this.ticketErrors.get(token) ?? []), ...errors]);
  }
  /** The receipts of messages sent to `token` from now on report `error`. */
  receiptError(token: string, error: DeliveryError): void {
    // Stays in force for later messages and replaces an earlier error; tickets already given keep
    // the outcome they had.
    this.receiptErrors.set(token, error);
  }

  async start(port = 0, host = '127.0.0.1'): Promise<string> {
    const server = http.createServer((req, res) => this.handle(req, res));
    this.server = server;
    this.url = `http://${host}:${await listenOn(server, port, host)}`;
    return this.url;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    await closeNow(server);
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const reply = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(body));
      };
      const refuse = (status: number, code: string, message: string) => reply(status, { errors: [{ code, message }] });
      const path = (req.url ?? '').split('?')[0];
      // Answered ahead of the access check and without being recorded, so looking at the messages
      // changes nothing a test counts.
      if (req.method === 'GET' && path === MESSAGES_PATH) return reply(200, { data: this.taken });
      if (req.method !== 'POST' || (path !== SEND_PATH && path !== RECEIPTS_PATH)) {
        return refuse(404, 'NOT_FOUND', `${req.method} ${path} is not a request of the push service`);
      }
      const encoding = req.headers['content-encoding'];
      const record: StandInRequest = { path, gzip: encoding === 'gzip', authorization: req.headers.authorization };
      this.requests.push(record);
      if (this.accessToken !== undefined && req.headers.authorization !== `Bearer ${this.accessToken}`) {
        return refuse(401, 'UNAUTHORIZED', 'The bearer token is invalid; check the access token of your project.');
      }
      // Comes after the access check, so a 401 does not use up a planned failure, and before the
      // body is parsed, so even a malformed body gets the planned status.
      const failure = this.failures.findIndex((f) => f.paths.includes(path));
      if (failure >= 0) {
        const [{ status }] = this.failures.splice(failure, 1);
        if (status === 429) return refuse(429, 'TOO_MANY_REQUESTS', 'Too many requests; slow down.');
        return refuse(status, 'INTERNAL_SERVER_ERROR', 'An unknown error occurred.');
      }
      let parsed: unknown;
      try {
        const raw = Buffer.concat(chunks);
        // Broken compression ends in the same 400 as broken JSON, since both throw here.
        const text = (encoding === 'gzip' ? gunzipSync(raw) : encoding === 'deflate' ? inflateSync(raw) : raw).toString('utf8');
        parsed = JSON.parse(text);
      } catch {
        return refuse(400, 'VALIDATION_ERROR', 'The request body is not JSON.');
      }
      // The delay holds back just the requests that got this far; a 401, a planned failure or an
      // unreadable body is answered at once.
      const answer = () => (path === SEND_PATH ? this.send(parsed, record, reply, refuse) : this.receipts(parsed, reply, refuse));
      if (this.answerDelayMs > 0) setTimeout(answer, this.answerDelayMs);
      else answer();
    });
  }

  private send(
    parsed: unknown,
    record: StandInRequest,
    reply: (status: number, body: unknown) => void,
    refuse: (status: number, code: string, message: string) => void,
  ): void {
    // A single message object is treated as a list of one, and its ticket still comes back in a
    // list.
    const messages = Array.isArray(parsed) ? parsed : [parsed];
    record.messages = messages.length;
    if (messages.length > SEND_LIMIT) {
      return refuse(400, 'PUSH_TOO_MANY_NOTIFICATIONS', `You are trying to send more than ${SEND_LIMIT} push notifications in one request.`);
    }
    // One bad entry refuses the whole request before any ticket is made, so no message of it is
    // taken.
    const bad = messages.findIndex((m) => typeof m !== 'object' || m === null || typeof (m as { to?: unknown }).to !== 'string');
    if (bad >= 0) return refuse(400, 'VALIDATION_ERROR', `"[${bad}].to" is required and must be a string.`);
    // Tickets keep the order of the messages; PushSender matches ticket i to row i by position
    // alone.
    const tickets = (messages as TakenMessage[]).map((m) => {
      const id = crypto.randomUUID();
      if (!TOKEN.test(m.to)) {
        return { status: 'error', message: `"${m.to}" is not a valid Expo push token`, details: { error: 'DeviceNotRegistered' } };
      }
      const queued = this.ticketErrors.get(m.to);
      // An unregistered token leaves its queued errors untouched. An empty queue gives undefined,
      // which means an ok ticket.
      const error: DeliveryError | undefined = this.unregistered.has(m.to) ? 'DeviceNotRegistered' : queued?.shift();
      if (error) {
        return { status: 'error', message: `${error} for "${m.to}"`, details: { error, expoPushToken: m.to } };
      }
      // The receipt's outcome is fixed here, at send time, not when the receipt is asked for.
      this.tickets.set(id, { token: m.to, error: this.receiptErrors.get(m.to) });
      this.taken.push({ to: m.to, title: m.title, body: m.body, data: m.data, ticketId: id });
      return { status: 'ok', id };
    });
    reply(200, { data: tickets });
  }

  private receipts(
    parsed: unknown,
    reply: (status: number, body: unknown) => void,
    refuse: (status: number, code: string, message: string) => void,
  ): void {
    const ids = (parsed as { ids?: unknown } | null)?.ids;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) {
      return refuse(400, 'VALIDATION_ERROR', '"ids" is required and must be an array of strings.');
    }
    if (ids.length > RECEIPTS_LIMIT) return refuse(400, 'PUSH_TOO_MANY_RECEIPTS', `At most ${RECEIPTS_LIMIT} receipt ids at once.`);
    const data: Record<string, unknown> = {};
    for (const id of ids as string[]) {
      const ticket = this.tickets.get(id);
      if (!ticket || !this.receiptsReady) continue;
      data[id] = ticket.error
        ? { status: 'error', message: `${ticket.error} for "${ticket.token}"`, details: { error: ticket.error, expoPushToken: ticket.token } }
        : { status: 'ok' };
    }
    reply(200, { data });
  }
}

// True when this module is the script node was started with, so importing it from a test starts no
// server.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const standIn = new PushStandIn();
  standIn.start(Number(process.argv[2] ?? 0)).then(
    (url) => console.log(`Push stand-in at ${url}/ (what it took: ${url}${MESSAGES_PATH})`),
    (err) => {
      console.error(`Cannot start the push stand-in: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
  // Exits once the server has closed, with status 0.
  const stop = () => void standIn.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
