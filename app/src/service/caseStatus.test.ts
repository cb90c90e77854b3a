import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { fetchCaseStatuses, shapeStatus } from './caseStatus';
import { Session } from './session';
import { freshBed, releaseLog, serveSession, type TestBed } from '../test-support/testkit';

const entry = (caseId: string, receiptNumber: string, extra: Record<string, unknown> = {}) => ({
  caseId,
  receiptNumber,
  status: { title: 'Case Was Approved', description: 'On June 10, 2025, we approved your Form I-765.', date: '2025-06-10' },
  history: [
    { date: '2025-03-02', title: 'Fingerprints Were Taken' },
    { date: '2025-01-09', title: 'Case Was Received' },
  ],
  checkedAt: null,
  ...extra,
});

let bed: TestBed;
let p: MemoryPlatform;
beforeEach(async () => {
  bed = freshBed();
  p = bed.p;
  serveSession(p.http, 'tok-7');
  await Session.authenticate();
});
afterEach(() => releaseLog());

describe('fetching the cases’ USCIS statuses', () => {
  it('asks with the session token and shapes each status: its date, then the timeline newest first', async () => {
    p.http.on('GET', '/case-status', () => ({ status: 200, body: { cases: [entry('a', 'IOE0912345678')] } }));
    const statuses = await fetchCaseStatuses([{ id: 'a', receiptNumber: 'IOE0912345678' }]);
    expect(p.http.to('GET', '/case-status')[0].headers.Authorization).toBe('Bearer tok-7');
    expect(statuses).toEqual({
      a: {
        receiptNumber: 'IOE0912345678',
        title: 'Case Was Approved',
        dateText: 'June 10, 2025',
        formType: null,
        description: 'On June 10, 2025, we approved your Form I-765.',
        timeline: [
          { dateText: 'June 10, 2025', title: 'Case Was Approved' },
          { dateText: 'March 02, 2025', title: 'Fingerprints Were Taken' },
          { dateText: 'Jan 09, 2025', title: 'Case Was Received' },
        ],
        checkedText: null,
      },
    });
  });

  it('shapes an online-filed receipt, which USCIS gives no status date, with its form type and dated history', () => {
    const ioe = entry('a', 'IOE0912345678', { status: { title: 'Case Was Approved', date: null, formType: 'I-765', submittedDate: null } });
    expect(shapeStatus(ioe, false)).toMatchObject({
      title: 'Case Was Approved',
      dateText: null,
      formType: 'I-765',
      timeline: [
        { dateText: null, title: 'Case Was Approved' },
        { dateText: 'March 02, 2025', title: 'Fingerprints Were Taken' },
        { dateText: 'Jan 09, 2025', title: 'Case Was Received' },
      ],
    });
  });

  it('leaves out a status read for another number than the case holds now, one not yet known, and unreadable ones', async () => {
    p.http.on('GET', '/case-status', () => ({
      status: 200,
      body: {
        cases: [
          entry('edited', 'EAC2190012345'),
          entry('unknown', 'WAC2490000001', { status: null, history: [] }),
          entry('no-title', 'LIN2490000007', { status: { date: '2025-06-10' } }),
          'not a case',
          entry('kept', 'SRC2490000001', { history: [{ date: '2025-01-09' }, null] }),
        ],
      },
    }));
    const statuses = await fetchCaseStatuses([
      { id: 'edited', receiptNumber: 'EAC2190099999' },
      { id: 'unknown', receiptNumber: 'WAC2490000001' },
      { id: 'no-title', receiptNumber: 'LIN2490000007' },
      { id: 'kept', receiptNumber: 'SRC2490000001' },
    ]);
    expect(Object.keys(statuses!)).toEqual(['kept']);
    expect(statuses!.kept.timeline).toEqual([{ dateText: 'June 10, 2025', title: 'Case Was Approved' }]);
  });

  it.each([
    ['a server error', { status: 503 }],
    ['a reply without its list', { status: 200, body: { statuses: [] } }],
  ])('gives no statuses at all after %s, and logs it', async (_, reply) => {
    p.http.on('GET', '/case-status', () => reply);
    expect(await fetchCaseStatuses([{ id: 'a', receiptNumber: 'EAC2190012345' }])).toBeNull();
    expect(bed.texts()).toContain('fetchCaseStatuses ERROR');
  });

  it('sends nothing when no case has a receipt number', async () => {
    expect(await fetchCaseStatuses([{ id: 'a', receiptNumber: '' }, { id: 'b' }])).toEqual({});
    expect(p.http.to('GET', '/case-status')).toHaveLength(0);
  });
});

describe('in Spanish', () => {
  it('takes USCIS’s Spanish texts where it gives them, and the English ones where it does not', () => {
    const shaped = shapeStatus(
      entry('a', 'IOE0912345678', {
        status: { title: 'Case Was Approved', titleEs: 'Caso Fue Aprobado', description: 'We approved it.', descriptionEs: null, date: '2025-06-10' },
        history: [
          { date: '2025-01-09', title: 'Case Was Received', titleEs: 'Caso Fue Recibido' },
          { date: '2025-01-02', title: 'Fee Was Paid' },
        ],
      }),
      true,
    );
    expect(shaped).toMatchObject({
      title: 'Caso Fue Aprobado',
      description: 'We approved it.',
      timeline: [{ title: 'Caso Fue Aprobado' }, { title: 'Caso Fue Recibido' }, { title: 'Fee Was Paid' }],
    });
    expect(
      shapeStatus(entry('a', 'IOE0912345678', { status: { title: 'Case Was Approved', titleEs: 'Caso Fue Aprobado', date: '2025-06-10' } }), false)
        ?.title,
    ).toBe('Case Was Approved');
  });
});
