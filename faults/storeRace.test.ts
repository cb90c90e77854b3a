// The app's own writes of one key of the local store, interleaved: a refresh
// of the user information (a push token arriving) held at each of its waits
// while the contact form stores the user's details, and the start-up case
// list write held while a case is saved. Whichever wait is held, the user's
// entry must survive. The app's logic runs on its in-memory platform.
import { afterAll, afterEach, expect, it } from 'vitest';
import { AppStorage } from '../app/src/service/AppStorage';
import { caseRecord, freshBed, releaseLog, serveSession, settle, type TestBed } from '../app/src/test-support/testkit';

interface Hold {
  /** Resolves once the held call has been made. */
  reached: Promise<void>;
  release(): void;
}

/**
 * Holds the first call that `matches`. A read is made at once and its value
 * handed over late (the caller works from what it read then); a write or a
 * query is made late.
 */
function holdFirst<T extends object, K extends keyof T>(target: T, method: K, matches: (...args: unknown[]) => boolean, readEarly: boolean): Hold {
  const original = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
  let reach!: () => void;
  let release!: () => void;
  const reached = new Promise<void>((r) => (reach = r));
  const released = new Promise<void>((r) => (release = r));
  let held = false;
  (target[method] as unknown) = async (...args: unknown[]) => {
    if (held || !matches(...args)) return original(...args);
    held = true;
    const early = readEarly ? await original(...args) : undefined;
    reach();
    await released;
    return readEarly ? early : original(...args);
  };
  return { reached, release };
}

const CONTACT = { firstname: 'Ana', lastname: 'Reyes', email: 'ana@example.com', emailSubscription: true, signupDate: 1_700_000_000_000 };
const SAVED = caseRecord({ id: 'id-new', caseName: 'Work permit', createdDate: 5000, updatedDate: 5000 });

let bed: TestBed;
const outcomes: string[] = [];
let lost = 0;

afterEach(() => releaseLog());
afterAll(() => {
  console.log(`local store writes interleaved:\n${outcomes.join('\n')}\n  user entries lost: ${lost} of ${outcomes.length} interleavings`);
});

const userHolds: Array<[string, (b: TestBed) => Hold]> = [
  ['its read of the stored record', (b) => holdFirst(b.p.store, 'getItem', (key) => key === 'userInfo', true)],
  ['the permission query', (b) => holdFirst(b.p.device, 'notificationPermission', () => true, false)],
  ['its write of the record', (b) => holdFirst(b.p.store, 'setItem', (key) => key === 'userInfo', false)],
];

it.each(userHolds)('a refresh of the user information held at %s keeps the contact details stored meanwhile', async (what, hold) => {
  bed = freshBed();
  serveSession(bed.p.http, 'tok').on('POST', '/users', () => ({ status: 200, body: { status: 'stored' } }));
  const held = hold(bed);
  const refresh = AppStorage.storeAndPostUserInfo();
  await held.reached;
  const contactForm = AppStorage.storeAndPostUserInfo(CONTACT);
  await settle();
  held.release();
  await Promise.all([refresh, contactForm]);
  await settle();

  const stored = JSON.parse(bed.p.store.entries.get('userInfo')!) as Record<string, unknown>;
  const kept = Object.entries(CONTACT).every(([k, v]) => stored[k] === v);
  if (!kept) lost += 1;
  outcomes.push(`  ${`user information, the refresh held at ${what}`.padEnd(70)} → contact details ${kept ? 'kept' : 'LOST'}`);
  expect(stored).toMatchObject(CONTACT);
  // The record posted last is the one stored, so the service's copy has the details too.
  const posts = bed.p.http.to('POST', '/users');
  expect(posts.at(-1)!.json).toEqual(stored);
});

const listHolds: Array<[string, (b: TestBed) => Hold]> = [
  ['its read of the stored list', (b) => holdFirst(b.p.store, 'getItem', (key) => key === 'caseList', true)],
  ['its write of the list', (b) => holdFirst(b.p.store, 'setItem', (key) => key === 'caseList', false)],
];

it.each(listHolds)('the start-up case list write held at %s keeps a case saved meanwhile', async (what, hold) => {
  const earlier = caseRecord({ id: 'id-a', installationId: '5b0b6d1e-2d6f-4c1e-9a51-0f3c2b7e8d90' });
  bed = freshBed({ store: { caseList: JSON.stringify([earlier]) } });
  serveSession(bed.p.http, 'tok')
    .on('POST', '/users', () => ({ status: 200, body: {} }))
    .on('POST', '/cases', () => ({ status: 200, body: {} }));
  const held = hold(bed);
  const startUp = AppStorage.synchronizeAll();
  await held.reached;
  // The case form's save: the stored list, the new case in front, stored and posted.
  const save = (async () => {
    const list = (await AppStorage.retrieveCaseList()) ?? [];
    await AppStorage.storeAndPostCaseList([SAVED, ...list]);
  })();
  await settle();
  held.release();
  await Promise.all([startUp, save]);
  await settle();

  const stored = JSON.parse(bed.p.store.entries.get('caseList')!) as Array<{ id: string }>;
  const kept = stored.some((c) => c.id === SAVED.id);
  if (!kept) lost += 1;
  outcomes.push(`  ${`case list, the start-up write held at ${what}`.padEnd(70)} → saved case ${kept ? 'kept' : 'LOST'}`);
  expect(stored.map((c) => c.id)).toEqual([SAVED.id, earlier.id]);
});
