// What a stored text may hold, the same on both databases: no U+0000 and no
// half of a surrogate pair. Posted records holding one are refused at the
// edge; one kept from before (stored here directly) stops no query over all
// users, on PostgreSQL either, whose JSON functions refuse such texts.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CaseStatus } from '../casestatus/reply.ts';
import { statusNotifications } from '../casestatus/texts.ts';
import type { Repository } from './repository.ts';
import { INSTALLATION, OTHER_INSTALLATION, type TestApp, caseRecord, databases, startTestApp, userInfoRecord } from '../../test/support.ts';

const SHARED = 'WAC2490000001';
const OWN = 'WAC2490000003';

function status(title: string, modifiedDate: string): CaseStatus {
  return {
    receiptNumber: SHARED,
    formType: 'I-129',
    submittedDate: null,
    modifiedDate,
    title,
    description: null,
    titleEs: null,
    descriptionEs: null,
    history: [],
  };
}

describe.each(databases)('texts no record may hold, on $name', ({ open }) => {
  let repo: Repository;
  let t: TestApp | undefined;
  beforeEach(async () => {
    repo = await open();
  });
  afterEach(async () => {
    if (t) await t.close();
    else await repo.close();
    t = undefined;
  });

  /** A record as an installation stored it before such texts were refused: its JSON text as sent, with the escape. */
  async function keptFromBefore(installationId: string, text: string, receiptNumber: string) {
    const record = caseRecord(1, { installationId, receiptNumber, caseName: 'NAME' });
    const json = JSON.stringify(record).replace('"NAME"', text);
    await repo.replaceCaseList(installationId, [{ id: record.id as string, isDeleted: false, updatedDate: record.updatedDate as number, json }]);
    await repo.saveUserInfo(installationId, JSON.stringify(userInfoRecord({ installationId, language: 'es' })).replace('"es"', text), 1);
  }

  it.each([
    ['U+0000', String.raw`"x\u0000y"`],
    ['half of a surrogate pair', String.raw`"x\ud800y"`],
  ])('a record kept from before holding %s stops no query over all users', async (_name, text) => {
    await keptFromBefore(INSTALLATION, text, SHARED);
    await repo.replaceCaseList(OTHER_INSTALLATION, [
      ...[SHARED, OWN].map((receiptNumber, i) => {
        const record = caseRecord(i + 1, { installationId: OTHER_INSTALLATION, receiptNumber, id: `00000000-0000-4000-8000-00000000009${i}` });
        return { id: record.id as string, isDeleted: false, updatedDate: record.updatedDate as number, json: JSON.stringify(record) };
      }),
    ]);

    expect(await repo.caseStatus.dueReceipts(Date.now(), 10, 25, 0)).toEqual(expect.arrayContaining([SHARED, OWN]));
    expect((await repo.caseStatus.statusesOf(OTHER_INSTALLATION, 25, 0)).map((s) => s.receiptNumber)).toEqual([SHARED, OWN]);
    await repo.caseStatus.recordCheck(SHARED, { status: status('Case Was Received', '2025-01-09') }, 1, statusNotifications);
    const told = await repo.caseStatus.recordCheck(SHARED, { status: status('Case Was Approved', '2025-06-10') }, 2, statusNotifications);
    expect(told.queued).toBeGreaterThanOrEqual(1);

    // A change run reads every stored case and queues a notification naming each by its name.
    const run = await repo.push.recordRun(
      'publication:9',
      (cases) => ({
        caseCount: cases.length,
        changes: [],
        entries: cases.map((c, i) => ({
          installationId: c.installationId,
          caseId: `case-${i}`,
          changeId: 'publication:9',
          title: null,
          body: `Your case '${(JSON.parse(c.json) as { caseName: string }).caseName}' moved.`,
          data: { language: c.language ?? null },
        })),
      }),
      3,
    );
    expect(run).toEqual({ caseCount: 3, changeCount: 0, queued: 3 });
    const bodies = (await repo.push.outbox()).filter((r) => r.changeId === 'publication:9').map((r) => r.body);
    expect(bodies).toContain("Your case 'Case 1' moved.");
    // No stored text holds U+0000: the name kept from before is written with U+FFFD in its place.
    for (const body of bodies) expect(body).not.toContain('\u0000');
  });

  it('a posted record holding one is refused with its place named, and nothing is stored', async () => {
    t = await startTestApp({}, { repository: repo });
    const headers = { authorization: `Bearer ${await t.token()}`, 'content-type': 'application/json' };
    const post = (url: string, payload: string) => t!.app.inject({ method: 'POST', url, payload, headers });
    const list = (name: string) => `[${JSON.stringify(caseRecord(1, { caseName: 'NAME' })).replace('"NAME"', name)}]`;

    const nul = await post('/cases', list(String.raw`"x\u0000y"`));
    expect([nul.statusCode, nul.json().message]).toEqual([400, 'body[0].caseName: holds the character U+0000 (NUL), which no stored text may hold']);
    const half = await post('/cases', list(String.raw`"\udc00x"`));
    expect([half.statusCode, half.json().message]).toEqual([
      400,
      'body[0].caseName: holds half of a surrogate pair (U+DC00), which is not a character',
    ]);
    const user = JSON.stringify(userInfoRecord({ NAME: 1 })).replace('"NAME"', String.raw`"a\u0000"`);
    const key = await post('/users', user);
    expect([key.statusCode, key.json().message]).toEqual([
      400,
      "body: a member's name holds the character U+0000 (NUL), which no stored text may hold",
    ]);
    expect(await repo.getCaseList(INSTALLATION)).toBeNull();
    expect(await repo.getUserInfo(INSTALLATION)).toBeNull();

    // A pair written as two escapes is one character, and a backslash before "u0000" is no escape: both are kept.
    expect((await post('/cases', list(String.raw`"\ud83c\udf35 \\u0000"`))).statusCode).toBe(200);
    expect((await repo.getCaseList(INSTALLATION))?.[0].caseName).toBe('🌵 \\u0000');
  });
});
