// npm start: builds the app's web version when it is missing or older than its
// sources, then runs the service, which serves it and the API at one address.
// Without PUSH_BASE_URL the notifications go to a local stand-in of the Expo
// push service started here (PUSH_STAND_IN=0: none, and no notifications).
// Browsers' notifications go to their own push services; beside them a local
// stand-in of a browser's push service is started (WEB_PUSH_STAND_IN=0: none),
// whose test subscriptions it decrypts what it takes for, so that a web
// notification's text can be read there.
// Without CASE_STATUS_BASE_URL the case statuses come from a local stand-in of
// USCIS's Case Status API whose statuses move every 90 s (CASE_STATUS_STAND_IN=0:
// none, and no statuses).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CaseStatusStandIn, STAND_IN_CLIENT_ID, STAND_IN_CLIENT_SECRET } from '../src/casestatus/standIn.ts';
import { MESSAGES_PATH, PushStandIn } from '../src/push/standIn.ts';
import { WEB_MESSAGES_PATH, WebPushStandIn } from '../src/push/webPushStandIn.ts';
import { makeSelfSignedCertificate } from '../src/selfSigned.ts';
import { serverRoot } from '../src/settings/settings.ts';
import { exportWeb, webBuildIsCurrent } from '../src/webBuild.ts';

const appDir = path.resolve(serverRoot, '..', 'app');

// A web build given elsewhere (WEB_DIR) is taken as it is.
if (!process.env.WEB_DIR && !webBuildIsCurrent(appDir)) {
  console.log('Building the web app (expo export -p web)…');
  const result = exportWeb(appDir, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`The web build failed (${result.error?.message ?? `exit code ${result.status}`}); the service was not started.`);
    process.exit(1);
  }
}

if (!process.env.PUSH_BASE_URL?.trim() && process.env.PUSH_STAND_IN !== '0') {
  const standIn = new PushStandIn();
  const url = await standIn.start(Number(process.env.PUSH_STAND_IN_PORT ?? 0));
  process.env.PUSH_BASE_URL = url;
  // The stand-in answers receipts at once; there is no delivery to wait for.
  process.env.PUSH_RECEIPT_DELAY_MS ??= '5000';
  console.log(`Push stand-in at ${url}/ (what it took: ${url}${MESSAGES_PATH})`);
}

if (process.env.PUSH_BASE_URL && process.env.WEB_PUSH_STAND_IN !== '0' && !process.env.WEB_PUSH_CA_FILE?.trim()) {
  const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-push-stand-in-'));
  const tls = makeSelfSignedCertificate(certDir);
  if (!tls) {
    console.log('No web push stand-in: openssl could not make its certificate.');
  } else {
    const standIn = new WebPushStandIn(tls);
    const url = await standIn.start(Number(process.env.WEB_PUSH_STAND_IN_PORT ?? 0));
    // The service trusts the stand-in's throw-away certificate besides the system's.
    process.env.WEB_PUSH_CA_FILE = tls.certFile;
    process.on('exit', () => fs.rmSync(certDir, { recursive: true, force: true }));
    console.log(
      `Web push stand-in at ${url}/ (what it took: ${url}${WEB_MESSAGES_PATH}; to see one arrive: npm run try-web-push -- <service address> ${url})`,
    );
  }
}

if (!process.env.CASE_STATUS_BASE_URL?.trim() && process.env.CASE_STATUS_STAND_IN !== '0') {
  const stepMs = Number(process.env.CASE_STATUS_STAND_IN_STEP_MS ?? 90_000);
  const standIn = new CaseStatusStandIn({ stepMs });
  const url = await standIn.start(Number(process.env.CASE_STATUS_STAND_IN_PORT ?? 0));
  process.env.CASE_STATUS_BASE_URL = url;
  process.env.CASE_STATUS_CLIENT_ID = STAND_IN_CLIENT_ID;
  process.env.CASE_STATUS_CLIENT_SECRET = STAND_IN_CLIENT_SECRET;
  // Often enough to see each move within half a minute; the stand-in keeps USCIS's rate and quota.
  process.env.CASE_STATUS_RECHECK_MS ??= '20000';
  process.env.CASE_STATUS_IDLE_MS ??= '5000';
  console.log(`USCIS case-status stand-in at ${url}/ (statuses move every ${stepMs / 1000} s)`);
}

await import('../src/server.ts');
