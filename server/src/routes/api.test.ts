/*
 * Exercises the HTTP service in process: requests are injected into a started app, and the tests
 * compare the replies and then read the repository directly to see what was or was not written.
 * Before each test a new SQLite repository and app are made, sharing a clock variable that the
 * test may reassign to move time. A call to `/auth` binds an installation to a secret and yields
 * the bearer token that the other requests must carry. Two groups run once for each entry of
 * `databases` with their own repository and app. Tests needing special settings start a further
 * app and close it in a `finally` block.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../auth/token.ts';
import { importPublication } from '../catalogue/publications.ts';
import { answerQuery, estimateJson } from './estimates.ts';
import type { EstimateRequest } from './schemas.ts';
import type { Repository } from '../db/repository.ts';
import { openSqliteRepository } from '../db/repository.ts';
import {
  INSTALLATION,
  OTHER_INSTALLATION,
  type TestApp,
  authBody,
  caseRecord,
  databases,
  logCollector,
  secretOf,
  startTestApp,
  tempDir,
  userInfoRecord,
} from '../../test/support.ts';

/**
 * The app gets a function that reads this variable, not a copy of its value, so assigning a new
 * `Date` in the middle of a test moves the running service's time. It must be reassigned rather
 * than captured early in a constant.
 */
let clock: Date;
let repo: Repository;
let t: TestApp;

// The clock is reset here because several tests move it. The new directory for each test keeps
// records and bound secrets from leaking into the next one, which matters since many tests expect
// `null` for an installation that has written nothing.
beforeEach(async () => {
  clock = new Date('2024-10-18T12:00:00Z');
  repo = openSqliteRepository(tempDir());
  t = await startTestApp({}, { repository: repo, now: () => clock });
});
afterEach(() => t.close());

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Without a token the request carries no authorization header at all, which is what `/auth` needs.
 * The cast lets tests send bodies of the wrong shape, such as a list where an object is expected.
 */
async function post(url: string, payload: unknown, token?: string) {
  return t.app.inject({ method: 'POST', url, payload: payload as object, headers: token ? bearer(token) : {} });
}

describe('POST /auth', () => {
  it('answers with a token that the other requests accept', async () => {
    const res = await post('/auth', authBody(INSTALLATION, 'Apple'));
    expect(res.statusCode).toBe(200);
    const { accessToken } = res.json();
    expect(typeof accessToken).toBe('string');
    // A token is proven by use, not by its format: a protected route has to accept it.
    expect((await t.app.inject({ method: 'GET', url: '/types', headers: bearer(accessToken) })).statusCode).toBe(200);
  });

  const good = authBody(INSTALLATION);
  // Messages are compared with `toContain`, so a short entry such as `body.platform:` pins only
  // the field at fault and leaves the rest of the wording free. Each row breaks one thing in an
  // otherwise valid body. The 31-character secret sits just below the minimum of 32, and the two
  // runs of 40 are long enough, so only the character between them can cause that refusal.
  it.each([
    [{ installationId: INSTALLATION, installationSecret: good.installationSecret }, 'body.platform: is missing'],
    [{ ...good, platform: 'iOS' }, 'body.platform:'],
    [{ ...good, installationId: '' }, 'body.installationId: must not be empty'],
    [{ ...good, admin: true }, 'body.admin: is not a known field'],
    [{ platform: 'Android', installationId: INSTALLATION }, 'body.installationSecret: is missing'],
    [{ ...good, installationSecret: 'x'.repeat(31) }, 'body.installationSecret: must be at least 32 characters'],
    [{ ...good, installationSecret: `${'x'.repeat(40)} ${'y'.repeat(40)}` }, 'body.installationSecret: must be printable ASCII'],
  ])('refuses %j', async (body, message) => {
    const res = await post('/auth', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
  });
});

describe.each(databases)('the installation secret on $name', ({ open }) => {
  let db: Repository;
  let s: TestApp;
  // These hooks run in addition to the file-wide ones, so `t` exists here too but is not used.
  // Requests go to `s`, which works on the database under test.
  beforeEach(async () => {
    db = await open();
    s = await startTestApp({}, { repository: db, now: () => clock });
  });
  afterEach(() => s.close());

  const auth = (body: object) => s.app.inject({ method: 'POST', url: '/auth', payload: body });
  const secret = (c: string) => c.repeat(64);

  it('binds the id to the secret of its first authentication, and refuses any other after it', async () => {
    expect((await auth({ ...authBody(INSTALLATION), installationSecret: secret('a') })).statusCode).toBe(200);
    expect((await auth({ ...authBody(INSTALLATION), installationSecret: secret('a') })).statusCode).toBe(200);
    // The three near misses rule out loose comparisons: another letter of the same length, the
    // bound secret with one character added (65 against 64, so a prefix match would accept it),
    // and the same letters in upper case.
    for (const other of [secret('b'), `${secret('a')}a`, secret('a').toUpperCase()]) {
      const res = await auth({ ...authBody(INSTALLATION), installationSecret: other });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({
        statusCode: 401,
        error: 'Unauthorized',
        message: 'body.installationSecret: is not the secret of this installation',
      });
    }
    // Refused attempts must not rebind the id, so the first secret still has to work after three
    // failures.
    expect((await auth({ ...authBody(INSTALLATION), installationSecret: secret('a') })).statusCode).toBe(200);
    // Another id is free to bind any secret, the same one included.
    expect((await auth({ ...authBody(OTHER_INSTALLATION), installationSecret: secret('a') })).statusCode).toBe(200);
  });

  it('keeps only a hash of the secret', async () => {
    const body = authBody(INSTALLATION);
    await auth(body);
    // Binding again is how the test reads what is stored: for an id already bound, the call hands
    // back the existing hash with `isNew` false instead of taking the new one. The argument is 64
    // hex digits, the same shape as a real hash, and the stored value must still be the one made
    // during authentication.
    const bound = await db.bindInstallationSecret(INSTALLATION, 'ff'.repeat(32));
    expect(bound.isNew).toBe(false);
    expect(bound.secretHash).toMatch(/^[0-9a-f]{64}$/);
    expect(bound.secretHash).not.toContain(body.installationSecret);
  });

  it('lets exactly one of two first authentications with different secrets win', async () => {
    // Four requests are started together so that their bindings overlap. Any of them may win, so
    // the status codes are sorted before comparing; one 200 and three 401 is the only accepted
    // outcome. A bind done as a separate read and write could let two through.
    const replies = await Promise.all(['a', 'b', 'c', 'd'].map((c) => auth({ ...authBody(INSTALLATION), installationSecret: secret(c) })));
    const statuses = replies.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([200, 401, 401, 401]);
  });
});

describe('GET /types', () => {
  it('serves the catalogue in the record form, centers and sub-types nested', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/types', headers: bearer(await t.token()) });
    const { types } = res.json();
    expect(types).toHaveLength(39);
    const i765 = types.find((x: { type: string }) => x.type === 'I-765');
    expect(i765).toMatchObject({ displayName: 'Application for Employment Authorization' });
    const ysc = i765.centers.find((c: { code: string }) => c.code === 'YSC');
    // The exact comparison pins the nesting: a center carries its sub-types, and a sub-type, being
    // a leaf, has `null` rather than an empty list for both `centers` and `subTypes`.
    expect(ysc).toEqual({
      code: 'YSC',
      displayName: 'Potomac Service Center',
      subTypes: [
        { type: '147-C3', displayName: 'Based on a request by a qualified F-1 academic student [(c)(3)]', centers: null, subTypes: null },
        { type: '147-OTH', displayName: 'All other applications for employment authorization', centers: null, subTypes: null },
      ],
    });
  });
});

describe('the access token', () => {
  // The last row is the strictest. That token is properly built for the right installation and
  // issued at the clock's own time, so neither its form nor its age explains the refusal, only the
  // different signing secret.
  it.each([
    ['no header', undefined],
    ['an empty token', 'Bearer '],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['a made-up token', 'Bearer v1.e30.AAAA'],
    ['a token of another secret', `Bearer ${issueToken(Buffer.from('x'.repeat(40)), INSTALLATION, new Date('2024-10-18T12:00:00Z'), 3600)}`],
  ])('is refused with 401 on every request but "/auth": %s', async (_name, authorization) => {
    // `undefined` stands for a request without the header, which differs from sending the header
    // with an empty token, the case of the next row.
    const headers = authorization === undefined ? {} : { authorization };
    // The bodies are valid ones, so a 401 here cannot be confused with a 400 for a bad body, and a
    // write that slipped through would show in the repository checks below.
    const requests = [
      t.app.inject({ method: 'GET', url: '/types', headers }),
      t.app.inject({ method: 'POST', url: '/users', headers, payload: userInfoRecord() }),
      t.app.inject({ method: 'POST', url: '/cases', headers, payload: [caseRecord(1)] }),
      t.app.inject({
        method: 'POST',
        url: '/',
        headers,
        payload: { filedDate: '2024-03-05', center: 'CSC', caseType: 'I-129', subType: '137-H1B2' },
      }),
    ];
    for (const res of await Promise.all(requests)) {
      expect(res.statusCode).toBe(401);
      expect(res.headers['www-authenticate']).toBe('Bearer');
    }
    expect(await repo.getUserInfo(INSTALLATION)).toBeNull();
    expect(await repo.getCaseList(INSTALLATION)).toBeNull();
  });

  it('expires', async () => {
    const token = await t.token();
    // Pins the exact end of a token's life. At one second less than the configured lifetime it is
    // still accepted; one further second makes its age equal to the lifetime and it is refused.
    // With a lifetime of 3600, for example, 3599 passes and 3600 does not.
    clock = new Date(clock.getTime() + (t.settings.tokenTtlSeconds - 1) * 1000);
    expect((await t.app.inject({ method: 'GET', url: '/types', headers: bearer(token) })).statusCode).toBe(200);
    clock = new Date(clock.getTime() + 1000);
    const res = await t.app.inject({ method: 'GET', url: '/types', headers: bearer(token) });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe('the access token is not valid or has expired');
  });

  it('never appears in the log', async () => {
    const log = logCollector();
    // A separate app is needed because the shared one has no log stream attached. The `info` level
    // makes ordinary requests appear in the log, not only errors.
    const logged = await startTestApp({ logLevel: 'info' }, { logStream: log.stream, now: () => clock });
    try {
      const token = await logged.token();
      await logged.app.inject({ method: 'GET', url: '/types', headers: bearer(token) });
      // This request and the one with the altered token take the refusal paths, where an error
      // message or a dumped header could carry the token into the log.
      await logged.app.inject({
        method: 'POST',
        url: '/cases',
        headers: bearer(token),
        payload: [caseRecord(1, { installationId: OTHER_INSTALLATION })],
      });
      await logged.app.inject({ method: 'GET', url: '/types', headers: bearer(`${token}x`) });
    } finally {
      await logged.close();
    }
    // Proves first that requests were logged at all; with an empty log the checks that follow
    // would pass without showing anything.
    expect(log.lines.some((l) => l.includes('"url":"/types"'))).toBe(true);
    const signature = (await t.token()).split('.')[2];
    // Filtering and comparing with an empty list, instead of asserting a boolean, makes a failing
    // run print the offending lines.
    expect(log.lines.filter((l) => l.includes('v1.') || l.includes(signature) || /bearer/i.test(l))).toEqual([]);
    expect(log.lines.filter((l) => l.includes(secretOf(INSTALLATION)))).toEqual([]);
  });
});

describe('POST /users', () => {
  it('stores the whole record as received, fields unknown to the service included', async () => {
    const record = userInfoRecord({ favouriteColour: 'blue', nested: { a: [1, 2] } });
    const res = await post('/users', record, await t.token());
    expect(res.statusCode).toBe(200);
    const stored = await repo.getUserInfo(INSTALLATION);
    // Comparing the serialised text also checks the order of the fields, at every depth, which
    // `toEqual` would ignore.
    expect(JSON.stringify(stored)).toBe(JSON.stringify(record));
  });

  it('replaces the earlier record', async () => {
    const token = await t.token();
    await post('/users', userInfoRecord({ firstname: 'Ana' }), token);
    await post('/users', userInfoRecord({ firstname: 'Anna', updatedDate: 1_700_000_200_000 }), token);
    expect(await repo.getUserInfo(INSTALLATION)).toMatchObject({ firstname: 'Anna', updatedDate: 1_700_000_200_000 });
  });

  it('keeps a newer record over one posted late, and answers the late post as a stored one', async () => {
    const token = await t.token();
    // Lateness is decided by `updatedDate`. The late record is a single millisecond older
    // (1_700_000_199_999 against 1_700_000_200_000) and must be dropped, yet the sender gets the
    // same 200 and `stored` as for a record that was kept.
    const newer = userInfoRecord({ firstname: 'Anna', updatedDate: 1_700_000_200_000 });
    await post('/users', newer, token);
    const late = await post('/users', userInfoRecord({ firstname: 'Ana', updatedDate: 1_700_000_199_999 }), token);
    expect([late.statusCode, late.json()]).toEqual([200, { status: 'stored' }]);
    expect(await repo.getUserInfo(INSTALLATION)).toEqual(newer);
    // The same moment is no evidence of lateness: the later arrival wins.
    const same = userInfoRecord({ firstname: 'Annie', updatedDate: 1_700_000_200_000 });
    await post('/users', same, token);
    expect(await repo.getUserInfo(INSTALLATION)).toEqual(same);
  });

  it('refuses with 403 a record of another installation and writes nothing', async () => {
    const res = await post('/users', userInfoRecord({ installationId: OTHER_INSTALLATION }), await t.token());
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('body.installationId: names another installation than the access token');
    // Both ids are checked because a wrong write could land under the id in the body or under the
    // one in the token.
    expect(await repo.getUserInfo(OTHER_INSTALLATION)).toBeNull();
    expect(await repo.getUserInfo(INSTALLATION)).toBeNull();
  });

  // Ninety extra fields are below the limit of 100 by themselves; together with the record's own
  // fields they exceed it, so the known fields have to be counted too.
  const many = Object.fromEntries(Array.from({ length: 90 }, (_, i) => [`extra${i}`, i]));
  // A field set to `undefined` vanishes when the body is serialised, so the service sees it as
  // missing. The 70,000-character note passes 64 KiB (65,536 bytes) and is answered with 413,
  // unlike the malformed bodies, which get 400.
  it.each([
    ['a missing field', userInfoRecord({ installationId: undefined }), 400, 'body.installationId: is missing'],
    ['a platform of its own', userInfoRecord({ platform: 'iOS' }), 400, 'body.platform:'],
    ['an offset as text', userInfoRecord({ timezoneOffsetMins: '300' }), 400, 'body.timezoneOffsetMins:'],
    ['a time stamp with a fraction', userInfoRecord({ updatedDate: 1.5 }), 400, 'body.updatedDate: must be whole milliseconds'],
    ['more than 100 fields', userInfoRecord(many), 400, 'body: must have at most 100 fields'],
    ['a body over 64 KiB', userInfoRecord({ notes: 'x'.repeat(70_000) }), 413, 'body: is larger than this request allows'],
    ['a list', [userInfoRecord()], 400, 'body:'],
  ])('refuses %s and writes nothing', async (_name, body, status, message) => {
    const res = await post('/users', body, await t.token());
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toContain(message);
    expect(await repo.getUserInfo(INSTALLATION)).toBeNull();
  });
});

describe('POST /cases', () => {
  it('replaces the whole list and keeps deleted cases, in the order sent', async () => {
    const token = await t.token();
    await post('/cases', [caseRecord(1), caseRecord(2)], token);
    // The deleted case carries a later `updatedDate`, which makes this list newer than the first
    // one; an older list would be dropped. The ids are out of order on purpose, since `toEqual` on
    // arrays also checks that the order sent is preserved.
    const next = [caseRecord(3), caseRecord(1), caseRecord(2, { isDeleted: true, updatedDate: 1_720_000_000_000 })];
    const res = await post('/cases', next, token);
    expect(res.statusCode).toBe(200);
    expect(await repo.getCaseList(INSTALLATION)).toEqual(next);
  });

  it('stores an empty list as a list', async () => {
    await post('/cases', [], await t.token());
    // An empty list and no list are different states: `getCaseList` gives `null` only while
    // nothing has been stored for the installation.
    expect(await repo.getCaseList(INSTALLATION)).toEqual([]);
  });

  it('keeps the stored list over one that is older by its newest update, answering as if stored', async () => {
    const token = await t.token();
    // A list is as new as the latest `updatedDate` among its cases. The renamed case sets that to
    // 1_720_000_000_000, and its position at the end shows that the maximum counts, not the first
    // entry.
    const newer = [caseRecord(2), caseRecord(1, { caseName: 'renamed', updatedDate: 1_720_000_000_000 })];
    await post('/cases', newer, token);
    // Each late list is refused silently: one with the same cases at earlier times, one with a
    // case left out, and an empty one, which has no update time and so counts as older than any
    // stored case. The reply reports the number of cases sent (2, 1, 0), not the number stored.
    for (const late of [[caseRecord(2), caseRecord(1)], [caseRecord(2)], []]) {
      const res = await post('/cases', late, token);
      expect([res.statusCode, res.json()]).toEqual([200, { status: 'stored', cases: late.length }]);
      expect(await repo.getCaseList(INSTALLATION)).toEqual(newer);
    }
  });

  it('keeps cases whose filing date cannot be read, as sent, and flags them', async () => {
    const token = await t.token();
    // Only the first case has a readable filing date. The others cover text, `null`, a fractional
    // number and a missing field, and none of them may cost the user the rest of the list.
    const list = [
      caseRecord(1),
      caseRecord(2, { dateFiled: 'March 5, 2024' }),
      caseRecord(3, { dateFiled: null }),
      caseRecord(4, { dateFiled: 1.5 }),
      caseRecord(5, { dateFiled: undefined }),
    ];
    const res = await post('/cases', list, token);
    // The second argument is printed when the assertion fails, so an unexpected refusal shows the
    // service's own message.
    expect(res.statusCode, res.body).toBe(200);
    // The JSON round trip gives the list as it travelled: the `undefined` date of the fifth case
    // is dropped from the body, so the stored case has no such key.
    expect(await repo.getCaseList(INSTALLATION)).toEqual(JSON.parse(JSON.stringify(list)));
    expect(await repo.unreadableDateFiled(INSTALLATION)).toEqual([2, 3, 4, 5].map((n) => caseRecord(n).id));
    // Later lists of the installation are still taken.
    const next = [caseRecord(6), ...list];
    expect((await post('/cases', next, token)).statusCode).toBe(200);
    expect(await repo.getCaseList(INSTALLATION)).toHaveLength(6);
  });

  it('keeps the lists of two installations apart', async () => {
    await post('/cases', [caseRecord(1)], await t.token());
    // The second list needs a token for its own installation, as a case naming another
    // installation than the token is refused with 403.
    await post('/cases', [caseRecord(2, { installationId: OTHER_INSTALLATION })], await t.token(OTHER_INSTALLATION));
    expect(await repo.getCaseList(INSTALLATION)).toEqual([caseRecord(1)]);
    expect(await repo.getCaseList(OTHER_INSTALLATION)).toEqual([caseRecord(2, { installationId: OTHER_INSTALLATION })]);
  });

  const stored = [caseRecord(1), caseRecord(2)];
  // Destructuring takes `id` out and leaves every other field in place, so the missing id is the
  // only thing wrong with that case.
  const { id: _id, ...withoutId } = caseRecord(3);
  // Payloads are ready-made strings because some of them cannot be produced from an object: broken
  // JSON, an empty body, and a `__proto__` key, which in an object literal would set the prototype
  // instead of creating a field. Limits are tested just past their edge, as with 1001 cases
  // against 1000. For a duplicate, the index in the message points to the second occurrence.
  it.each([
    ['text that is not JSON', '[{"caseName": ', 400, 'body: is not valid JSON'],
    ['an empty body', '', 400, 'body: is empty'],
    ['an object instead of a list', JSON.stringify({ cases: stored }), 400, 'body: expected array'],
    ['a case without id', JSON.stringify([caseRecord(1), withoutId]), 400, 'body[1].id: is missing'],
    [
      'a filing date as a long text',
      JSON.stringify([caseRecord(1, { dateFiled: 'x'.repeat(300) })]),
      400,
      'body[0].dateFiled: must be a time stamp, or at most 200 characters as JSON',
    ],
    ['an unknown field', JSON.stringify([caseRecord(1, { tavrel: 'MARCH 5, 2024' })]), 400, 'body[0].tavrel: is not a known field'],
    [
      'a receipt number of the wrong form',
      JSON.stringify([caseRecord(1, { receiptNumber: 'WAC24' })]),
      400,
      'body[0].receiptNumber: must be empty or three letters and ten digits',
    ],
    ['a deletion flag as text', JSON.stringify([caseRecord(1, { isDeleted: 'true' })]), 400, 'body[0].isDeleted:'],
    ['an id twice', JSON.stringify([caseRecord(1), caseRecord(1)]), 400, 'body[1].id: 00000000-0000-4000-8000-000000000001 appears twice'],
    ['a prototype key', '[{"__proto__": {"x": 1}}]', 400, 'body: is not valid JSON'],
    ['more than 1000 cases', JSON.stringify(Array.from({ length: 1001 }, (_, i) => caseRecord(i + 1))), 400, 'body: must hold at most 1000 cases'],
    ['a body over 1 MiB', JSON.stringify([caseRecord(1, { caseName: 'x'.repeat(1_100_000) })]), 413, 'body: is larger'],
    [
      'a case of another installation',
      JSON.stringify([caseRecord(1), caseRecord(2, { installationId: OTHER_INSTALLATION })]),
      403,
      'body[1].installationId: names another installation',
    ],
  ])('refuses %s and keeps the stored list', async (_name, payload, status, message) => {
    const token = await t.token();
    // A valid list is stored first, so the final check shows that a refused request leaves earlier
    // data untouched and not merely that it wrote nothing.
    await post('/cases', stored, token);
    // The `post` helper cannot be used here: a string payload goes out as it is, and the JSON
    // content type has to be stated by hand.
    const res = await t.app.inject({
      method: 'POST',
      url: '/cases',
      payload,
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toContain(message);
    expect(await repo.getCaseList(INSTALLATION)).toEqual(stored);
  });

  it('refuses a body that is not JSON by its type with 415', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/cases',
      payload: '<cases/>',
      headers: { ...bearer(await t.token()), 'content-type': 'application/xml' },
    });
    expect(res.statusCode).toBe(415);
  });
});

describe('a body that is not UTF-8', () => {
  // In Latin-1 `é` is the single byte E9. UTF-8 treats that byte as the start of a longer
  // sequence, but a plain `y` follows, so the body cannot be valid UTF-8.
  const latin1 = (value: unknown) => Buffer.from(JSON.stringify(value), 'latin1');
  const estimateQuery = { filedDate: '2024-03-05', center: 'CSC', caseType: 'I-129', subType: '137-H1B2' };

  // The `/auth` row has no secret and the last row names no real center, yet both must get the
  // encoding message. That fixes the order: the bytes are checked before the fields are.
  it.each([
    ['/auth', { platform: 'Android', installationId: 'Réyès' }],
    ['/users', userInfoRecord({ lastname: 'Réyès' })],
    ['/cases', [caseRecord(1, { caseName: 'Réyès' })]],
    ['/', { ...estimateQuery, center: 'Réyès' }],
  ])('is refused by POST %s with 400, whatever its label says, and nothing is written', async (url, body) => {
    const token = await t.token();
    // The second label describes the bytes correctly and is refused all the same: a declared
    // charset does not switch the decoding.
    for (const contentType of ['application/json', 'application/json; charset=iso-8859-1']) {
      const res = await t.app.inject({ method: 'POST', url, payload: latin1(body), headers: { ...bearer(token), 'content-type': contentType } });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('body: is not UTF-8');
    }
    expect(await repo.getUserInfo(INSTALLATION)).toBeNull();
    expect(await repo.getCaseList(INSTALLATION)).toBeNull();
  });

  it('is told apart from UTF-8, whose accented letters are stored exactly', async () => {
    const token = await t.token();
    const user = userInfoRecord({ lastname: 'Réyès' });
    // The emoji lies outside the basic plane: four bytes in UTF-8 and two code units in a
    // JavaScript string. It would expose storage that handles accented letters but not longer
    // sequences.
    const cases = [caseRecord(1, { caseName: 'Réyès 🗂' })];
    for (const [url, body] of [
      ['/users', user],
      ['/cases', cases],
    ] as const) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        payload: Buffer.from(JSON.stringify(body), 'utf8'),
        headers: { ...bearer(token), 'content-type': 'application/json' },
      });
      expect(res.statusCode).toBe(200);
    }
    expect((await repo.getUserInfo(INSTALLATION))?.lastname).toBe('Réyès');
    expect(await repo.getCaseList(INSTALLATION)).toEqual(cases);
  });

  it('is read under the service-wide size limit where a route sets none', async () => {
    const plain = await startTestApp();
    try {
      // A route added only for this test, with no size limit of its own, so the 413 below has to
      // come from the service-wide setting. The short request afterwards shows that ordinary
      // bodies on such a route are still decoded properly.
      plain.app.post('/echo', async (request) => request.body);
      const big = { x: 'x'.repeat(1_100_000) };
      const res = await plain.app.inject({ method: 'POST', url: '/echo', payload: big });
      expect(res.statusCode).toBe(413);
      expect(res.json().message).toBe('body: is larger than this request allows');
      expect((await plain.app.inject({ method: 'POST', url: '/echo', payload: { x: 'Réyès' } })).json()).toEqual({ x: 'Réyès' });
    } finally {
      await plain.close();
    }
  });
});

describe('POST / (the estimate)', () => {
  // A token is fetched for every query, at the clock's current time. Tests that jump ahead by days
  // therefore never fail because of an expired token.
  const query = (body: object) => t.token().then((token) => post('/', body, token));

  it('answers for a kind with a Case Tavrel', async () => {
    // Traced from March 5: 3.5 months reach June 20, which is day 107, and 4 months reach July 5,
    // day 122. The expected `medianDays` is that 107, and `sigma` agrees with ln(122 / 107) /
    // 0.8416, where 0.8416 is the 80 % point of the standard normal distribution. October 18 is
    // day 227, well past day 122, hence `pastPublishedEighty`. The inquiry date, July 20, lies 90
    // days before October 18.
    const res = await query({ filedDate: '2024-03-05', center: 'CSC', caseType: 'I-129', subType: '137-H1B2' });
    expect(res.statusCode).toBe(200);
    // Published for this kind: 3.5 to 4 months.
    expect(res.json()).toEqual({
      isZarnRangeAvailable: true,
      // Past the 80 % figure on the publication day: the median of what remains for a case still pending.
      zarnRange: { start: '2024-10-23' },
      uscisRange: { start: '2024-06-20', end: '2024-07-05' },
      odds: {
        asOf: '2024-10-18',
        windowChance: 0.832,
        eightInTenBy: '2024-10-29',
        publishedEightyDate: '2024-07-05',
        pastPublishedEighty: true,
        medianDays: 107,
        sigma: 0.15588,
        reading: 'median-and-80th',
      },
      filedDate: '2024-03-05',
      // USCIS's own case inquiry date: today is the publication day.
      serviceRequestDate: 'July 20, 2024',
      publicationDate: '2024-10-18',
    });
  });

  it('answers with the USCIS range alone for a kind without a Case Tavrel', async () => {
    // Published: 18 to 24 months.
    const res = await query({ filedDate: '2023-01-15', center: 'NSC', caseType: 'I-102', subType: '142' });
    // Whole months keep the day: January 15, 2023 plus 18 months is July 15, 2024, and plus 24 is
    // January 15, 2025. The exact comparison also requires that `zarnRange` and `odds` are absent,
    // not `null`.
    expect(res.json()).toEqual({
      isZarnRangeAvailable: false,
      uscisRange: { start: '2024-07-15', end: '2025-01-15' },
      filedDate: '2023-01-15',
      serviceRequestDate: 'November 03, 2022',
      publicationDate: '2024-10-18',
    });
  });

  it('answers without a range where USCIS publishes none, with its case inquiry date', async () => {
    const res = await query({ filedDate: '2024-01-02', center: 'NSC', caseType: 'I-821D', subType: '149-CAT' });
    // Here `uscisRange` is left out as well, so a client has to treat both ranges as optional.
    expect(res.json()).toEqual({
      isZarnRangeAvailable: false,
      filedDate: '2024-01-02',
      serviceRequestDate: 'July 17, 2024',
      publicationDate: '2024-10-18',
    });
  });

  it('moves the case inquiry date forward as the figures age', async () => {
    // The clock is 31 days past the publication day, and the inquiry date moves by the same 31
    // days, from July 20 to August 20. The publication date stays, as no newer figures were
    // imported.
    clock = new Date('2024-11-18T23:30:00Z');
    const res = await query({ filedDate: '2024-03-05', center: 'CSC', caseType: 'I-129', subType: '137-H1B2' });
    expect(res.json()).toMatchObject({ serviceRequestDate: 'August 20, 2024', publicationDate: '2024-10-18' });
  });

  // The replies are kept per catalogue and day: each must be what a fresh computation gives at that moment.
  describe('asked again', () => {
    const h1b = { filedDate: '2024-03-05', center: 'CSC', caseType: 'I-129', subType: '137-H1B2' };
    // Computes the reply directly from the catalogue and the present clock, bypassing whatever the
    // route has kept. Call it after a query and after any clock change: it reads both at the
    // moment of the call, and the catalogue may not be built before then.
    const fresh = (body: EstimateRequest) => estimateJson(answerQuery(t.app.catalogue.currentIfBuilt()!, body, clock));

    it('counts from the new UTC day once it begins', async () => {
      // The last millisecond of the UTC day, followed below by the first instant of the next one.
      // A kept reply may be reused up to here and must not outlive it, because the odds are
      // counted from `asOf`.
      clock = new Date('2024-10-18T23:59:59.999Z');
      const late = await query(h1b);
      expect(late.json()).toMatchObject({ odds: { asOf: '2024-10-18' } });
      expect((await query(h1b)).body).toBe(late.body);
      clock = new Date('2024-10-19T00:00:00Z');
      const next = await query(h1b);
      expect(next.json()).toMatchObject({ odds: { asOf: '2024-10-19' } });
      expect(next.body).toBe(fresh(h1b));
    });

    it('answers from a new publication once it is served', async () => {
      clock = new Date('2024-10-26T12:00:00Z');
      // Asking before the import matters: it gives the service a reply based on the old
      // publication, which it must not hand out again afterwards.
      expect((await query(h1b)).json()).toMatchObject({ publicationDate: '2024-10-18' });
      const rows = (await repo.getProcessingTimes())!.rows;
      // The same kinds, H-1B's figures a month longer.
      const republished = rows.map((r) => {
        // The trailing `r.upper` makes the condition fail for a row without an upper figure, so
        // the `!` assertions in the next line are reached only when there is a value to raise.
        const h1bRow = r.form === 'I-129' && r.officeCode === 'CSC' && r.subTypeCode === '137-H1B2' && r.upper;
        return { ...r, publicationDate: 'October 25, 2024', ...(h1bRow ? { upper: { ...r.upper!, value: r.upper!.value + 1 } } : {}) };
      });
      // Two steps in a fixed order: the import puts the new publication into the repository, then
      // the running catalogue is told to update from it. The query comes after both.
      await importPublication(repo, republished, 'next.json', clock);
      await t.app.catalogue.update();
      const after = await query(h1b);
      // With a second publication in place the reply also carries the estimate from the one before
      // it, which was absent while there was only one.
      expect(after.json()).toMatchObject({ publicationDate: '2024-10-25', previousEstimate: { publicationDate: '2024-10-18' } });
      expect(after.body).toBe(fresh(h1b));
    });
  });

  // The status separates two kinds of error: 422 for a well-formed query naming a combination the
  // catalogue does not hold, 400 for a body that is malformed. February 29, 2023 belongs to the
  // second kind, since it has the right pattern but 2023 is not a leap year.
  it.each([
    [{ filedDate: '2024-03-05', center: 'CSC', caseType: 'I-999', subType: '137-H1B2' }, 422, 'body.caseType: I-999 is not in the catalogue'],
    [{ filedDate: '2024-03-05', center: 'LOS', caseType: 'I-129', subType: '137-H1B2' }, 422, 'body.center: LOS does not process I-129'],
    [
      { filedDate: '2024-03-05', center: 'NSC', caseType: 'I-129', subType: '137-H1B2' },
      422,
      'body.subType: 137-H1B2 is not a sub-type of I-129 at NSC',
    ],
    [{ filedDate: '2023-02-29', center: 'CSC', caseType: 'I-129', subType: '137-H1B2' }, 400, 'body.filedDate: must be a date'],
    [{ filedDate: '03/05/2024', center: 'CSC', caseType: 'I-129', subType: '137-H1B2' }, 400, 'body.filedDate: must be a date'],
    [{ filedDate: '2024-03-05', center: 'CSC', caseType: 'I-129' }, 400, 'body.subType: is missing'],
    [{ filedDate: 1709596800000, center: 'CSC', caseType: 'I-129', subType: '137-H1B2' }, 400, 'body.filedDate: expected string'],
  ])('refuses %j', async (body, status, message) => {
    const res = await query(body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toContain(message);
  });

  it('answers 503 when set to fail estimates', async () => {
    const failing = await startTestApp({ failEstimates: true });
    try {
      const token = await failing.token();
      const res = await failing.app.inject({
        method: 'POST',
        url: '/',
        headers: bearer(token),
        payload: { filedDate: '2024-03-05', center: 'CSC', caseType: 'I-129', subType: '137-H1B2' },
      });
      expect(res.statusCode).toBe(503);
      // The setting affects estimates alone; the same app still issues tokens and serves the
      // catalogue.
      expect((await failing.app.inject({ method: 'GET', url: '/types', headers: bearer(token) })).statusCode).toBe(200);
    } finally {
      await failing.close();
    }
  });
});

describe('a failure inside the service', () => {
  it('answers 500 without its cause, and logs the cause', async () => {
    const log = logCollector();
    const broken = openSqliteRepository(tempDir());
    // Replacing the method on this one object leaves the others working, so authentication
    // succeeds and the failure occurs while the list is being stored. The message contains a path
    // so that a leak into the reply would be noticeable.
    broken.replaceCaseList = async () => {
      throw new Error('disk on fire at /var/secret/path');
    };
    const b = await startTestApp({ logLevel: 'error' }, { repository: broken, logStream: log.stream });
    try {
      const res = await b.app.inject({ method: 'POST', url: '/cases', headers: bearer(await b.token()), payload: [caseRecord(1)] });
      expect(res.statusCode).toBe(500);
      // An exact comparison, so any additional field revealing the cause would fail the test.
      expect(res.json()).toEqual({ statusCode: 500, error: 'Internal Server Error', message: 'Internal Server Error' });
    } finally {
      await b.close();
    }
    expect(log.lines.some((l) => l.includes('disk on fire'))).toBe(true);
  });
});

describe.each(databases)('the service on $name', ({ open }) => {
  it('stores the user information and the case list and answers estimates', async () => {
    const db = await open();
    const s = await startTestApp({}, { repository: db, now: () => new Date('2024-10-18T12:00:00Z') });
    try {
      const token = await s.token();
      const headers = bearer(token);
      // Reversed ids and a deleted case check, on each database, that order and deletion flags
      // survive storage.
      const list = [caseRecord(2), caseRecord(1, { isDeleted: true })];
      const user = userInfoRecord({ extra: 'kept' });
      expect((await s.app.inject({ method: 'POST', url: '/users', headers, payload: user })).statusCode).toBe(200);
      expect((await s.app.inject({ method: 'POST', url: '/cases', headers, payload: list })).statusCode).toBe(200);
      expect(await db.getUserInfo(INSTALLATION)).toEqual(user);
      expect(await db.getCaseList(INSTALLATION)).toEqual(list);
      const estimate = await s.app.inject({
        method: 'POST',
        url: '/',
        headers,
        payload: { filedDate: '2024-03-05', center: 'CSC', caseType: 'I-129', subType: '137-H1B2' },
      });
      // The same start date as in the detailed estimate test for this query and day, so the result
      // may not depend on which database holds the figures.
      expect(estimate.json().zarnRange).toEqual({ start: '2024-10-23' });
    } finally {
      await s.close();
    }
  });
});
