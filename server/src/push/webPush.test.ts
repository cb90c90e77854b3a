import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import webpush from 'web-push';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Repository } from '../db/repository.ts';
import type { VapidKeys } from '../settings/webPush.ts';
import { INSTALLATION, OTHER_INSTALLATION, databases } from '../../test/support.ts';
import { makeSelfSignedCertificate } from '../selfSigned.ts';
import { PushSender } from './sender.ts';
import { PushStandIn } from './standIn.ts';
import { expoProvider, type PushProvider } from './expoProvider.ts';
import { VAPID_FILE, eitherProvider, resolveVapidKeys, webPushProvider, webPushToken } from './webPush.ts';
import { WebPushStandIn, checkVapid } from './webPushStandIn.ts';

const KEYS: VapidKeys = webpush.generateVAPIDKeys();
const SUBJECT = 'mailto:operator@example.org';

let standIn: WebPushStandIn;
let certDir: string;
beforeAll(async () => {
  certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-push-'));
  standIn = new WebPushStandIn(makeSelfSignedCertificate(certDir)!);
  await standIn.start();
});
afterAll(async () => {
  await standIn.close();
  fs.rmSync(certDir, { recursive: true, force: true });
});

const settings = (keys = KEYS) => ({ keys, subject: SUBJECT, extraCa: standIn.certificate, timeoutMs: 5000 });
const message = (to: string, body = 'Your case ‘Work permit’: the Case Tavrel moved to June 3, 2027, 2 weeks later.') => ({
  to,
  title: 'Case Tavrel',
  body,
  data: { caseId: 'c1', change: 'publication:2' },
});

describe('web push through the protocol', () => {
  let provider: PushProvider;
  beforeEach(() => {
    provider = webPushProvider(settings());
  });
  afterEach(() => provider.close());

  it('is encrypted for the subscription, signed for its origin, and taken as the phone notification’s text', async () => {
    const sub = standIn.subscribe(KEYS.publicKey);
    const before = standIn.taken.length;
    const [ticket] = await provider.send([message(webPushToken(sub))]);
    expect(ticket.status).toBe('ok');
    const taken = standIn.taken.slice(before);
    expect(taken).toHaveLength(1);
    expect(JSON.parse(taken[0].text)).toEqual({
      title: 'Case Tavrel',
      body: 'Your case ‘Work permit’: the Case Tavrel moved to June 3, 2027, 2 weeks later.',
      data: { caseId: 'c1', change: 'publication:2' },
    });
    expect(taken[0]).toMatchObject({ subject: SUBJECT, ttl: 3 * 24 * 3600 });
    // No receipts to wait for: the push service took it.
    expect(await provider.receipts([ticket.status === 'ok' ? ticket.id : ''])).toEqual({
      [ticket.status === 'ok' ? ticket.id : '']: { status: 'ok' },
    });
  });

  it.each([
    [404, 'DeviceNotRegistered'],
    [410, 'DeviceNotRegistered'],
    [413, 'MessageTooBig'],
    [429, 'MessageRateExceeded'],
    [503, 'MessageRateExceeded'],
    [400, undefined],
  ])('an answer %i becomes the ticket error %s', async (status, error) => {
    const sub = standIn.subscribe();
    standIn.failNext(status);
    const [ticket] = await provider.send([message(webPushToken(sub))]);
    expect(ticket.status).toBe('error');
    expect(ticket.status === 'error' && ticket.error).toBe(error ?? undefined);
  });

  it('is refused with another key than the subscription was made for, and for an endpoint never made', async () => {
    const sub = standIn.subscribe(webpush.generateVAPIDKeys().publicKey);
    const [other] = await provider.send([message(webPushToken(sub))]);
    expect(other).toMatchObject({ status: 'error', message: expect.stringContaining('403') });
    const [unknown] = await provider.send([message(webPushToken({ ...sub, endpoint: `${standIn.url}/push/nothing` }))]);
    expect(unknown).toMatchObject({ status: 'error', error: 'DeviceNotRegistered' });
  });

  it('past 4096 bytes of payload is answered 413 by the stand-in', async () => {
    const sub = standIn.subscribe();
    const [ticket] = await provider.send([message(webPushToken(sub), 'x'.repeat(4200))]);
    expect(ticket).toMatchObject({ status: 'error', error: 'MessageTooBig' });
  });
});

describe('the stand-in’s VAPID check', () => {
  const audience = 'https://push.example';
  const now = 1_800_000_000;
  /** An RFC 8292 header signed here, so that each claim can be made wrong in one way. */
  const header = (claims: { aud?: string; exp?: number; sub?: string } = {}, keys = KEYS, alg = 'ES256') => {
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const unsigned = `${part({ typ: 'JWT', alg })}.${part({ aud: audience, exp: now + 3600, sub: SUBJECT, ...claims })}`;
    const pub = Buffer.from(keys.publicKey, 'base64url');
    const key = crypto.createPrivateKey({
      key: { kty: 'EC', crv: 'P-256', d: keys.privateKey, x: pub.subarray(1, 33).toString('base64url'), y: pub.subarray(33).toString('base64url') },
      format: 'jwk',
    });
    const signature = crypto.sign('sha256', Buffer.from(unsigned), { key, dsaEncoding: 'ieee-p1363' }).toString('base64url');
    return `vapid t=${unsigned}.${signature}, k=${keys.publicKey}`;
  };

  it('takes a claim signed by k= for its audience, as the library writes it and as signed here', () => {
    const real = Math.floor(Date.now() / 1000);
    const fromLibrary = webpush.getVapidHeaders(audience, SUBJECT, KEYS.publicKey, KEYS.privateKey, 'aes128gcm').Authorization;
    expect(checkVapid(fromLibrary, audience, real)).toMatchObject({ ok: true, key: KEYS.publicKey, subject: SUBJECT });
    expect(checkVapid(header(), audience, now)).toMatchObject({ ok: true, subject: SUBJECT });
  });

  it.each([
    ['another audience', header({ aud: 'https://other.example' }), 'aud'],
    ['an expired claim', header({ exp: now - 1 }), 'expired'],
    ['a claim of more than a day', header({ exp: now + 25 * 3600 }), 'more than 24 hours'],
    ['a claim with no contact', header({ sub: 'someone' }), 'sub'],
    ['a claim signed by another key', header().replace(/k=.*/, `k=${webpush.generateVAPIDKeys().publicKey}`), 'not signed'],
    ['another algorithm', header({}, KEYS, 'HS256'), 'not ES256'],
    ['no authorization', undefined, 'no VAPID'],
  ])('refuses %s', (_name, authorization, why) => {
    const result = checkVapid(authorization, audience, now);
    expect(result.ok).toBe(false);
    expect(result.ok ? '' : result.why).toContain(why);
  });
});

describe('the VAPID key pair kept in the data folder', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vapid-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is made once (mode 0600) and the same pair is read at the next start', () => {
    const first = resolveVapidKeys(dir);
    expect(fs.statSync(path.join(dir, VAPID_FILE)).mode & 0o777).toBe(0o600);
    expect(resolveVapidKeys(dir)).toEqual(first);
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
  });

  it('is refused when other users can read it, and given keys win over it', () => {
    resolveVapidKeys(dir);
    fs.chmodSync(path.join(dir, VAPID_FILE), 0o644);
    expect(() => resolveVapidKeys(dir)).toThrow(/other users can read it/);
    expect(resolveVapidKeys(dir, KEYS)).toEqual(KEYS);
  });
});

describe.each(databases)('the sender with browsers and phones on $name', ({ open }) => {
  let repo: Repository;
  let expoStandIn: PushStandIn;
  let provider: PushProvider;
  const clock = 1_800_000_000_000;
  const PHONE_TOKEN = 'ExponentPushToken[cccccccccccccccccccccc]';

  beforeEach(async () => {
    repo = await open();
    expoStandIn = new PushStandIn();
    await expoStandIn.start();
    provider = eitherProvider(expoProvider({ baseUrl: expoStandIn.url, retryMinTimeoutMs: 1 }), webPushProvider(settings()));
  });
  afterEach(async () => {
    await provider.close();
    await expoStandIn.close();
    await repo.close();
  });

  const entry = (installationId: string, n: number) => ({
    installationId,
    caseId: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    changeId: 'publication:2',
    title: 'Case Tavrel',
    body: `Your case 'Case ${n}': you can now ask USCIS about your case.`,
    data: { caseId: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}` },
  });
  const sender = () =>
    new PushSender(repo.push, provider, {
      worker: 'w1',
      now: () => clock,
      retryBaseMs: 1000,
      retryMaxMs: 8000,
      maxAttempts: 3,
      receiptDelayMs: 0,
      staleMs: 600_000,
    });

  it('sends each to its own service once, and an endpoint answering 410 gets nothing more', async () => {
    const sub = standIn.subscribe(KEYS.publicKey);
    await repo.push.saveDeviceToken(INSTALLATION, webPushToken(sub), clock);
    await repo.push.saveDeviceToken(OTHER_INSTALLATION, PHONE_TOKEN, clock);
    const before = standIn.taken.length;
    await repo.push.enqueue([entry(INSTALLATION, 1), entry(OTHER_INSTALLATION, 2)], clock);

    const s = sender();
    expect(await s.runOnce()).toMatchObject({ sent: 2, delivered: 2 });
    expect(standIn.taken.slice(before).map((t) => JSON.parse(t.text).body)).toEqual([entry(INSTALLATION, 1).body]);
    expect(expoStandIn.taken.map((t) => t.to)).toEqual([PHONE_TOKEN]);
    expect(await s.runOnce()).toMatchObject({ sent: 0 });
    expect(standIn.taken.length - before).toBe(1);

    standIn.expire(sub.endpoint);
    await repo.push.enqueue([entry(INSTALLATION, 3)], clock);
    expect(await s.runOnce()).toMatchObject({ failed: 1 });
    expect((await repo.push.deviceToken(INSTALLATION))?.unregisteredAt).toBe(clock);
    await repo.push.enqueue([entry(INSTALLATION, 4)], clock);
    expect(await s.runOnce()).toMatchObject({ noToken: 1 });
    expect(standIn.requests.filter((r) => sub.endpoint.endsWith(r.subscription)).map((r) => r.status)).toEqual([201, 410]);
  });

  it('a failed Expo request leaves the browsers’ messages of the same pass sent once', async () => {
    const sub = standIn.subscribe(KEYS.publicKey);
    await repo.push.saveDeviceToken(INSTALLATION, webPushToken(sub), clock);
    await repo.push.saveDeviceToken(OTHER_INSTALLATION, PHONE_TOKEN, clock);
    await repo.push.enqueue([entry(INSTALLATION, 1), entry(OTHER_INSTALLATION, 2)], clock);
    expoStandIn.failNext(503, 10);
    const before = standIn.taken.length;
    expect(await sender().runOnce()).toMatchObject({ sent: 1, retrying: 1 });
    const states = Object.fromEntries((await repo.push.outbox()).map((r) => [r.installationId, r.state]));
    expect(states).toEqual({ [INSTALLATION]: 'delivered', [OTHER_INSTALLATION]: 'pending' });
    expect(standIn.taken.length - before).toBe(1);
  });
});

// Each subscription's message is readable with its own keys alone.
it('the stand-in refuses a message encrypted for another subscription', async () => {
  const a = standIn.subscribe();
  const b = standIn.subscribe();
  const agent = new https.Agent({ ca: standIn.certificate });
  const sent = webpush.sendNotification({ ...a, endpoint: b.endpoint }, 'hello', { vapidDetails: { subject: SUBJECT, ...KEYS }, TTL: 60, agent });
  await expect(sent).rejects.toMatchObject({ statusCode: 400, body: expect.stringContaining('does not decrypt') });
  await expect(webpush.sendNotification(a, 'hello', { vapidDetails: { subject: SUBJECT, ...KEYS }, TTL: 60, agent })).resolves.toMatchObject({
    statusCode: 201,
  });
  agent.destroy();
});
