import fs from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordPublicationChanges } from '../changes/record.ts';
import { openSqliteRepository } from '../db/repository.ts';
import { makeSelfSignedCertificate } from '../selfSigned.ts';
import {
  INSTALLATION,
  caseRecord,
  h1bRow as h1b,
  settingsError,
  startTestApp,
  tempDir,
  until,
  userInfoRecord,
  type TestApp,
} from '../../test/support.ts';
import { PushStandIn } from './standIn.ts';
import { VAPID_FILE } from './webPush.ts';
import { WebPushStandIn } from './webPushStandIn.ts';

let webStandIn: WebPushStandIn;
beforeAll(async () => {
  webStandIn = new WebPushStandIn(makeSelfSignedCertificate(tempDir())!);
  await webStandIn.start();
});
afterAll(() => webStandIn.close());

describe('the service sending to browsers', () => {
  let expoStandIn: PushStandIn;
  let t: TestApp;
  afterEach(async () => {
    await t?.close();
    await expoStandIn?.close();
  });

  async function start() {
    expoStandIn = new PushStandIn();
    const url = await expoStandIn.start();
    const repository = openSqliteRepository(tempDir());
    t = await startTestApp(
      {
        push: { baseUrl: url, pollMs: 50, receiptDelayMs: 0, retryBaseMs: 50, maxAttempts: 3, staleClaimMs: 600_000 },
        webPush: { subject: 'mailto:operator@example.org', extraCa: webStandIn.certificate, timeoutMs: 5000 },
      },
      { repository },
    );
    const token = await t.token();
    const post = (url: string, payload: unknown) =>
      t.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` }, payload: payload as object });
    return { repository, post };
  }

  it('gives its key, keeps the subscription from "/users" and sends it the change in the user’s language, once', async () => {
    const { repository, post } = await start();
    const keyReply = await t.app.inject({ method: 'GET', url: '/push/web-key' });
    expect(keyReply.statusCode).toBe(200);
    const { publicKey } = keyReply.json();
    // Made at first start and kept for the owner alone.
    const kept = JSON.parse(fs.readFileSync(path.join(t.settings.dataDir, VAPID_FILE), 'utf8'));
    expect(kept.publicKey).toBe(publicKey);
    expect(fs.statSync(path.join(t.settings.dataDir, VAPID_FILE)).mode & 0o777).toBe(0o600);

    const subscription = webStandIn.subscribe(publicKey);
    expect((await post('/users', userInfoRecord({ language: 'es', webPushSubscription: subscription }))).statusCode).toBe(200);
    const kase = caseRecord(1, { caseName: 'Mi H-1B', dateFiled: Date.UTC(2024, 6, 15) });
    expect((await post('/cases', [kase])).statusCode).toBe(200);
    const before = webStandIn.taken.length;
    await recordPublicationChanges(repository.push, {
      publicationId: 2,
      previousRows: [h1b(16)],
      newRows: [h1b(12)],
      today: { year: 2024, month: 10, day: 20 },
      now: Date.now(),
    });
    await until(async () => (await repository.push.outbox())[0]?.state === 'delivered');
    const taken = webStandIn.taken.slice(before);
    expect(taken).toHaveLength(1);
    expect(JSON.parse(taken[0].text)).toEqual({
      title: 'Case Tavrel',
      body: expect.stringMatching(/^Su caso “Mi H-1B”: /),
      data: { caseId: kase.id, change: 'publication:2' },
    });
    expect(expoStandIn.taken).toEqual([]);
  });

  it('stops sending to a subscription the user turned off, and refuses an endpoint that is not https', async () => {
    const { repository, post } = await start();
    const subscription = webStandIn.subscribe();
    await post('/users', userInfoRecord({ webPushSubscription: subscription, updatedDate: 1 }));
    expect((await repository.push.deviceToken(INSTALLATION))?.unregisteredAt).toBeNull();
    await post('/users', userInfoRecord({ webPushSubscription: null, updatedDate: 2 }));
    expect((await repository.push.deviceToken(INSTALLATION))?.unregisteredAt).toEqual(expect.any(Number));

    const plain = await post(
      '/users',
      userInfoRecord({ webPushSubscription: { ...subscription, endpoint: 'http://127.0.0.1:1/push/x' }, updatedDate: 3 }),
    );
    expect(plain.statusCode).toBe(400);
    expect(plain.json().message).toContain('webPushSubscription.endpoint: must be an https:// address');
  });
});

it('without a sender the key route says no web notifications are sent', async () => {
  const t = await startTestApp();
  const res = await t.app.inject({ method: 'GET', url: '/push/web-key' });
  expect(res.statusCode).toBe(404);
  await t.close();
});

describe('web push settings', () => {
  const keys = webpush.generateVAPIDKeys();
  it.each([
    [{ WEB_PUSH_PUBLIC_KEY: keys.publicKey }, 'WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY: set both or neither'],
    [
      { WEB_PUSH_PUBLIC_KEY: keys.publicKey, WEB_PUSH_PRIVATE_KEY: webpush.generateVAPIDKeys().privateKey },
      'WEB_PUSH_PUBLIC_KEY, WEB_PUSH_PRIVATE_KEY: the private key is not the public key’s',
    ],
    [{ WEB_PUSH_PUBLIC_KEY: 'abc', WEB_PUSH_PRIVATE_KEY: keys.privateKey }, 'WEB_PUSH_PUBLIC_KEY, WEB_PUSH_PRIVATE_KEY: the public key must be'],
    [{ WEB_PUSH_SUBJECT: 'someone' }, 'WEB_PUSH_SUBJECT="someone": must be a mailto: or https: address'],
    [{ WEB_PUSH_CA_FILE: '/nonexistent/ca.pem' }, 'WEB_PUSH_CA_FILE="/nonexistent/ca.pem": cannot be read (ENOENT)'],
  ])('refuses case %#', (env, problem) => {
    const error = settingsError(env);
    expect(error?.problems.join('\n')).toContain(problem);
    expect(error?.message ?? '').not.toContain(keys.privateKey);
  });
});
