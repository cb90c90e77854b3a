import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { baseUrl, requestTimeLimitMs } from '../core/config';
import type { RecordedRequest } from '../platform/memory';
import { buildCaseDetails, fetchAllEstimates, processQuery, resetEstimateLists, type ListedCase } from './estimate';
import { Session } from './session';
import { deferred, freshBed, releaseLog, serveSession, type TestBed } from '../test-support/testkit';

let bed: TestBed;

beforeEach(() => {
  bed = freshBed();
  resetEstimateLists();
});

afterEach(() => {
  releaseLog();
});

const listed = (subType: string, extra: Partial<ListedCase> = {}): ListedCase => ({
  caseName: `Case ${subType}`,
  caseType: 'I-130',
  caseSubType: subType,
  caseSubTypeDisplayName: null,
  caseServiceCenter: 'NBC',
  dateFiled: Date.UTC(2022, 2, 4, 23, 0),
  centerDisplayName: 'National',
  caseTypeDisplayName: 'Petition for Alien Relative',
  receiptNumber: '',
  isDeleted: false,
  createdDate: 1,
  updatedDate: 2,
  id: `id-${subType}`,
  installationId: 'inst',
  ...extra,
});

// Noon UTC, so that the calendar date is the same in every test zone.
const day = (isoDate: string) => `${isoDate}T12:00:00Z`;

function serveAuth(token: string): void {
  serveSession(bed.p.http, token);
}

describe('processQuery', () => {
  it('posts the four members in order to the base address with the current token', async () => {
    serveAuth('tok-9');
    bed.p.http.on('POST', '', () => ({ status: 200, body: { isZarnRangeAvailable: false, extra: 1 } }));
    await Session.authenticate();
    const reply = await processQuery({
      dateFiled: new Date(Date.UTC(2022, 2, 4, 23)),
      caseServiceCenter: 'LOS',
      caseType: 'I-485',
      caseSubType: 'I-485 Family',
    });
    expect(reply).toEqual({ isZarnRangeAvailable: false, extra: 1 });
    const [query] = bed.p.http.to('POST', '');
    expect(query.url).toBe(baseUrl);
    expect(query.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-9' });
    expect(query.body).toBe('{"filedDate":"2022-03-04","center":"LOS","caseType":"I-485","subType":"I-485 Family"}');
  });

  it('sends "Bearer " with nothing after it before any authentication', async () => {
    bed.p.http.on('POST', '', () => ({ status: 200, body: {} }));
    await processQuery(listed('134A-IR'));
    expect(bed.p.http.to('POST', '')[0].headers.Authorization).toBe('Bearer ');
  });

  it.each([
    ['no connection', { networkError: true as const }],
    ['a refusal', { status: 401, body: { message: 'bad token' } }],
    ['a server error', { status: 503 }],
    ['a reply that is not an object', { status: 200, body: ['not', 'an', 'object'] }],
    ['an empty reply', { status: 200 }],
  ])('yields nothing after %s and logs the error', async (_what, answer) => {
    bed.p.http.on('POST', '', () => answer);
    await expect(processQuery(listed('134A-IR'))).resolves.toBeUndefined();
    expect(bed.texts()).toEqual(['Error processing query: ']);
  });

  it('sends nothing for a filing date that cannot be read', async () => {
    await expect(processQuery({ ...listed('x'), dateFiled: 'sometime in March' })).resolves.toBeUndefined();
    expect(bed.p.http.requests).toEqual([]);
    expect(bed.texts()).toEqual(['Error processing query: ']);
  });
});

describe('fetchAllEstimates', () => {
  it('authenticates once, sends every query at once and matches replies by position whatever their order', async () => {
    serveAuth('tok-1');
    const pending = new Map<string, ReturnType<typeof deferred<{ status: number; body?: unknown } | { networkError: true }>>>();
    bed.p.http.on('POST', '', (req: RecordedRequest) => {
      const d = deferred<{ status: number; body?: unknown } | { networkError: true }>();
      pending.set((req.json as { subType: string }).subType, d);
      return d.promise;
    });
    const cases = [listed('A'), listed('B'), listed('C')];
    const done = fetchAllEstimates(cases);
    await new Promise((r) => setImmediate(r));
    expect([...pending.keys()]).toEqual(['A', 'B', 'C']);

    // Replies arrive last to first; the middle one fails.
    pending.get('C')?.resolve({ status: 200, body: { isZarnRangeAvailable: true, zarnRange: { start: day('2022-09-05') } } });
    pending.get('B')?.resolve({ status: 500 });
    pending.get('A')?.resolve({
      status: 200,
      body: { isZarnRangeAvailable: false, uscisRange: { start: day('2022-03-05'), end: day('2022-06-05') } },
    });
    const result = await done;

    expect(result).toBe(cases);
    expect(bed.p.http.to('POST', '/auth')).toHaveLength(1);
    expect(bed.p.http.to('POST', '').map((r) => r.headers.Authorization)).toEqual(['Bearer tok-1', 'Bearer tok-1', 'Bearer tok-1']);
    expect(
      cases.map(({ caseSubType, isZarnRangeAvailable, tavrel, uscisTime }) => ({ caseSubType, isZarnRangeAvailable, tavrel, uscisTime })),
    ).toEqual([
      { caseSubType: 'A', isZarnRangeAvailable: false, tavrel: undefined, uscisTime: 'March 05, 2022 - June 05, 2022' },
      { caseSubType: 'B', isZarnRangeAvailable: undefined, tavrel: undefined, uscisTime: 'Not Available' },
      { caseSubType: 'C', isZarnRangeAvailable: true, tavrel: 'SEPT 5, 2022', uscisTime: 'Not Available' },
    ]);
    expect('isZarnRangeAvailable' in cases[1]).toBe(false);
  });

  it.each<[string, unknown, Partial<ListedCase>]>([
    [
      'available without zarnRange or uscisRange',
      { isZarnRangeAvailable: true },
      { isZarnRangeAvailable: true, tavrel: 'Not Available', uscisTime: 'Not Available' },
    ],
    ['available with a numeric start', { isZarnRangeAvailable: true, zarnRange: { start: Date.UTC(2022, 2, 5, 12) } }, { tavrel: 'MARCH 5, 2022' }],
    ['a zarnRange that is not an object', { isZarnRangeAvailable: true, zarnRange: null }, { tavrel: 'Not Available' }],
    ['a zarnRange whose start is unreadable', { isZarnRangeAvailable: true, zarnRange: { start: 'soon' } }, { tavrel: 'Not Available' }],
    [
      'not available: tavrel untouched',
      { isZarnRangeAvailable: false, zarnRange: { start: day('2022-03-05') } },
      { isZarnRangeAvailable: false, tavrel: 'EARLIER' },
    ],
    ['a range without end', { uscisRange: { start: day('2022-03-05') } }, { uscisTime: 'March 05, 2022 - Not Available' }],
    ['a range without start', { uscisRange: { end: day('2022-11-30') } }, { uscisTime: 'Not Available - Nov 30, 2022' }],
    ['a null range', { uscisRange: null }, { uscisTime: 'Not Available' }],
  ])('shapes %s', async (_name, body, expected) => {
    serveAuth('tok');
    bed.p.http.on('POST', '', () => ({ status: 200, body }));
    const [shaped] = (await fetchAllEstimates([listed('A', { tavrel: 'EARLIER' })])) ?? [];
    expect(shaped).toMatchObject(expected);
  });

  it('authenticates but queries nothing for an empty list or no list, even when authentication fails', async () => {
    await expect(fetchAllEstimates([])).resolves.toEqual([]);
    await expect(fetchAllEstimates(null)).resolves.toBeNull();
    expect(bed.p.http.requests.map((r) => r.url)).toEqual([`${baseUrl}/auth`, `${baseUrl}/auth`]);
  });

  it('still queries with the empty token when authentication fails', async () => {
    bed.p.http.on('POST', '', () => ({ status: 401 }));
    const cases = [listed('A')];
    await fetchAllEstimates(cases);
    expect(bed.p.http.to('POST', '')[0].headers.Authorization).toBe('Bearer ');
    expect(cases[0].uscisTime).toBe('Not Available');
  });
});

describe('fetchAllEstimates against a service that takes lists', () => {
  const replyFor = (subType: string) => ({
    isZarnRangeAvailable: false,
    uscisRange: { start: day(`2022-0${subType.length}-05`), end: day('2022-12-01') },
  });
  const shown = (cases: ListedCase[]) => cases.map((c) => c.uscisTime);

  it('sends every query in one request, in list order with the token, and gives each case the reply in its place', async () => {
    serveAuth('tok-7');
    bed.p.http.on('POST', '/estimates', (req) => {
      const { queries } = req.json as { queries: { subType: string }[] };
      return {
        status: 200,
        body: {
          replies: queries.map((q) =>
            q.subType === 'BAD'
              ? { status: 422, body: { statusCode: 422, error: 'Unprocessable Entity', message: 'body.subType: BAD is not a sub-type' } }
              : { status: 200, body: replyFor(q.subType) },
          ),
        },
      };
    });
    // A stored record may hold a filing date that is not a time stamp.
    const unreadable = { ...listed('A'), dateFiled: 'sometime' } as unknown as ListedCase;
    const cases = [listed('AAA'), listed('BAD'), unreadable, listed('AA')];
    await fetchAllEstimates(cases);

    const [list, ...more] = bed.p.http.to('POST', '/estimates');
    expect(more).toEqual([]);
    expect(bed.p.http.to('POST', '')).toEqual([]);
    expect(list.headers.Authorization).toBe('Bearer tok-7');
    // The case whose date cannot be read is not asked about, as with single queries.
    expect(list.body).toBe(
      '{"queries":[{"filedDate":"2022-03-04","center":"NBC","caseType":"I-130","subType":"AAA"},' +
        '{"filedDate":"2022-03-04","center":"NBC","caseType":"I-130","subType":"BAD"},' +
        '{"filedDate":"2022-03-04","center":"NBC","caseType":"I-130","subType":"AA"}]}',
    );
    expect(shown(cases)).toEqual(['March 05, 2022 - Dec 01, 2022', 'Not Available', 'Not Available', 'Feb 05, 2022 - Dec 01, 2022']);
  });

  it.each<[string, { status: number; body?: unknown } | { networkError: true }, boolean]>([
    ['404', { status: 404, body: { message: 'POST /estimates is not a route of this service' } }, true],
    ['405', { status: 405 }, true],
    ['503', { status: 503 }, false],
    ['no connection', { networkError: true }, false],
    ['a reply with a place missing', { status: 200, body: { replies: [{ status: 200, body: replyFor('A') }] } }, false],
    ['a reply without replies', { status: 200, body: { estimates: [] } }, false],
  ])('after %s falls back to one query per case; remembered for the session: %s', async (_what, answer, remembered) => {
    serveAuth('tok');
    bed.p.http.on('POST', '/estimates', () => answer);
    bed.p.http.on('POST', '', (req) => ({ status: 200, body: replyFor((req.json as { subType: string }).subType) }));
    const first = [listed('A'), listed('AA')];
    await fetchAllEstimates(first);
    expect(shown(first)).toEqual(['Jan 05, 2022 - Dec 01, 2022', 'Feb 05, 2022 - Dec 01, 2022']);
    expect(bed.p.http.to('POST', '')).toHaveLength(2);

    await fetchAllEstimates([listed('A'), listed('AA')]);
    expect(bed.p.http.to('POST', '/estimates')).toHaveLength(remembered ? 1 : 2);
    expect(bed.p.http.to('POST', '')).toHaveLength(4);
  });

  it('a list request that passes its time limit leaves every case not available and is not asked again case by case', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      serveAuth('tok');
      bed.p.http.on('POST', '/estimates', () => new Promise<never>(() => undefined));
      bed.p.http.on('POST', '', (req) => ({ status: 200, body: replyFor((req.json as { subType: string }).subType) }));
      const cases = [listed('A'), listed('AA')];
      const fetched = fetchAllEstimates(cases);
      await vi.advanceTimersByTimeAsync(requestTimeLimitMs);
      await fetched;
      expect(shown(cases)).toEqual(['Not Available', 'Not Available']);
      expect(bed.p.http.to('POST', '')).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('buildCaseDetails', () => {
  it('takes the three texts and the filing day that the query sends from the case', () => {
    expect(buildCaseDetails(listed('A', { tavrel: 'x' }))).toEqual({
      caseName: 'Case A',
      caseTypeDisplayName: 'Petition for Alien Relative',
      centerDisplayName: 'National',
      filedDate: '2022-03-04',
    });
  });

  it("leaves the filing day out when the case's date is unreadable", () => {
    expect(buildCaseDetails({ ...listed('A'), dateFiled: 'sometime in March' })).not.toHaveProperty('filedDate');
  });
});
