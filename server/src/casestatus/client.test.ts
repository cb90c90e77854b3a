import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CaseStatusClient, TOKEN_MARGIN_MS, retryAfterMs } from './client.ts';
import { CaseStatusStandIn, STAND_IN_CLIENT_ID, STAND_IN_CLIENT_SECRET } from './standIn.ts';

const RECEIPT = 'EAC2190012345';
const TTL_S = 1800;

describe('the Case Status client against the stand-in', () => {
  let clock: number;
  let standIn: CaseStatusStandIn;
  let client: CaseStatusClient;
  const tokenRequests = () => standIn.requests.filter((r) => r.path === '/oauth/accesstoken');

  beforeEach(async () => {
    clock = Date.UTC(2025, 5, 2, 12);
    standIn = new CaseStatusStandIn({ stepMs: 0, tokenTtlSeconds: TTL_S, now: () => clock });
    await standIn.start();
    client = new CaseStatusClient({ baseUrl: standIn.url, clientId: STAND_IN_CLIENT_ID, clientSecret: STAND_IN_CLIENT_SECRET }, () => clock);
  });
  afterEach(() => standIn.close());

  it('reuses one token until shortly before it expires, then gets a new one', async () => {
    expect((await client.lookup(RECEIPT)).kind).toBe('status');
    clock += TTL_S * 1000 - TOKEN_MARGIN_MS - 1;
    expect((await client.lookup(RECEIPT)).kind).toBe('status');
    expect(tokenRequests()).toHaveLength(1);
    clock += 1;
    expect((await client.lookup(RECEIPT)).kind).toBe('status');
    expect(tokenRequests()).toHaveLength(2);
    // Every case request was sent with a live token: none was refused.
    expect(standIn.caseRequests().map((r) => r.status)).toEqual([200, 200, 200]);
  });

  it('shares one token request between lookups made at once', async () => {
    const results = await Promise.all(['EAC2190012345', 'WAC2390000001', 'IOE0123456789'].map((r) => client.lookup(r)));
    expect(results.map((r) => r.kind)).toEqual(['status', 'status', 'status']);
    expect(tokenRequests()).toHaveLength(1);
  });

  it('gets a new token once when the API refuses one it ended early, and asks again', async () => {
    await client.lookup(RECEIPT);
    standIn.expireTokens();
    const r = await client.lookup(RECEIPT);
    expect(r.kind).toBe('status');
    expect(standIn.caseRequests().map((x) => x.status)).toEqual([200, 401, 200]);
    expect(tokenRequests()).toHaveLength(2);
  });

  it('tells a status, an unknown number, a 5xx, a 429 and a malformed reply apart', async () => {
    standIn.behave('EAC0000000001', { unknown: true });
    standIn.behave('EAC0000000002', { failTimes: 1, retryAfter: 7 });
    standIn.behave('EAC0000000003', { body: '{"case_status": {"receiptNumber": "EAC0000000003"}}' });
    standIn.behave('EAC0000000004', { body: '{"case_status": {"receiptNumber": ' });
    expect(await client.lookup(RECEIPT)).toMatchObject({ kind: 'status', status: { receiptNumber: RECEIPT, title: 'Case Was Received' } });
    expect(await client.lookup('EAC0000000001')).toEqual({ kind: 'not-found', detail: 'HTTP 404' });
    expect(await client.lookup('EAC0000000002')).toEqual({ kind: 'unavailable', detail: 'HTTP 503', retryAfterMs: 7000 });
    expect(await client.lookup('EAC0000000003')).toEqual({
      kind: 'malformed',
      problems: ['case_status.current_case_status_text_en: is missing'],
    });
    expect(await client.lookup('EAC0000000004')).toEqual({ kind: 'malformed', problems: ['the reply is not JSON'] });
    // Past the per-second rate the gateway answers 429, naming its spike arrest, without Retry-After.
    const burst = await Promise.all(Array.from({ length: 12 }, () => client.lookup(RECEIPT)));
    expect(burst.filter((r) => r.kind === 'throttled')).toEqual(Array(7).fill({ kind: 'throttled', retryAfterMs: null, limit: 'rate' }));
  });

  it("answers in USCIS's forms: dates month first with a time, history as YYYY-MM-DD, an IOE receipt without the two dates", async () => {
    const token = await (
      await fetch(`${standIn.url}/oauth/accesstoken`, {
        method: 'POST',
        body: new URLSearchParams({ grant_type: 'client_credentials', client_id: STAND_IN_CLIENT_ID, client_secret: STAND_IN_CLIENT_SECRET }),
      })
    ).json();
    const raw = async (receipt: string) =>
      (await (await fetch(`${standIn.url}/case-status/${receipt}`, { headers: { authorization: `Bearer ${token.access_token}` } })).json())
        .case_status;
    standIn.advance(RECEIPT);
    standIn.advance('IOE0912345678');
    const paper = await raw(RECEIPT);
    expect(paper.submittedDate).toMatch(/^05-03-2025 \d{2}:\d{2}:\d{2}$/);
    expect(paper.modifiedDate).toMatch(/^06-02-2025 \d{2}:\d{2}:\d{2}$/);
    expect(paper.hist_case_status).toEqual([{ date: '2025-06-02', completed_text_en: 'Case Was Received', completed_text_es: 'Caso Fue Recibido' }]);
    const online = await raw('IOE0912345678');
    expect(Object.keys(online)).not.toContain('submittedDate');
    expect(Object.keys(online)).not.toContain('modifiedDate');
    // And the client takes it whole: the status, its form type and its history.
    expect(await client.lookup('IOE0912345678')).toMatchObject({
      kind: 'status',
      status: {
        title: 'Case Is Being Actively Reviewed By USCIS',
        formType: 'I-129',
        modifiedDate: null,
        history: [{ date: '2025-06-02', title: 'Case Was Received' }],
      },
    });
  });

  it.each<[string, Partial<CaseStatusStandIn>, unknown]>([
    [
      'the token endpoint refusing the credentials (401)',
      { tokenFailure: { status: 401 } },
      { kind: 'refused', detail: expect.stringContaining('token: HTTP 401') },
    ],
    [
      'the token endpoint throttling (429)',
      { tokenFailure: { status: 429, retryAfter: 3 } },
      { kind: 'throttled', retryAfterMs: 3000, limit: 'rate' },
    ],
    ['the token endpoint failing (503)', { tokenFailure: { status: 503 } }, { kind: 'unavailable', detail: 'token: HTTP 503', retryAfterMs: null }],
    ['a redirect to a maintenance page', { outage: 'redirect' }, { kind: 'outage', detail: 'token: HTTP 302, sent to /outage/maintenance.html' }],
  ])('tells apart %s', async (_, set, expected) => {
    Object.assign(standIn, set);
    expect(await client.lookup(RECEIPT)).toEqual(expected);
    expect(standIn.caseRequests()).toHaveLength(0);
  });

  it('takes a redirect or an HTML page in place of a reply as an outage, not as a bad reply of one receipt', async () => {
    await client.lookup(RECEIPT);
    standIn.outage = 'redirect';
    expect(await client.lookup(RECEIPT)).toEqual({ kind: 'outage', detail: 'HTTP 302, sent to /outage/maintenance.html' });
    standIn.outage = null;
    standIn.behave(RECEIPT, { body: '<!DOCTYPE html><html><body>We are down for maintenance</body></html>' });
    expect(await client.lookup(RECEIPT)).toEqual({ kind: 'outage', detail: 'an HTML page instead of a reply' });
  });

  it.each(['headers', 'body'] as const)('gives up on a reply that stops before its %s, within the time limit', async (hang) => {
    const quick = new CaseStatusClient(
      { baseUrl: standIn.url, clientId: STAND_IN_CLIENT_ID, clientSecret: STAND_IN_CLIENT_SECRET, timeoutMs: 300 },
      () => clock,
    );
    standIn.behave(RECEIPT, { hang });
    const started = performance.now();
    expect(await quick.lookup(RECEIPT)).toEqual({ kind: 'unavailable', detail: 'no reply in time', retryAfterMs: null });
    expect(performance.now() - started).toBeLessThan(5000);
  });

  it('says when the credentials are refused, without naming the secret', async () => {
    const wrong = new CaseStatusClient({ baseUrl: standIn.url, clientId: STAND_IN_CLIENT_ID, clientSecret: 'not-the-secret-42' }, () => clock);
    const r = await wrong.lookup(RECEIPT);
    expect(r).toEqual({ kind: 'refused', detail: 'token: HTTP 401; check CASE_STATUS_CLIENT_ID and CASE_STATUS_CLIENT_SECRET' });
    expect(standIn.caseRequests()).toHaveLength(0);
  });

  it('answers with the daily quota spent, naming it and without Retry-After, until midnight GMT', async () => {
    const small = new CaseStatusStandIn({ stepMs: 0, perDay: 3, now: () => clock });
    await small.start();
    const c = new CaseStatusClient({ baseUrl: small.url, clientId: STAND_IN_CLIENT_ID, clientSecret: STAND_IN_CLIENT_SECRET }, () => clock);
    try {
      // From noon GMT: three requests an hour apart spend the day's quota.
      for (let i = 0; i < 3; i++) {
        expect((await c.lookup(RECEIPT)).kind).toBe('status');
        clock += 3600_000;
      }
      expect(await c.lookup(RECEIPT)).toEqual({ kind: 'throttled', retryAfterMs: null, limit: 'quota' });
      clock = Date.UTC(2025, 5, 2, 23, 59, 59);
      expect(await c.lookup(RECEIPT)).toMatchObject({ kind: 'throttled', limit: 'quota' });
      clock = Date.UTC(2025, 5, 3, 0, 0, 0);
      expect((await c.lookup(RECEIPT)).kind).toBe('status');
    } finally {
      await small.close();
    }
  });
});

describe('Retry-After', () => {
  it.each([
    ['30', 30_000],
    [' 2 ', 2_000],
    ['Wed, 21 Oct 2015 07:28:30 GMT', 30_000],
    ['soon', null],
    [null, null],
  ])('%j is %j ms', (header, ms) => {
    expect(retryAfterMs(header, Date.UTC(2015, 9, 21, 7, 28, 0))).toBe(ms);
  });
});
