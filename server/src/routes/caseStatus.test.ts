// The service with its poller against the stand-in: what GET /case-status
// answers to whom, and what the service writes in its log.

import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteRepository } from '../db/repository.ts';
import { INSTALLATION, OTHER_INSTALLATION, type TestApp, caseRecord, logCollector, startTestApp, tempDir } from '../../test/support.ts';
import { loadSettings } from '../settings/settings.ts';
import { CaseStatusStandIn, STAND_IN_CLIENT_ID, STAND_IN_CLIENT_SECRET } from '../casestatus/standIn.ts';

const MINE = 'IOE0912345678';
const THEIRS = 'LIN2490000007';

describe('GET /case-status', () => {
  let t: TestApp | undefined;
  let standIn: CaseStatusStandIn | undefined;
  afterEach(async () => {
    await t?.close();
    await standIn?.close();
  });

  async function start() {
    standIn = new CaseStatusStandIn({ stepMs: 0 });
    await standIn.start();
    const logs = logCollector();
    const caseStatus = {
      ...loadSettings({
        CASE_STATUS_BASE_URL: standIn.url,
        CASE_STATUS_CLIENT_ID: STAND_IN_CLIENT_ID,
        CASE_STATUS_CLIENT_SECRET: STAND_IN_CLIENT_SECRET,
      }).caseStatus!,
      recheckMs: 1000,
      idleMs: 20,
      perDay: 10_000_000,
    };
    const repository = openSqliteRepository(tempDir());
    t = await startTestApp({ caseStatus, logLevel: 'info' }, { repository, logStream: logs.stream });
    return { app: t.app, logs, repository };
  }

  async function post(installationId: string, cases: Record<string, unknown>[]) {
    const token = await t!.token(installationId);
    const res = await t!.app.inject({ method: 'POST', url: '/cases', headers: { authorization: `Bearer ${token}` }, payload: cases });
    expect(res.statusCode).toBe(200);
    return token;
  }

  const statuses = async (token: string) =>
    (await t!.app.inject({ method: 'GET', url: '/case-status', headers: { authorization: `Bearer ${token}` } })).json().cases;

  it("answers with the installation's own cases only, each with its status, history and last check", async () => {
    const { logs, repository } = await start();
    const mine = await post(INSTALLATION, [caseRecord(1, { caseName: 'My H-1B', receiptNumber: MINE }), caseRecord(2, { receiptNumber: '' })]);
    const theirs = await post(OTHER_INSTALLATION, [caseRecord(3, { receiptNumber: THEIRS, installationId: OTHER_INSTALLATION })]);

    await expect.poll(async () => (await statuses(mine))[0]?.status?.title, { timeout: 5000 }).toBe('Case Was Received');
    standIn!.advance(MINE);
    await expect.poll(async () => (await statuses(mine))[0]?.status?.title, { timeout: 5000 }).toBe('Case Is Being Actively Reviewed By USCIS');

    const [one, ...rest] = await statuses(mine);
    expect(rest).toEqual([]);
    const today = new Date().toISOString().slice(0, 10);
    expect(one).toMatchObject({
      caseId: caseRecord(1).id,
      receiptNumber: MINE,
      status: {
        title: 'Case Is Being Actively Reviewed By USCIS',
        titleEs: 'Caso Está Siendo Revisado Activamente Por USCIS',
        // An online-filed receipt: USCIS gives no modifiedDate, so the status has no date of its own.
        date: null,
        formType: 'I-129',
      },
      history: [{ date: today, title: 'Case Was Received', titleEs: 'Caso Fue Recibido' }],
      problem: null,
    });
    expect(one.checkedAt).toBeGreaterThan(Date.now() - 5000);
    // The other installation sees its own receipt, never this one's.
    const other = await statuses(theirs);
    expect(other.map((c: { receiptNumber: string }) => c.receiptNumber)).toEqual([THEIRS]);
    expect(JSON.stringify(other)).not.toContain(MINE);

    // One change since the first status: one notification, to this installation, naming the case.
    expect((await repository.push.outbox()).map((o) => [o.installationId, o.caseId, o.body])).toEqual([
      [INSTALLATION, caseRecord(1).id, "Your case 'My H-1B': Case Is Being Actively Reviewed By USCIS."],
    ]);
    // Neither the client secret nor an access token reaches the log.
    const log = logs.lines.join('\n');
    expect(log).toContain('case status: changed');
    // The receipt number names someone's case: the log keeps only its prefix and last digits.
    expect(log).toContain('IOE…5678');
    expect(log).not.toContain(MINE);
    expect(log).not.toContain(STAND_IN_CLIENT_SECRET);
    expect(log).not.toMatch(/Bearer \S{10,}/);
  });

  it.each([
    ['no token', undefined],
    ['a token of the wrong form', 'Bearer not-a-token'],
  ])('refuses a request with %s', async (_, authorization) => {
    await start();
    const res = await t!.app.inject({ method: 'GET', url: '/case-status', headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
    expect(res.headers['www-authenticate']).toBe('Bearer');
  });

  it('refuses a token past its expiry though another route verified it before', async () => {
    let clock = new Date('2024-10-18T12:00:00Z');
    t = await startTestApp({ tokenTtlSeconds: 60 }, { now: () => clock });
    const token = await t.token();
    const get = (url: string) => t!.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    expect((await get('/types')).statusCode).toBe(200);
    expect((await get('/case-status')).statusCode).toBe(200);
    clock = new Date(clock.getTime() + 60_000);
    const res = await get('/case-status');
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe('the access token is not valid or has expired');
  });
});
