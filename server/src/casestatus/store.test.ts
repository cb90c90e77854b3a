import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Repository } from '../db/repository.ts';
import { INSTALLATION, OTHER_INSTALLATION, caseRecord, databases } from '../../test/support.ts';
import type { CaseStatus } from './reply.ts';
import { notFollowed } from './store.ts';
import { statusNotifications } from './texts.ts';

const SHARED = 'WAC2490000001';
const APPROVED_KEY = 'Case Was Approved | 2024-03-01 Case Was Received';
const MAX = 25;
/** An updatedDate past the cases stored first: a list posted later. */
const LATER = 1_800_000_000_000;
const FLOODER = '0f0f0f0f-0f0f-4f0f-8f0f-0f0f0f0f0f0f';

function status(title: string, modifiedDate: string | null, history: CaseStatus['history'] = []): CaseStatus {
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

/**
 * The store reads receipt number and case name out of the JSON body, so overrides given to
 * caseRecord reach it that way; the id and deletion flag are passed beside the body as well.
 */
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
    // The installations follow their receipts from the start.
    await repo.caseStatus.dueReceipts(0, 1, MAX, 0);
  });
  afterEach(() => repo.close());

  it('lists each stored receipt of an undeleted case once, the least recently checked first', async () => {
    const s = repo.caseStatus;
    expect(await s.dueReceipts(1000, 10, MAX, 100)).toEqual(['IOE0123456789', SHARED]);
    await s.recordCheck('IOE0123456789', { problem: 'USCIS has no case with this receipt number' }, 500, statusNotifications);
    await s.recordCheck(SHARED, { status: status('Case Was Received', '2024-03-01') }, 400, statusNotifications);
    expect(await s.dueReceipts(1000, 10, MAX, 600)).toEqual([SHARED, 'IOE0123456789']);
    // Checked since: not due.
    expect(await s.dueReceipts(450, 10, MAX, 600)).toEqual([SHARED]);
    expect(await s.dueReceipts(1000, 1, MAX, 600)).toEqual([SHARED]);
  });

  it('gives every installation a turn before anyone a second, the receipt owed longest first within a turn, and follows at most the first few', async () => {
    const s = repo.caseStatus;
    const flood = Array.from({ length: 6 }, (_, k) => `LIN${2_490_000_100 + k}`);
    await storeCases(
      repo,
      FLOODER,
      flood.map((receiptNumber, k) => caseRecord(20 + k, { receiptNumber })),
    );
    // All new: one of each installation first (those followed longest first), then the flooder's others;
    // its fifth and sixth not at all.
    expect(await s.dueReceipts(1000, 20, 4, 100)).toEqual(['IOE0123456789', SHARED, flood[0], flood[1], flood[2], flood[3]]);
    for (const [i, r] of ['IOE0123456789', SHARED, ...flood.slice(0, 4)].entries()) {
      await s.recordCheck(r, { status: status('Case Was Received', null) }, 200 + i, statusNotifications);
    }
    // Later all are due again, and the other installation adds a receipt: every installation's first turn
    // (each one's receipt owed longest), then the second turns, where the new receipt, owed since it was
    // added, comes after the flooder's, owed since its interval ran out before that.
    await storeCases(repo, OTHER_INSTALLATION, [
      caseRecord(7, { receiptNumber: SHARED, updatedDate: LATER }),
      caseRecord(8, { receiptNumber: 'EAC2490000777', updatedDate: LATER }),
    ]);
    expect(await s.dueReceipts(1000, 20, 4, 2000)).toEqual(['IOE0123456789', SHARED, flood[0], flood[1], 'EAC2490000777', flood[2], flood[3]]);
    // The flooder's cases past its first four say so, and nothing else.
    const theirs = await s.statusesOf(FLOODER, 4, 2000);
    expect(theirs.map((c) => [c.receiptNumber, c.status?.title ?? null, c.problem])).toEqual([
      ...flood.slice(0, 4).map((r) => [r, 'Case Was Received', null]),
      [flood[4], null, notFollowed(4)],
      [flood[5], null, notFollowed(4)],
    ]);
  });

  it('tells an installation only what was read since it followed the receipt, so that no one else following it shows', async () => {
    const s = repo.caseStatus;
    const later = 'EAC2490000555';
    await storeCases(repo, INSTALLATION, [caseRecord(1, { caseName: 'Mine', receiptNumber: later, updatedDate: LATER })]);
    await s.dueReceipts(1000, 10, MAX, 100);
    await s.recordCheck(later, { status: status('Case Was Received', '2024-03-01') }, 200, statusNotifications);
    const approved = status('Case Was Approved', '2024-06-10', [{ date: '2024-03-01', title: 'Case Was Received', titleEs: null }]);
    await s.recordCheck(later, { status: approved }, 300, statusNotifications);
    expect((await s.statusesOf(INSTALLATION, MAX, 400))[0]).toMatchObject({ status: { title: 'Case Was Approved' }, checkedAt: 300, changedAt: 300 });

    // Another installation adds the same number: it sees nothing of what was read for the first one.
    await storeCases(repo, OTHER_INSTALLATION, [caseRecord(7, { caseName: 'Theirs', receiptNumber: later, updatedDate: LATER })]);
    expect((await s.statusesOf(OTHER_INSTALLATION, MAX, 500))[0]).toEqual(
      expect.objectContaining({ receiptNumber: later, status: null, checkedAt: null, changedAt: null, problem: null }),
    );
    // And the number is due again at once, read once for both.
    expect(await s.dueReceipts(0, 10, MAX, 600)).toEqual([later]);
    const mailed = status('Approval Notice Was Mailed', '2024-06-20', [
      { date: '2024-06-10', title: 'Case Was Approved', titleEs: null },
      ...approved.history,
    ]);
    // The status moved meanwhile: told to the first installation, which saw the one before; the new one is shown it, not told.
    expect((await s.recordCheck(later, { status: mailed }, 700, statusNotifications)).queued).toBe(1);
    expect((await repo.push.outbox()).map((o) => [o.installationId, o.body]).sort()).toEqual([
      [INSTALLATION, "Your case 'Mine': Approval Notice Was Mailed."],
      [INSTALLATION, "Your case 'Mine': Case Was Approved."],
    ]);
    expect((await s.statusesOf(OTHER_INSTALLATION, MAX, 800))[0]).toMatchObject({
      status: { title: 'Approval Notice Was Mailed' },
      checkedAt: 700,
      changedAt: 700,
    });
    expect(await s.dueReceipts(0, 10, MAX, 800)).toEqual([]);

    // Dropped and added again later: a new watch, read afresh.
    await storeCases(repo, OTHER_INSTALLATION, [
      caseRecord(7, { caseName: 'Theirs', receiptNumber: later, updatedDate: LATER + 1, isDeleted: true }),
    ]);
    await s.dueReceipts(0, 10, MAX, 900);
    await storeCases(repo, OTHER_INSTALLATION, [caseRecord(7, { caseName: 'Theirs', receiptNumber: later, updatedDate: LATER + 2 })]);
    expect((await s.statusesOf(OTHER_INSTALLATION, MAX, 1000))[0]).toMatchObject({ status: null, checkedAt: null });
    expect(await s.dueReceipts(0, 10, MAX, 1000)).toEqual([later]);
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
      [`status:${SHARED}:${APPROVED_KEY}`, { caseId: outbox[0].caseId, change: `status:${APPROVED_KEY}` }, 'pending'],
      [`status:${SHARED}:${APPROVED_KEY}`, { caseId: outbox[1].caseId, change: `status:${APPROVED_KEY}` }, 'pending'],
    ]);
    // What reaches the push provider names no receipt number.
    expect(JSON.stringify(outbox.map((o) => [o.title, o.body, o.data]))).not.toContain(SHARED);
    expect(await s.changes()).toEqual([{ receiptNumber: SHARED, statusKey: APPROVED_KEY, title: 'Case Was Approved', recordedAt: 3000 }]);
  });

  it('tells a change of an online-filed receipt, which has no modifiedDate, and not a modifiedDate that moved alone', async () => {
    const s = repo.caseStatus;
    const received = status('Case Was Received', null);
    await s.recordCheck(SHARED, { status: received }, 1000, statusNotifications);
    // USCIS touched the case: a date, nothing new to tell.
    expect((await s.recordCheck(SHARED, { status: { ...received, modifiedDate: '2024-04-02' } }, 2000, statusNotifications)).queued).toBe(0);
    const reviewed = status('Case Is Being Actively Reviewed By USCIS', null, [{ date: '2024-03-01', title: 'Case Was Received', titleEs: null }]);
    expect((await s.recordCheck(SHARED, { status: reviewed }, 3000, statusNotifications)).queued).toBe(2);
    // The same title again after another step is a change too.
    const again = status('Case Is Being Actively Reviewed By USCIS', null, [
      { date: '2024-05-02', title: 'Response To USCIS Request For Evidence Was Received', titleEs: null },
      ...reviewed.history,
    ]);
    expect((await s.recordCheck(SHARED, { status: again }, 4000, statusNotifications)).queued).toBe(2);
    expect((await s.changes()).map((c) => [c.title, c.recordedAt])).toEqual([
      ['Case Is Being Actively Reviewed By USCIS', 3000],
      ['Case Is Being Actively Reviewed By USCIS', 4000],
    ]);
    expect((await s.statusesOf(INSTALLATION, MAX, 5000))[0]).toMatchObject({ changedAt: 4000, status: { modifiedDate: null, title: again.title } });
  });

  it("tells each installation in the language of its app: USCIS's Spanish title for one shown in Spanish", async () => {
    const s = repo.caseStatus;
    // Only this installation gets user information here; the other has no known language and is
    // told in English.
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
    const mine = await s.statusesOf(INSTALLATION, MAX, 3000);
    expect(mine.map((c) => [c.caseId, c.receiptNumber, c.status?.title ?? null, c.checkedAt, c.changedAt, c.problem])).toEqual([
      [caseRecord(1).id, SHARED, 'Case Was Received', 2000, 1000, 'unreadable'],
      [caseRecord(5).id, 'IOE0123456789', null, null, null, null],
    ]);
    const theirs = await s.statusesOf(OTHER_INSTALLATION, MAX, 3000);
    expect(theirs.map((c) => c.caseId)).toEqual([caseRecord(7).id]);
    expect(await s.statusesOf('no-such-installation', MAX, 3000)).toEqual([]);
  });

  it('gives the polling lease to one holder at a time until it lapses or is given up', async () => {
    const s = repo.caseStatus;
    expect(await s.takeLease('poll', 'a', 0, 1000)).toBe(true);
    expect(await s.takeLease('poll', 'b', 500, 1000)).toBe(false);
    expect(await s.takeLease('poll', 'a', 900, 1000)).toBe(true);
    // The renewal at 900 moved the end to 1900, so 1500 is refused although the first term ended
    // at 1000. At 1901 the lease has lapsed, since the end must lie strictly before now.
    expect(await s.takeLease('poll', 'b', 1500, 1000)).toBe(false);
    expect(await s.takeLease('poll', 'b', 1901, 1000)).toBe(true);
    // Without the release, b would hold the lease until 2901 and a would be refused at 1902.
    await s.releaseLease('poll', 'b');
    expect(await s.takeLease('poll', 'a', 1902, 1000)).toBe(true);
  });
});
