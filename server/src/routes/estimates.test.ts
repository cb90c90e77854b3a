import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { fromDayNumber } from '../catalogue/dates.ts';
import { estimate } from '../catalogue/estimator.ts';
import { type EstimateWithPrevious, previousEstimate } from '../catalogue/previousEstimate.ts';
import type { Bound, ProcessingTimeRow } from '../catalogue/processingTimes.ts';
import { estimateReply } from './schemas.ts';
import { type TestApp, startTestApp } from '../../test/support.ts';
import { MAX_QUERIES, estimateJson } from './estimates.ts';

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await startTestApp({}, { now: () => new Date('2024-10-18T12:00:00Z') });
  token = await t.token();
});
afterEach(() => t.close());

const post = (url: string, payload: unknown, bearer: string | null = token) =>
  t.app.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json', ...(bearer === null ? {} : { authorization: `Bearer ${bearer}` }) },
  });

const good = { filedDate: '2024-03-05', center: 'CSC', caseType: 'I-129', subType: '137-H1B2' };

describe('POST /estimates', () => {
  it('answers every query in its place with the status and body the single request gives it', async () => {
    const queries: unknown[] = [
      good,
      { ...good, caseType: 'I-999' },
      { filedDate: '2023-01-15', center: 'NSC', caseType: 'I-102', subType: '142' },
      { ...good, filedDate: '2023-02-29' },
      { ...good, subType: undefined },
      { ...good, admin: true },
      { ...good, center: 'NSC' },
      { ...good, filedDate: 1709596800000 },
      'not a query',
      { filedDate: '2024-01-02', center: 'NSC', caseType: 'I-821D', subType: '149-CAT' },
      good,
    ];
    const res = await post('/estimates', { queries });
    expect(res.statusCode).toBe(200);
    const { replies } = res.json() as { replies: { status: number; body: unknown }[] };
    const singles = await Promise.all(queries.map((q) => post('/', q)));
    expect(replies.map((r) => r.status)).toEqual([200, 422, 200, 400, 400, 400, 422, 400, 400, 200, 200]);
    expect(replies).toEqual(singles.map((s) => ({ status: s.statusCode, body: s.json() })));
    // Byte for byte: serialised through its declared schema, each place holds the text the single request writes.
    expect(res.body).toBe(`{"replies":[${singles.map((s) => `{"status":${s.statusCode},"body":${s.body}}`).join(',')}]}`);
    // The figures themselves, so that agreeing with the single request is not agreeing on nothing.
    expect(replies[0].body).toMatchObject({ zarnRange: { start: '2024-10-23' }, uscisRange: { start: '2024-06-20', end: '2024-07-05' } });
    expect(replies[3].body).toMatchObject({ message: expect.stringContaining('body.filedDate: must be a date') });
  });

  it.each([
    [{ queries: [] }, 400, 'body.queries: must hold at least one query'],
    [{ queries: Array(MAX_QUERIES + 1).fill(good) }, 400, `body.queries: must hold at most ${MAX_QUERIES} queries`],
    [{ queries: good }, 400, 'body.queries:'],
    [[good], 400, 'body:'],
    [{ queries: [good], more: 1 }, 400, 'body.more: is not a known field'],
  ])('refuses a list that is not one as a whole: %#', async (body, status, message) => {
    const res = await post('/estimates', body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toContain(message);
  });

  it('takes as many of the longest queries as a list may hold cases', async () => {
    const longest = { filedDate: '2024-03-05', center: 'C'.repeat(20), caseType: 'T'.repeat(40), subType: 'S'.repeat(100) };
    const res = await post('/estimates', { queries: Array(MAX_QUERIES).fill(longest) });
    expect(res.statusCode).toBe(200);
    const { replies } = res.json() as { replies: { status: number }[] };
    expect(replies).toHaveLength(MAX_QUERIES);
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set([422]));
  });

  it('needs a valid token, as the single request does', async () => {
    for (const bearer of [null, `${token}x`]) {
      const res = await post('/estimates', { queries: [good] }, bearer);
      expect(res.statusCode).toBe(401);
      expect(res.headers['www-authenticate']).toBe('Bearer');
    }
  });

  it('answers 503 as a whole when the service is set to fail estimates', async () => {
    const failing = await startTestApp({ failEstimates: true });
    try {
      const res = await failing.app.inject({
        method: 'POST',
        url: '/estimates',
        headers: { authorization: `Bearer ${await failing.token()}` },
        payload: { queries: [good] },
      });
      expect(res.statusCode).toBe(503);
    } finally {
      await failing.close();
    }
  });
});

describe('the estimate reply text', () => {
  const bound = fc.oneof(
    fc.constant(null),
    fc.integer({ min: 1, max: 60 }).map((n): Bound => ({ value: n / 2, unit: 'months' })),
    fc.integer({ min: 1, max: 120 }).map((n): Bound => ({ value: n, unit: 'weeks' })),
  );
  const usDate = fc.option(fc.constantFrom('October 18, 2024', 'February 29, 2024', 'January 01, 2025'));
  const figures = fc.record({ lower: bound, upper: bound, serviceRequestDate: usDate, publicationDate: usDate });
  const day = fc.integer({ min: -25_000, max: 47_000 }).map(fromDayNumber);
  const row = (f: {
    lower: Bound | null;
    upper: Bound | null;
    serviceRequestDate: string | null;
    publicationDate: string | null;
  }): ProcessingTimeRow => ({
    form: 'I-129',
    formName: 'Petition for a Nonimmigrant Worker',
    officeCode: 'CSC',
    officeName: 'California Service Center',
    subTypeCode: '137-H1B2',
    subTypeName: 'H-1B',
    ...f,
  });

  it('is the text JSON.stringify writes, for any figures, earlier figures and dates', () => {
    // The earlier publication's own date is stored text: quotes, control characters and lone surrogates must be escaped alike.
    const storedDate = fc.option(fc.string({ unit: 'binary' }));
    fc.assert(
      fc.property(figures, fc.option(fc.record({ figures, storedDate })), day, day, fc.boolean(), (now, earlier, filed, today, tavrel) => {
        const answer: EstimateWithPrevious = estimate(row(now), filed, today, tavrel);
        const previous = earlier
          ? previousEstimate({ row: row(earlier.figures), publication: { id: 1, publicationDate: earlier.storedDate } }, answer, filed, today, tavrel)
          : undefined;
        if (previous) answer.previousEstimate = previous;
        expect(estimateJson(answer)).toBe(JSON.stringify(answer));
        // The declared schema keeps every member the estimator sets, in the order it sets them.
        expect(JSON.stringify(z.encode(estimateReply, answer))).toBe(estimateJson(answer));
      }),
      { numRuns: 2000 },
    );
  });
});
