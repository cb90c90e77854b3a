// npm run try-web-push -- SERVICE_URL WEB_PUSH_STAND_IN_URL
//
// For trying web notifications against `npm start`: makes a new installation
// whose browser subscription is one of the local web push stand-in's (the
// stand-in holds its keys, so it can decrypt what it takes), gives it a work
// permit filed 200 days ago, and writes a later publication that moves that
// case. Importing it has the service send the notification; its text then
// shows in the stand-in's list.

import crypto from 'node:crypto';
import https from 'node:https';
import { WORK_PERMIT_CODES, writeLaterPublication } from './laterPublication.ts';

const [serviceUrl, standInUrl] = process.argv.slice(2);
if (!serviceUrl || !standInUrl) {
  console.error('Usage: npm run try-web-push -- SERVICE_URL WEB_PUSH_STAND_IN_URL (both as npm start prints them)');
  process.exit(2);
}

async function service(method: string, path: string, body?: unknown, token?: string): Promise<unknown> {
  const res = await fetch(new URL(path, serviceUrl), {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return JSON.parse(text);
}

/** A test subscription of the stand-in. Its certificate is a throw-away one made by npm start for loopback. */
function standInSubscription(applicationServerKey: string): Promise<unknown> {
  const url = new URL('/--/stand-in/subscriptions', standInUrl);
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') throw new Error('the stand-in runs on this machine: give its 127.0.0.1 address');
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method: 'POST', rejectUnauthorized: false, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => (res.statusCode === 201 ? resolve(JSON.parse(text)) : reject(new Error(`${res.statusCode} ${text}`))));
    });
    req.on('error', reject);
    req.end(JSON.stringify({ applicationServerKey }));
  });
}

const installationId = crypto.randomUUID();
const { accessToken } = (await service('POST', '/auth', {
  platform: 'Android',
  installationId,
  installationSecret: crypto.randomBytes(32).toString('hex'),
})) as { accessToken: string };
const { publicKey } = (await service('GET', '/push/web-key')) as { publicKey: string };
const subscription = await standInSubscription(publicKey);
const now = Date.now();
await service(
  'POST',
  '/users',
  {
    installationId,
    platform: 'Android',
    uniqueId: installationId,
    deviceId: 'web',
    systemVersion: 'web',
    appVersion: '1.0.0',
    appBuild: '1',
    notificationPermissionStatus: 'granted',
    timezoneOffsetMins: new Date().getTimezoneOffset(),
    createdDate: now,
    updatedDate: now,
    language: 'en',
    webPushSubscription: subscription,
  },
  accessToken,
);
await service(
  'POST',
  '/cases',
  [
    {
      caseName: 'Work permit',
      ...WORK_PERMIT_CODES,
      caseSubTypeDisplayName: null,
      dateFiled: now - 200 * 86_400_000,
      centerDisplayName: 'California Service Center',
      caseTypeDisplayName: 'Application for Employment Authorization',
      receiptNumber: '',
      isDeleted: false,
      createdDate: now,
      updatedDate: now,
      id: crypto.randomUUID(),
      installationId,
    },
  ],
  accessToken,
);
const file = writeLaterPublication();
console.log(`A browser installation subscribed at the stand-in, with a work permit filed 200 days ago.
Import a later publication that moves it (from server/, against npm start's data folder):

  npm run import -- ${file}

Within a few seconds its notification's text shows at ${new URL('/--/stand-in/messages', standInUrl)}`);
