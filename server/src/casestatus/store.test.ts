import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Repository } from '../db/repository.ts';
import { INSTALLATION, OTHER_INSTALLATION, caseRecord, databases } from '../../test/support.ts';
import type { CaseStatus } from './reply.ts';
import { statusNotifications } from './texts.ts';

const SHARED = 'WAC2490000001';

function status(title: string, modifiedDate: string, history: CaseStatus['history'] = []): CaseStatus {
  return {
    receiptNumber: SHARED,
    formType: 'I-129',
    submittedDate: '2024-03-01',
    modifiedDate,
    title,
    description: null,
    titleEs: null,
    descriptionEs: null,
    history,
  };
}

async function storeCases(repo: Repository, installationId: string, cases: Record<string, unknown>[]) {
  await repo.replaceCaseList(
    installationId,
    cases.map((c) => ({
      id: c.id as string,
      isDeleted: c.isDeleted as boolean,
      updatedDate: c.updatedDate as number,
      json: JSON.stringify({ ...c, installationId }),
    })),
  );
}

describe.each(databases)('case statuses on $name', ({ open }) => {
  let repo: Repository;
  beforeEach(async () => {
    repo = await open();
    // One receipt held by two installations, one case of each; a deleted case, one without a number,
    // and one whose number came in small letters (the service takes them; USCIS would not know it so).
    await storeCases(repo, INSTALLATION, [
      caseRecord(1, { caseName: 'My H-1B', receiptNumber: SHARED }),
      caseRecord(2, { receiptNumber: '' }),
      caseRecord(3, { receiptNumber: 'EAC2490000003', isDeleted: true }),
      caseRecord(5, { receiptNumber: 'IOE0123456789' }),
      caseRecord(9, { receiptNumber: 'eac2490000009' }),
    ]);
    await storeCases(repo, OTHER_INSTALLATION, [caseRecord(7, { caseName: "Spouse's H-4", receiptNumber: SHARED })]);
  });
  afterEach(() => repo.close());

  it('lists each stored receipt of an undeleted case once, the least recently checked first', async () => {
    const s = repo.caseStatus;
    expect(await s.dueReceipts(1000, 10)).toEqual(['IOE0123456789', SHARED]);
    await s.recordCheck('IOE0123456789', { problem: 'USCIS has no case with this receipt number' }, 500, statusNotifications);
    await s.recordCheck(SHARED, { status: status('Case Was Received', '2024-03-01') }, 400, statusNotifications);
    expect(await s.dueReceipts(1000, 10)).toEqual([SHARED, 'IOE0123456789']);
    // Checked since: not due.
    expect(await s.dueReceipts(450, 10)).toEqual([SHARED]);
    expect(await s.dueReceipts(1000, 1)).toEqual([SHARED]);
  });

  it('queues one notification per case holding the receipt, once per change, never for the first status seen', async () => {
    const s = repo.caseStatus;
    const received = status('Case Was Received', '2024-03-01');
    expect(await s.recordCheck(SHARED, { status: received }, 1000, statusNotifications)).toEqual({ change: null, queued: 0 });
    expect((await s.recordCheck(SHARED, { status: received }, 2000, statusNotifications)).queued).toBe(0);
    const approved = status('Case Was Approved', '2024-06-10', [{ date: '2024-03-01', title: 'Case Was Received', titleEs: null }]);
    // Two instances at once with the same answer: the change is recorded and told once.
    const [a, b] = await Promise.all([
      s.recordCheck(SHARED, { status: approved }, 3000, statusNotifications),
      s.recordCheck(SHARED, { status: approved }, 3000, statusNotifications),
    ]);
    expect([a.queued, b.queued].sort()).toEqual([0, 2]);
    expect((await s.recordCheck(SHARED, { status: approved }, 4000, statusNotifications)).queued).toBe(0);
    // A malformed reply later keeps the status and tells nothing.
    expect((await s.recordCheck(SHARED, { problem: 'unreadable' }, 5000, statusNotifications)).queued).toBe(0);

    const outbox = await repo.push.outbox();
    expect(outbox.map((o) => [o.installationId, o.caseId, o.body])).toEqual(
      [
        [INSTALLATION, caseRecord(1).id, "Your case 'My H-1B': Case Was Approved."],
        [OTHER_INSTALLATION, caseRecord(7).id, "Your case 'Spouse's H-4': Case Was Approved."],
      ].sort((x, y) => String(x[0]).localeCompare(String(y[0]))),
    );
    expect(outbox.map((o) => [o.changeId, o.data, o.state])).toEqual([
      [`status:${SHARED}:2024-06-10 Case Was Approved`, { caseId: outbox[0].caseId, change: 'status:2024-06-10 Case Was Approved' }, 'pending'],
      [`status:${SHARED}:2024-06-10 Case Was Approved`, { caseId: outbox[1].caseId, change: 'status:2024-06-10 Case Was Approved' }, 'pending'],
    ]);
    // What reaches the push provider names no receipt number.
    expect(JSON.stringify(outbox.map((o) => [o.title, o.body, o.data]))).not.toContain(SHARED);
    expect(await s.changes()).toEqual([
      { receiptNumber: SHARED, statusKey: '2024-06-10 Case Was Approved', title: 'Case Was Approved', recordedAt: 3000 },
    ]);
  });

  it("tells each installation in the language of its app: USCIS's Spanish title for one shown in Spanish", async () => {
    const s = repo.caseStatus;
    await repo.saveUserInfo(INSTALLATION, JSON.stringify({ installationId: INSTALLATION, language: 'es' }), 1000);
    await s.recordCheck(SHARED, { status: status('Case Was Received', '2024-03-01') }, 1000, statusNotifications);
    const approved = { ...status('Case Was Approved', '2024-06-10'), titleEs: 'Caso Fue Aprobado' };
    expect((await s.recordCheck(SHARED, { status: approved }, 2000, statusNotifications)).queued).toBe(2);
    const bodies = Object.fromEntries((await repo.push.outbox()).map((o) => [o.installationId, o.body]));
    expect(bodies).toEqual({
      [INSTALLATION]: "Su caso 'My H-1B': Caso Fue Aprobado.",
      [OTHER_INSTALLATION]: "Your case 'Spouse's H-4': Case Was Approved.",
    });
  });

  it("gives an installation its own cases' statuses and nothing of another's", async () => {
    const s = repo.caseStatus;
    await s.recordCheck(SHARED, { status: status('Case Was Received', '2024-03-01') }, 1000, statusNotifications);
    await s.recordCheck(SHARED, { problem: 'unreadable' }, 2000, statusNotifications);
    const mine = await s.statusesOf(INSTALLATION);
    expect(mine.map((c) => [c.caseId, c.receiptNumber, c.status?.title ?? null, c.checkedAt, c.changedAt, c.problem])).toEqual([
      [caseRecord(1).id, SHARED, 'Case Was Received', 2000, 1000, 'unreadable'],
      [caseRecord(5).id, 'IOE0123456789', null, null, null, null],
    ]);
    const theirs = await s.statusesOf(OTHER_INSTALLATION);
    expect(theirs.map((c) => c.caseId)).toEqual([caseRecord(7).id]);
    expect(await s.statusesOf('no-such-installation')).toEqual([]);
  });

  it('gives the polling lease to one holder at a time until it lapses or is given up', async () => {
    const s = repo.caseStatus;
    expect(await s.takeLease('poll', 'a', 0, 1000)).toBe(true);
    expect(await s.takeLease('poll', 'b', 500, 1000)).toBe(false);
    expect(await s.takeLease('poll', 'a', 900, 1000)).toBe(true);
    expect(await s.takeLease('poll', 'b', 1500, 1000)).toBe(false);
    expect(await s.takeLease('poll', 'b', 1901, 1000)).toBe(true);
    await s.releaseLease('poll', 'b');
    expect(await s.takeLease('poll', 'a', 1902, 1000)).toBe(true);
  });
});
