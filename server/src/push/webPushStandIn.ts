// A local stand-in for a browser's push service, speaking the Web Push
// protocol as the services of the browsers do:
//   RFC 8030 (Generic Event Delivery Using HTTP Push): a message is a POST to
//     the subscription's endpoint with a TTL header, answered 201 Created with
//     the message's Location; 404 for an endpoint never made, 410 for one that
//     is gone (§7.3), 413 past the payload it keeps (at least 4096 bytes, §7.2),
//     429 when the sender goes too fast (§8.4).
//   RFC 8292 (VAPID): `Authorization: vapid t=<JWT>, k=<public key>`; the JWT
//     is ES256-signed by k, its `aud` is the endpoint's origin, its `exp` is
//     in the future and at most 24 hours away, and `sub` names a contact.
//     Without a valid one: 401; signed by another key than the subscription
//     was made for (its applicationServerKey): 403.
//   RFC 8291 (Message Encryption for Web Push) over RFC 8188 `aes128gcm`: the
//     stand-in holds each test subscription's private key and auth secret,
//     decrypts what it takes and lists the text.
// It speaks HTTPS with the certificate it is given (the `web-push` library
// posts only over HTTPS); the service trusts it through WEB_PUSH_CA_FILE.
//
// GET /--/stand-in/messages lists what it took; POST /--/stand-in/subscriptions
// makes a test subscription (optionally for `{ applicationServerKey }`).

import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type http from 'node:http';
import { closeNow, listenOn } from './standInServer.ts';

export const WEB_MESSAGES_PATH = '/--/stand-in/messages';
export const SUBSCRIPTIONS_PATH = '/--/stand-in/subscriptions';
const PUSH_PREFIX = '/push/';
/** RFC 8030 §7.2: a push service keeps at least 4096 bytes of payload. */
export const MAX_PAYLOAD_BYTES = 4096;
const MAX_VAPID_LIFETIME_S = 24 * 3600;

export interface StandInSubscription {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export interface TakenWebMessage {
  /** The subscription's id: the last part of its endpoint. */
  subscription: string;
  ttl: number;
  urgency: string | undefined;
  topic: string | undefined;
  /** The VAPID claim's contact. */
  subject: string;
  /** The decrypted message. */
  text: string;
  location: string;
}

interface Held {
  ecdh: crypto.ECDH;
  auth: Buffer;
  applicationServerKey?: string;
  gone: boolean;
}

const b64url = (b: Buffer) => b.toString('base64url');

/** The decrypted text of one aes128gcm message (RFC 8188 §2 with RFC 8291 §3.4's key); throws on any fault. */
export function decryptAes128gcm(body: Buffer, ecdh: crypto.ECDH, authSecret: Buffer): string {
  if (body.length < 21) throw new Error('shorter than the aes128gcm header');
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  const keyId = body.subarray(21, 21 + idlen);
  const record = body.subarray(21 + idlen);
  // RFC 8291 §4: the key id is the sender's P-256 key, and the message is one record.
  if (idlen !== 65 || keyId[0] !== 4) throw new Error('the key id is not an uncompressed P-256 point');
  if (rs < 18 || record.length > rs) throw new Error(`the message is not a single record of at most rs=${rs} bytes`);
  if (record.length < 17) throw new Error('the record is shorter than its tag');
  const uaPublic = ecdh.getPublicKey();
  const ecdhSecret = ecdh.computeSecret(keyId);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, keyId]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', ecdhSecret, authSecret, keyInfo, 32));
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  // The last record ends with the delimiter 2 before its zero padding.
  if (end < 0 || padded[end] !== 2) throw new Error('the record has no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** The VAPID claim's fault, or its contact when it is valid for `audience` (RFC 8292 §2, §3). */
export function checkVapid(
  authorization: string | undefined,
  audience: string,
  nowS: number,
): { ok: true; key: string; subject: string } | { ok: false; why: string } {
  const m = /^vapid\s+(.+)$/i.exec(authorization ?? '');
  if (!m) return { ok: false, why: 'no VAPID authorization' };
  const params = new Map(
    m[1]
      .split(',')
      .map((p) => p.trim().split('=', 2) as [string, string])
      .map(([k, v]) => [k?.toLowerCase(), v]),
  );
  const jwt = params.get('t');
  const key = params.get('k');
  if (!jwt || !key) return { ok: false, why: 'the authorization lacks t= or k=' };
  const raw = Buffer.from(key, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) return { ok: false, why: 'k= is not an uncompressed P-256 point' };
  const parts = jwt.split('.');
  if (parts.length !== 3) return { ok: false, why: 't= is not a JWT' };
  let header: { alg?: string };
  let claims: { aud?: unknown; exp?: unknown; sub?: unknown };
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, why: 'the JWT is not JSON' };
  }
  if (header.alg !== 'ES256') return { ok: false, why: `the JWT is signed with ${String(header.alg)}, not ES256` };
  const publicKey = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33)) },
    format: 'jwk',
  });
  const signed = crypto.verify(
    'sha256',
    Buffer.from(`${parts[0]}.${parts[1]}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(parts[2], 'base64url'),
  );
  if (!signed) return { ok: false, why: 'the JWT is not signed by k=' };
  if (claims.aud !== audience) return { ok: false, why: `aud is ${JSON.stringify(claims.aud)}, not ${audience}` };
  if (typeof claims.exp !== 'number' || claims.exp <= nowS) return { ok: false, why: 'the JWT has expired or has no exp' };
  if (claims.exp > nowS + MAX_VAPID_LIFETIME_S) return { ok: false, why: 'exp is more than 24 hours away' };
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) return { ok: false, why: 'sub is not a mailto: or https: contact' };
  return { ok: true, key, subject: claims.sub };
}

export class WebPushStandIn {
  readonly taken: TakenWebMessage[] = [];
  /** Every POST to an endpoint with the status it was answered. */
  readonly requests: Array<{ subscription: string; status: number; why?: string }> = [];
  private readonly held = new Map<string, Held>();
  private readonly failures: number[] = [];
  private server: https.Server | undefined;
  url = '';
  /** The stand-in's certificate (PEM), for the service to trust. */
  readonly certificate: string;

  /** `tls`: a certificate for 127.0.0.1 and its key (PEM files). */
  constructor(private readonly tls: { certFile: string; keyFile: string }) {
    this.certificate = fs.readFileSync(tls.certFile, 'utf8');
  }

  /** A subscription as a browser's `PushSubscription.toJSON()` gives it; `applicationServerKey` binds it to that VAPID key. */
  subscribe(applicationServerKey?: string): StandInSubscription {
    const id = crypto.randomBytes(12).toString('base64url');
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = crypto.randomBytes(16);
    this.held.set(id, { ecdh, auth, applicationServerKey, gone: false });
    return { endpoint: `${this.url}${PUSH_PREFIX}${id}`, expirationTime: null, keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) } };
  }

  /** The browser dropped the subscription: its endpoint answers 410 from now on. */
  expire(endpoint: string): void {
    const held = this.held.get(endpoint.split('/').pop()!);
    if (held) held.gone = true;
  }

  /** The next `times` messages are answered `status` (404, 410, 413, 429, 5xx) and not taken. */
  failNext(status: number, times = 1): void {
    for (let i = 0; i < times; i += 1) this.failures.push(status);
  }

  async start(port = 0, host = '127.0.0.1'): Promise<string> {
    const server = https.createServer({ cert: this.certificate, key: fs.readFileSync(this.tls.keyFile) }, (req, res) => this.handle(req, res));
    this.server = server;
    this.url = `https://${host}:${await listenOn(server, port, host)}`;
    return this.url;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    await closeNow(server);
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Kept only up to a little past the limit: enough to answer 413.
      if (size <= MAX_PAYLOAD_BYTES + 1024) chunks.push(c);
    });
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      const json = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(body));
      };
      if (req.method === 'GET' && path === WEB_MESSAGES_PATH) return json(200, { data: this.taken });
      if (req.method === 'POST' && path === SUBSCRIPTIONS_PATH) {
        let key: string | undefined;
        try {
          key = chunks.length
            ? (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { applicationServerKey?: string }).applicationServerKey
            : undefined;
        } catch {
          return json(400, { error: 'the body is not JSON' });
        }
        return json(201, this.subscribe(key));
      }
      if (req.method !== 'POST' || !path.startsWith(PUSH_PREFIX))
        return json(404, { error: `${req.method} ${path} is not a request of the push service` });
      this.push(path.slice(PUSH_PREFIX.length), req, Buffer.concat(chunks), size, res);
    });
  }

  private push(id: string, req: http.IncomingMessage, body: Buffer, size: number, res: http.ServerResponse): void {
    const answer = (status: number, why?: string, headers: Record<string, string> = {}) => {
      this.requests.push({ subscription: id, status, why });
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers });
      res.end(why ?? '');
    };
    const held = this.held.get(id);
    if (!held) return answer(404, 'no such subscription');
    if (held.gone) return answer(410, 'the subscription has expired or was unsubscribed');
    const failure = this.failures.shift();
    if (failure === 429) return answer(429, 'too many messages; slow down', { 'retry-after': '2' });
    if (failure !== undefined) return answer(failure, `the stand-in was told to answer ${failure}`);
    const vapid = checkVapid(req.headers.authorization, this.url, Math.floor(Date.now() / 1000));
    if (!vapid.ok) return answer(401, vapid.why);
    if (held.applicationServerKey && vapid.key.replace(/=+$/, '') !== held.applicationServerKey.replace(/=+$/, '')) {
      return answer(403, 'signed by another key than the subscription was made for');
    }
    const ttlHeader = req.headers.ttl;
    if (typeof ttlHeader !== 'string' || !/^\d+$/.test(ttlHeader)) return answer(400, 'no TTL header');
    if (size > MAX_PAYLOAD_BYTES) return answer(413, `the payload is ${size} bytes; at most ${MAX_PAYLOAD_BYTES} are kept`);
    if (req.headers['content-encoding'] !== 'aes128gcm') return answer(415, 'the payload must be aes128gcm-encoded');
    let text: string;
    try {
      text = decryptAes128gcm(body, held.ecdh, held.auth);
    } catch (e) {
      return answer(400, `the payload does not decrypt: ${(e as Error).message}`);
    }
    const location = `${this.url}/message/${crypto.randomUUID()}`;
    this.taken.push({
      subscription: id,
      ttl: Number(ttlHeader),
      urgency: req.headers.urgency as string | undefined,
      topic: req.headers.topic as string | undefined,
      subject: vapid.subject,
      text,
      location,
    });
    answer(201, undefined, { location });
  }
}
