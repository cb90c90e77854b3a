// One installation trying to write another's records on "/users" and
// "/cases": with its own token and the other's body, with the other's
// token forged, altered, expired or signed with another key, or by
// authenticating as the other with its id (which is no secret: it is also
// the push endpoint id) but without its installation secret. Every attempt
// is refused and nothing stored changes.
import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { issueToken } from '../server/src/auth/token.ts';
import { authBody, caseList, userInfoRecord } from '../test-support/records';
import { startInProcess, type InProcessService } from './support/inProcess';

const VICTIM = 'victim-installation';
const INTRUDER = 'intruder-installation';
const TTL_SECONDS = 3600;

let clock = new Date('2024-10-18T12:00:00Z');
let s: InProcessService;
let intruderToken: string;
let victimToken: string;
const outcomes: string[] = [];

beforeAll(async () => {
  s = await startInProcess(() => clock);
  victimToken = await s.token(VICTIM);
  intruderToken = await s.token(INTRUDER);
  for (const [url, body] of [
    ['/users', userInfoRecord(VICTIM)],
    ['/cases', caseList(VICTIM, 3, 7)],
  ] as const) {
    const res = await s.app.inject({ method: 'POST', url, payload: body as object, headers: { authorization: `Bearer ${victimToken}` } });
    if (res.statusCode !== 200) throw new Error(`seeding ${url}: ${res.statusCode} ${res.body}`);
  }
});

let takeoverWrites = 0;
let takeoverAttempts = 0;

afterAll(async () => {
  await s.close();
  console.log(`cross-installation attempts:\n${outcomes.join('\n')}`);
  console.log(`takeover writes: ${takeoverWrites} of ${takeoverAttempts} attempts`);
});

/** The victim's token with its claims rewritten to name `iid`, keeping the victim's signature. */
function withClaims(token: string, iid: string): string {
  const [prefix, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
  return [prefix, Buffer.from(JSON.stringify({ ...claims, iid })).toString('base64url'), signature].join('.');
}

const victimUser = () => ({ ...userInfoRecord(VICTIM, 1_800_000_000_000), firstname: 'Mallory' });
const victimCases = () => caseList(VICTIM, 1, 9).map((c) => ({ ...c, caseName: 'overwritten' }));

type Attempt = [what: string, url: '/users' | '/cases', token: () => string, body: () => unknown, expected: number];

const attempts: Attempt[] = [
  ["own token, the victim's user information", '/users', () => intruderToken, victimUser, 403],
  ["own token, a list of the victim's cases", '/cases', () => intruderToken, victimCases, 403],
  [
    "own token, own cases with one of the victim's among them",
    '/cases',
    () => intruderToken,
    () => [...caseList(INTRUDER, 2, 8), ...victimCases()],
    403,
  ],
  ['no token', '/users', () => '', victimUser, 401],
  ['no token', '/cases', () => '', victimCases, 401],
  ["the intruder's token rewritten to name the victim", '/users', () => withClaims(intruderToken, VICTIM), victimUser, 401],
  ["the intruder's token rewritten to name the victim", '/cases', () => withClaims(intruderToken, VICTIM), victimCases, 401],
  [
    'a token for the victim signed with another key',
    '/users',
    () => issueToken(Buffer.from('another-secret-another-secret-another-1'), VICTIM, clock, TTL_SECONDS),
    victimUser,
    401,
  ],
  [
    'a token for the victim signed with another key',
    '/cases',
    () => issueToken(Buffer.from('another-secret-another-secret-another-1'), VICTIM, clock, TTL_SECONDS),
    victimCases,
    401,
  ],
  ["the victim's token with its signature cut", '/users', () => victimToken.split('.').slice(0, 2).join('.') + '.', victimUser, 401],
];

it.each(attempts)('%s on %s: refused with %i, nothing written', async (what, url, token, body, expected) => {
  const before = s.db.state();
  const res = await s.app.inject({
    method: 'POST',
    url,
    payload: body() as object,
    headers: token() ? { authorization: `Bearer ${token()}` } : {},
  });
  outcomes.push(`  ${`${url}, ${what}`.padEnd(80)} → ${res.statusCode}`);
  expect(res.statusCode, res.body).toBe(expected);
  expect(s.db.state()).toEqual(before);
});

type Takeover = [what: string, expected: number, body: () => Record<string, unknown>];

const victimAuth = authBody(VICTIM);
const victimSecret = victimAuth.installationSecret;
const withSecret = (installationSecret: string) => ({ ...victimAuth, installationSecret });
const takeovers: Takeover[] = [
  ["the victim's id without a secret", 400, () => ({ platform: 'Android', installationId: VICTIM })],
  ["the victim's id with the intruder's own secret", 401, () => withSecret(authBody(INTRUDER).installationSecret)],
  [
    "the victim's id with the intruder's secret, on the other platform",
    401,
    () => ({ ...authBody(INTRUDER), installationId: VICTIM, platform: 'Apple' }),
  ],
  ["the victim's id with the hash of its secret", 401, () => withSecret(crypto.createHash('sha256').update(victimSecret).digest('hex'))],
  [
    "the victim's id with its secret, one character changed",
    401,
    () => withSecret(`${victimSecret.slice(0, -1)}${victimSecret.endsWith('0') ? '1' : '0'}`),
  ],
  ["the victim's id with its secret in capitals", 401, () => withSecret(victimSecret.toUpperCase())],
];

it.each(takeovers)('"/auth" with %s: refused with %i, so the victim cannot be wiped or rewritten', async (what, expected, body) => {
  const before = { user: s.db.userInfo(VICTIM), cases: s.db.caseList(VICTIM) };
  const res = await s.app.inject({ method: 'POST', url: '/auth', payload: body() });
  takeoverAttempts += 1;
  // Whatever the answer, try what an intruder would do with a token.
  const token = res.statusCode === 200 ? (res.json() as { accessToken: string }).accessToken : '';
  if (token) {
    for (const [url, payload] of [
      ['/cases', []],
      ['/users', victimUser()],
    ] as const) {
      await s.app.inject({ method: 'POST', url, payload: payload as object, headers: { authorization: `Bearer ${token}` } });
    }
  }
  const after = { user: s.db.userInfo(VICTIM), cases: s.db.caseList(VICTIM) };
  if (JSON.stringify(after) !== JSON.stringify(before)) takeoverWrites += 1;
  outcomes.push(`  ${`/auth, ${what}`.padEnd(80)} → ${res.statusCode}`);
  expect(res.statusCode, res.body).toBe(expected);
  expect(after).toEqual(before);
  expect(after).toEqual({ user: userInfoRecord(VICTIM), cases: caseList(VICTIM, 3, 7) });
});

it('the victim, with its own secret, still authenticates and writes', async () => {
  const res = await s.app.inject({ method: 'POST', url: '/auth', payload: victimAuth });
  expect(res.statusCode, res.body).toBe(200);
  const token = (res.json() as { accessToken: string }).accessToken;
  const next = userInfoRecord(VICTIM, 1_700_000_100_000);
  const write = await s.app.inject({ method: 'POST', url: '/users', payload: next, headers: { authorization: `Bearer ${token}` } });
  expect(write.statusCode).toBe(200);
  expect(s.db.userInfo(VICTIM)).toEqual(next);
});

it("the victim's own token, once expired, is refused too", async () => {
  const issuedAt = clock;
  const old = issueToken(Buffer.from(s.settings.tokenSecret!), VICTIM, issuedAt, s.settings.tokenTtlSeconds);
  clock = new Date(issuedAt.getTime() + s.settings.tokenTtlSeconds * 1000);
  try {
    const before = s.db.state();
    const res = await s.app.inject({ method: 'POST', url: '/users', payload: victimUser(), headers: { authorization: `Bearer ${old}` } });
    outcomes.push(`  ${"/users, the victim's token after it expired".padEnd(80)} → ${res.statusCode}`);
    expect(res.statusCode).toBe(401);
    expect(s.db.state()).toEqual(before);
  } finally {
    clock = issuedAt;
  }
});

it("the intruder's own writes leave the victim's records as they were", async () => {
  const victimBefore = { user: s.db.userInfo(VICTIM), cases: s.db.caseList(VICTIM) };
  // The same case ids as the victim's, under the intruder's own installation.
  const sameIds = caseList(INTRUDER, 3, 7);
  for (const [url, body] of [
    ['/users', userInfoRecord(INTRUDER)],
    ['/cases', sameIds],
  ] as const) {
    const res = await s.app.inject({ method: 'POST', url, payload: body as object, headers: { authorization: `Bearer ${intruderToken}` } });
    expect(res.statusCode, res.body).toBe(200);
  }
  outcomes.push(`  ${"the intruder's own records, with the victim's case ids".padEnd(80)} → stored apart`);
  expect({ user: s.db.userInfo(VICTIM), cases: s.db.caseList(VICTIM) }).toEqual(victimBefore);
  expect(s.db.caseList(INTRUDER)).toEqual(sameIds);
  // Over every attempt of this file, the victim's records stayed as first stored.
  expect(victimBefore).toEqual({ user: userInfoRecord(VICTIM), cases: caseList(VICTIM, 3, 7) });
});
