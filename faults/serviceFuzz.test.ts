// Property-based fuzz of the five requests with malformed and hostile bodies:
// the service never answers with a 5xx, keeps serving, writes nothing for a
// refused request, and stores a well-formed hostile body exactly as sent.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authBody, caseList, userInfoRecord } from '../test-support/records';
import {
  AUTH_FIELDS,
  CASE_FIELDS,
  CASE_OPTIONAL_FIELDS,
  ESTIMATE_FIELDS,
  USER_FIELDS,
  USER_OPTIONAL_FIELDS,
  applyBreakage,
  breakage,
  hostileText,
  notTheBody,
} from './support/bodies';
import { startInProcess, type InProcessService } from './support/inProcess';

const RUNS = Number(process.env.FAULT_FUZZ_RUNS ?? 150);

/** No stored text may hold U+0000 or half of a surrogate pair: a body with one is refused with 400. */
const HALF_PAIR = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const storable = (v: unknown): boolean =>
  typeof v === 'string'
    ? !v.includes('\u0000') && !HALF_PAIR.test(v)
    : Array.isArray(v)
      ? v.every(storable)
      : typeof v !== 'object' || v === null || Object.entries(v).every(([k, m]) => storable(k) && storable(m));
const A = 'fuzz-installation-a';
const B = 'fuzz-installation-b';
const VALID_ESTIMATE = { filedDate: '2024-03-05', center: 'CSC', caseType: 'I-129', subType: '137-H1B2' };

let s: InProcessService;
let tokenA: string;
/** Status codes seen, per kind of attempt, for the closing summary. */
const seen = new Map<string, Map<number, number>>();
let storedVerbatim = 0;
let refusedUnstorable = 0;
/** Faults found, counted before the assertion that reports them. */
let refusedThatWrote = 0;
let storedAltered = 0;

/**
 * The payload is raw text or bytes, not an object, so that an attempt can carry broken JSON or
 * bytes that are not UTF-8.
 */
interface Attempt {
  method: 'GET' | 'POST';
  url: string;
  payload?: string | Buffer;
  headers?: Record<string, string>;
}

/**
 * Sends as installation A with a JSON content type unless the attempt says otherwise: its headers
 * are spread last and replace these defaults.
 */
async function send(kind: string, attempt: Attempt) {
  const res = await s.app.inject({
    method: attempt.method,
    url: attempt.url,
    payload: attempt.payload,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tokenA}`, ...attempt.headers },
  });
  // Counted before the caller asserts anything, so a status that fails a test still appears in the
  // summary.
  const counts = seen.get(kind) ?? new Map<number, number>();
  counts.set(res.statusCode, (counts.get(res.statusCode) ?? 0) + 1);
  seen.set(kind, counts);
  return res;
}

/** Sends an attempt that must be refused: a 4xx, and the stored rows exactly as before. */
async function expectRefused(kind: string, attempt: Attempt) {
  // fast-check awaits one run before it starts the next, so the two snapshots enclose this request
  // alone.
  const before = s.db.state();
  const res = await send(kind, attempt);
  const after = s.db.state();
  // Has to come before the assertions, because the first one that fails throws and the write would
  // go uncounted.
  if (after.digest !== before.digest) refusedThatWrote++;
  expect(res.statusCode, res.body).toBeGreaterThanOrEqual(400);
  expect(res.statusCode, res.body).toBeLessThan(500);
  expect(after).toEqual(before);
}

const post = (url: string, body: unknown, headers?: Record<string, string>): Attempt => ({
  method: 'POST',
  url,
  payload: JSON.stringify(body),
  headers,
});

beforeAll(async () => {
  s = await startInProcess();
  tokenA = await s.token(A);
  const tokenB = await s.token(B);
  // Both installations have stored data, so that a stray write to either would show.
  for (const [id, token] of [
    [A, tokenA],
    [B, tokenB],
  ]) {
    // The seed differs, 1 for A and 2 for B, and each gets three cases.
    for (const [url, body] of [
      ['/users', userInfoRecord(id)],
      ['/cases', caseList(id, 3, id === A ? 1 : 2)],
    ] as const) {
      // Injected directly and not through send, which would use A's token for B's data and count
      // the seeding in the summary.
      const res = await s.app.inject({ method: 'POST', url, payload: body as object, headers: { authorization: `Bearer ${token}` } });
      if (res.statusCode !== 200) throw new Error(`seeding ${url}: ${res.statusCode} ${res.body}`);
    }
  }
});

afterAll(async () => {
  // The service still answers, and nothing leaked onto every object of this process.
  const health = await s.app.inject({ method: 'GET', url: '/health' });
  const polluted = ({} as Record<string, unknown>).polluted;
  await s.close();

  const lines = [...seen].map(([kind, counts]) => {
    const total = [...counts.values()].reduce((a, b) => a + b, 0);
    const codes = [...counts]
      .sort(([a], [b]) => a - b)
      .map(([code, n]) => `${code}×${n}`)
      .join(' ');
    return `  ${kind.padEnd(44)} ${String(total).padStart(4)} tried: ${codes}`;
  });
  const fiveXX = [...seen.values()]
    .flatMap((counts) => [...counts])
    .filter(([code]) => code >= 500)
    .reduce((n, [, c]) => n + c, 0);
  console.log(
    `service fuzz (${RUNS} runs per property):\n${lines.join('\n')}\n` +
      `  afterwards: ${fiveXX} replies were 5xx; "/health" answers ${health.statusCode}; ` +
      `${refusedThatWrote} refused requests changed a stored row; ${storedAltered} accepted bodies were stored altered; ` +
      `${storedVerbatim} hostile bodies stored exactly as sent, ${refusedUnstorable} refused for a text holding U+0000 or half a surrogate pair; Object.prototype ${polluted === undefined ? 'untouched' : 'POLLUTED'}`,
  );
  expect(health.statusCode).toBe(200);
  expect(polluted).toBeUndefined();
});

describe('malformed bodies are refused with a 4xx and write nothing', () => {
  it('"/auth"', async () => {
    // An installation that beforeAll did not seed.
    const valid = authBody('fuzz-installation-c');
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          breakage(AUTH_FIELDS).map((b) => post('/auth', applyBreakage(valid, b))),
          notTheBody('object').map((payload): Attempt => ({ method: 'POST', url: '/auth', payload })),
        ),
        (attempt) => expectRefused('/auth malformed', attempt),
      ),
      { numRuns: RUNS },
    );
  });

  it('the estimate request', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          breakage(ESTIMATE_FIELDS).map((b) => post('/', applyBreakage(VALID_ESTIMATE, b))),
          notTheBody('object').map((payload): Attempt => ({ method: 'POST', url: '/', payload })),
        ),
        (attempt) => expectRefused('estimate malformed', attempt),
      ),
      { numRuns: RUNS },
    );
  });

  it('"/users"', async () => {
    // The dates rise through the file, from 1.80e12 here to 1.85e12 for the encodings and 1.90e12
    // for the hostile text, so a record meant to be stored is newer than those the earlier tests
    // sent.
    const valid = userInfoRecord(A, 1_800_000_000_000);
    // Valid apart from its 100 additional fields, extra0 to extra99. Unknown fields as such are
    // accepted: the hostile text test adds up to five and expects a 200.
    const tooManyFields = Object.fromEntries([...Object.entries(valid), ...Array.from({ length: 100 }, (_, i) => [`extra${i}`, i])]);
    // The last attempt is a well-formed record that names installation B under A's token, so it
    // must be refused for its owner alone.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          breakage(USER_FIELDS, USER_OPTIONAL_FIELDS, false).map((b) => post('/users', applyBreakage(valid, b))),
          notTheBody('object').map((payload): Attempt => ({ method: 'POST', url: '/users', payload })),
          fc.constant(post('/users', tooManyFields)),
          fc.constant(post('/users', { ...valid, installationId: B })),
        ),
        (attempt) => expectRefused('/users malformed', attempt),
      ),
      { numRuns: RUNS },
    );
  });

  it('"/cases": a broken record anywhere in the list refuses the whole list', async () => {
    const valid = caseList(A, 5, 1).map((c) => ({ ...c, updatedDate: 1_800_000_000_000 }));
    // The index runs from 0 to 4, so the broken record can be the first, the last or one between,
    // and the other four are valid. The three constant lists break a rule of the list instead: the
    // same record twice, 1,001 records, and one record that belongs to installation B.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.tuple(breakage(CASE_FIELDS, CASE_OPTIONAL_FIELDS), fc.nat({ max: valid.length - 1 })).map(([b, at]) =>
            post(
              '/cases',
              valid.map((c, i) => (i === at ? applyBreakage(c, b) : c)),
            ),
          ),
          notTheBody('array').map((payload): Attempt => ({ method: 'POST', url: '/cases', payload })),
          fc.constant(post('/cases', [...valid, valid[0]])),
          fc.constant(post('/cases', caseList(A, 1001, 1))),
          fc.constant(post('/cases', [...valid, { ...valid[0], id: '00000000-0000-4000-8000-0000000000ff', installationId: B }])),
        ),
        (attempt) => expectRefused('/cases malformed', attempt),
      ),
      { numRuns: RUNS },
    );
  });

  it('bodies of the wrong media type, too large, or on a route without a body', async () => {
    // A well-formed record as JSON text, so that only the content type is left as a reason to
    // refuse it.
    const userText = JSON.stringify(userInfoRecord(A, 1_800_000_000_000));
    // There are only 11 different attempts, four media types, four oversized bodies and three
    // empty ones, hence the cap of 40 runs. An oversized body is valid JSON, a string of 1,048,586
    // letters between quotes, so only its size is wrong.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc
            .constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/xml')
            .map((type): Attempt => ({ method: 'POST', url: '/users', payload: userText, headers: { 'content-type': type } })),
          fc
            .constantFrom('/auth', '/', '/users', '/cases')
            .map((url): Attempt => ({ method: 'POST', url, payload: `"${'x'.repeat(1024 * 1024 + 10)}"` })),
          fc.constantFrom('/users', '/cases', '/').map((url): Attempt => ({ method: 'POST', url, payload: '' })),
        ),
        (attempt) => expectRefused('wrong media type, too large, empty', attempt),
      ),
      { numRuns: Math.min(RUNS, 40) },
    );
  });

  // JSON on the wire is UTF-8, whatever the label says. Bytes that are not UTF-8
  // must be refused or read as labelled; stored as replacement characters they
  // would be a changed record reported as "stored".
  it.each([
    ['UTF-16', 'utf16le', 'utf-16'],
    ['Latin-1', 'latin1', 'iso-8859-1'],
  ] as const)('a body in %s is refused or stored as sent, never altered', async (_, encoding, label) => {
    // The label's length keeps the two dates apart and rising: "utf-16" adds 6 and "iso-8859-1"
    // adds 10.
    const body = userInfoRecord(A, 1_850_000_000_000 + label.length);
    // The accents matter: plain ASCII has the same bytes in Latin-1 as in UTF-8, and that case
    // would prove nothing. In Latin-1 the é is the single byte E9, which is not valid UTF-8 before
    // a y.
    body.lastname = 'Réyès';
    const before = s.db.state();
    const res = await send('body not in UTF-8', {
      method: 'POST',
      url: '/users',
      payload: Buffer.from(JSON.stringify(body), encoding),
      headers: { 'content-type': `application/json; charset=${label}` },
    });
    expect(res.statusCode).toBeLessThan(500);
    // Both outcomes are allowed. A refusal must leave the rows alone, and an acceptance must have
    // read the bytes as labelled.
    if (res.statusCode >= 400) {
      expect(s.db.state()).toEqual(before);
    } else {
      const stored = (s.db.userInfo(A) as { lastname: string }).lastname;
      if (stored !== 'Réyès') storedAltered++;
      expect(stored).toBe('Réyès');
    }
  });
});

describe('hostile tokens and arbitrary bodies', () => {
  it('no request, whatever its token and body, gets a 5xx; a refused one writes nothing', async () => {
    // Built inside the test because tokenA has no value until beforeAll has run.
    const token = fc.oneof(
      fc.constant(`Bearer ${tokenA}`),
      fc.constantFrom('', 'Bearer', 'Bearer ', 'Basic YWxhZGRpbjpvcGVuc2VzYW1l', 'Bearer v1..', 'Bearer v1.e30.', `Bearer ${'x'.repeat(5000)}`),
      fc.string().map((t) => `Bearer ${t}`),
      fc.nat({ max: 200 }).map((i) => {
        // One character of the genuine token changed.
        const at = i % tokenA.length;
        // The replacement always differs from the original: an A becomes B, and any other
        // character becomes A. The remainder keeps the position inside the token: with 120
        // characters, i = 150 changes position 30.
        return `Bearer ${tokenA.slice(0, at)}${tokenA[at] === 'A' ? 'B' : 'A'}${tokenA.slice(at + 1)}`;
      }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/auth', '/', '/users', '/cases', '/types'),
        token,
        fc.jsonValue({ maxDepth: 3 }),
        async (url, authorization, body) => {
          const before = s.db.state();
          // The generated authorization replaces the genuine one that send would add. "/types" is
          // a GET, so the generated body is dropped for it.
          const attempt: Attempt =
            url === '/types' ? { method: 'GET', url, headers: { authorization } } : { ...post(url, body), headers: { authorization } };
          const res = await send('any token, any JSON', attempt);
          expect(res.statusCode, res.body).toBeLessThan(500);
          // Only refusals are compared, since the genuine token with a body that happens to be
          // valid may write.
          if (res.statusCode >= 300) expect(s.db.state()).toEqual(before);
        },
      ),
      { numRuns: RUNS },
    );
  });
});

describe('well-formed bodies with hostile text are stored exactly as sent, unless a text is one no record may hold', () => {
  it('"/users"', async () => {
    const known = new Set([...Object.keys(USER_FIELDS), ...Object.keys(USER_OPTIONAL_FIELDS), 'emailSubscription', 'signupDate']);
    let updatedDate = 1_900_000_000_000;
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          firstname: hostileText(200),
          lastname: hostileText(200),
          email: hostileText(320),
          uniqueId: hostileText(200),
          deviceId: hostileText(200),
          systemVersion: hostileText(100),
          pushToken: hostileText(4096),
        }),
        fc.dictionary(
          hostileText(30).filter((k) => k !== '__proto__' && !known.has(k)),
          hostileText(50),
          { maxKeys: 5 },
        ),
        async (texts, extra) => {
          const body = { ...extra, ...userInfoRecord(A, ++updatedDate), ...texts };
          const before = s.db.state();
          const res = await send('/users hostile text', post('/users', body));
          if (!storable(body)) {
            expect(res.statusCode, res.body).toBe(400);
            expect(s.db.state()).toEqual(before);
            refusedUnstorable++;
            return;
          }
          expect(res.statusCode, res.body).toBe(200);
          expect(s.db.userInfo(A)).toEqual(JSON.parse(JSON.stringify(body)));
          expect(s.db.userInfo(B)).toEqual(userInfoRecord(B));
          expect(s.db.state().cases).toBe(before.cases);
          storedVerbatim++;
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('"/cases"', async () => {
    const bList = s.db.caseList(B);
    // Each list newer than the one before, as the phone's are: an older one would be kept out.
    let run = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            caseName: hostileText(500),
            caseType: hostileText(40),
            caseSubType: hostileText(100),
            caseServiceCenter: hostileText(20),
            caseSubTypeDisplayName: fc.option(hostileText(500), { nil: null }),
            centerDisplayName: hostileText(200),
            caseTypeDisplayName: hostileText(500),
          }),
          // Not empty: an empty list after a stored one is older by its newest update, and kept out.
          { minLength: 1, maxLength: 6 },
        ),
        async (texts) => {
          run += 1;
          const list = texts.map((t, i) => ({ ...caseList(A, texts.length, 1)[i], ...t, updatedDate: 1_900_000_000_000 + run }));
          const before = s.db.state();
          const res = await send('/cases hostile text', post('/cases', list));
          if (!storable(list)) {
            expect(res.statusCode, res.body).toBe(400);
            expect(s.db.state()).toEqual(before);
            refusedUnstorable++;
            return;
          }
          expect(res.statusCode, res.body).toBe(200);
          expect(s.db.caseList(A)).toEqual(JSON.parse(JSON.stringify(list)));
          expect(s.db.caseList(B)).toEqual(bList);
          storedVerbatim++;
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('the estimate request answers or refuses, and writes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.record({ center: hostileText(20), caseType: hostileText(40), subType: hostileText(100) }), async (texts) => {
        const before = s.db.state();
        const res = await send('estimate hostile text', post('/', { ...VALID_ESTIMATE, ...texts }));
        expect(storable(texts) ? [200, 422] : [400]).toContain(res.statusCode);
        expect(s.db.state()).toEqual(before);
      }),
      { numRuns: RUNS },
    );
  });
});
