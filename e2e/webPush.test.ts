// Web notifications, the whole way: the user asks for them in this browser,
// the subscription reaches the service with the user information, a later
// publication moves the estimate, the service sends the notification through
// the Web Push protocol to a stand-in push service (which checks its VAPID
// claim and decrypts it), the app's service worker shows what arrived, and a
// click on it opens the case's results.
//
// Chromium's own push service is out of reach here, so the page's
// PushManager.subscribe answers with a subscription of the stand-in, made for
// the key the app passed it; everything else (the prompt's permission, the
// worker's registration, the post to "/users") is the app's own path. What
// the stand-in decrypted is handed to the worker through DevTools' push
// delivery (ServiceWorker.deliverPushMessage), as the browser would hand it
// what its push service delivered.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushStandIn } from '../server/src/push/standIn';
import { WebPushStandIn } from '../server/src/push/webPushStandIn';
import { makeSelfSignedCertificate } from '../server/src/selfSigned';
import { useHarness } from '../test-support/harness';
import { ONBOARDED } from '../test-support/storedState';
import { fillCaseForm, follow, press, see } from '../test-support/ui';
import { WORK_PERMIT } from './support/kinds';
import { importPublication, laterPublication } from './support/publications';

const DAY_MS = 86_400_000;
const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-web-push-'));
const webStandIn = new WebPushStandIn(makeSelfSignedCertificate(certDir)!);
const expoStandIn = new PushStandIn();
// Filled in before the harness starts the service, which reads it then.
const serviceEnv: Record<string, string> = {};

beforeAll(async () => {
  await webStandIn.start();
  const expoUrl = await expoStandIn.start();
  Object.assign(serviceEnv, {
    PUSH_BASE_URL: expoUrl,
    PUSH_POLL_MS: '100',
    PUSH_RECEIPT_DELAY_MS: '0',
    PUSH_RETRY_BASE_MS: '100',
    WEB_PUSH_CA_FILE: path.join(certDir, 'cert.pem'),
  });
});

afterAll(async () => {
  await webStandIn.close();
  await expoStandIn.close();
  fs.rmSync(certDir, { recursive: true, force: true });
});

const h = useHarness(serviceEnv);

/** The worker's registration as DevTools names it, once the app has registered it. */
async function workerRegistration(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL === scope && !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

describe('web notifications', () => {
  it('are asked for by the user, sent once through the protocol, shown by the worker, and open the case', async () => {
    const app = await h.open({ storage: ONBOARDED, timezoneId: 'America/Los_Angeles', blank: true });
    const { page, context } = app;
    const origin = h.service().url;
    await context.grantPermissions(['notifications'], { origin });
    const subscribedFor: string[] = [];
    await page.exposeFunction('standInSubscription', (key: string) => {
      subscribedFor.push(key);
      return webStandIn.subscribe(key);
    });
    // The browser's push service, replaced by the stand-in's: the subscription is made for the key the app passes.
    await page.addInitScript(() => {
      const held: { current: unknown } = { current: null };
      const asSubscription = (json: { endpoint: string; expirationTime: null; keys: Record<string, string> }) => ({
        endpoint: json.endpoint,
        expirationTime: json.expirationTime,
        options: { userVisibleOnly: true },
        getKey: () => null,
        toJSON: () => json,
        unsubscribe: async () => true,
      });
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const bytes = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
        const base64url = btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
        const made = await (window as unknown as { standInSubscription(k: string): Promise<never> }).standInSubscription(base64url);
        held.current = asSubscription(made);
        return held.current as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () => held.current as PushSubscription | null;
    });
    await app.goto();

    const filed = new Date(Date.now() - 200 * DAY_MS).toISOString().slice(0, 10);
    await press(page, 'Add Your First Case');
    await fillCaseForm(page, { name: 'Work permit', date: filed, ...WORK_PERMIT });
    await press(page, 'Add Case');
    await see(page, 'Case Tavrel');
    await follow(page, 'Back to cases');
    // Nothing was asked on load: the worker that keeps the build is there, but no subscription until the user asks.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.state)).toBe('activated');
    expect(subscribedFor).toEqual([]);
    expect(h.service().userInfo(app.installationId())?.webPushSubscription ?? null).toBeNull();

    const cdp = await context.newCDPSession(page);
    const registration = workerRegistration(cdp, `${origin}/`);
    await press(page, 'Notify me in this browser');
    await see(page, 'This browser is told when an estimate moves');
    const { publicKey } = (await (await fetch(`${origin}/push/web-key`)).json()) as { publicKey: string };
    expect(subscribedFor).toEqual([publicKey]);

    const installationId = app.installationId();
    await expect
      .poll(() => (h.service().userInfo(installationId)?.webPushSubscription as { endpoint?: string } | undefined)?.endpoint, { timeout: 10_000 })
      .toMatch(new RegExp(`^${webStandIn.url}/push/`));
    await expect.poll(() => h.service().caseList(installationId)?.length, { timeout: 10_000 }).toBe(1);
    const rowId = String(h.service().caseList(installationId)![0].id);

    const imported = await importPublication(laterPublication(), h.service().dataDir);
    expect(imported.out).toContain('1 stored case of 1 moved; 1 notification queued');
    expect(imported.code).toBe(0);

    // Sent once, to the stand-in, and readable with the subscription's keys as the phone's notification.
    await expect.poll(() => webStandIn.taken.length, { timeout: 15_000 }).toBe(1);
    const [taken] = webStandIn.taken;
    const message = JSON.parse(taken.text) as { title: string; body: string; data: Record<string, unknown> };
    expect(message).toEqual({
      title: 'Case Tavrel',
      body: expect.stringMatching(
        /^Your case “Work permit”: the Case Tavrel moved to \w+ \d{1,2}, \d{4}, 4 months earlier, and you can now ask USCIS about your case\.$/,
      ),
      data: { caseId: rowId, change: expect.stringMatching(/^publication:\d+$/) },
    });
    expect(webStandIn.requests.map((r) => r.status)).toEqual([201]);
    expect(expoStandIn.taken).toEqual([]);
    // The outbox holds that one notification, delivered: the sender has nothing left to send, and sent it once.
    await expect
      .poll(
        () =>
          h
            .service()
            .outbox(installationId)
            .map((row) => row.state),
        { timeout: 10_000 },
      )
      .toEqual(['delivered']);
    expect(webStandIn.taken).toHaveLength(1);

    // The browser hands the worker what its push service delivered; the worker shows it.
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registration, data: taken.text });
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data })),
      );
    await expect.poll(shown, { timeout: 10_000 }).toEqual([{ title: message.title, body: message.body, data: message.data }]);

    // A click on it (the worker's own click event) opens the case's results in the open window.
    const [worker] = context.serviceWorkers();
    await worker.evaluate(async () => {
      // The worker's global scope, which the page's DOM types do not describe.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
    await see(page, 'USCIS Range');
    await see(page, 'Your case is outside normal processing time: you can now ask USCIS about it.');
    await expect.poll(shown).toEqual([]);
  });
});
