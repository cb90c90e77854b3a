import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openRepository } from '../db/index.ts';
import { type TestApp, startTestApp } from '../../test/support.ts';
import type { ProcessingTimeRow } from './processingTimes.ts';
import { importPublication } from './publications.ts';

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await startTestApp({}, { now: () => new Date('2024-12-20T15:00:00Z') });
  token = await t.token();
});
afterEach(() => t.close());

/** Stores a publication beside the bundled one: its rows, re-dated, with some kinds' bounds and inquiry dates replaced. */
async function publish(date: string, changes: Record<string, Partial<ProcessingTimeRow>>): Promise<void> {
  const repo = await openRepository(t.settings);
  try {
    const rows = (await repo.getProcessingTimes())!.rows.map((r) => ({
      ...r,
      publicationDate: date,
      ...changes[`${r.form} ${r.officeCode} ${r.subTypeCode}`],
    }));
    await importPublication(repo, rows, `${date}.json`);
  } finally {
    await repo.close();
  }
  await t.app.catalogue.update();
}

const ask = async (subType: string) =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/',
      headers: { authorization: `Bearer ${token}` },
      payload: { filedDate: '2024-06-01', center: 'CSC', caseType: 'I-129', subType },
    })
  ).json();

const DECEMBER = {
  'I-129 CSC 137-H1B2': {
    lower: { value: 5, unit: 'months' },
    upper: { value: 6, unit: 'months' },
    serviceRequestDate: 'June 13, 2024',
  },
} as const;

// October's figures for the filing date: 3.5 to 4 months; the inquiry date July 20 moved on by the 63 days since.
const OCTOBER_ESTIMATE = {
  publicationDate: '2024-10-18',
  zarnRange: { start: '2024-12-25' },
  uscisRange: { start: '2024-09-16', end: '2024-10-01' },
  serviceRequestDate: 'September 21, 2024',
};

describe('the estimate after a later publication', () => {
  it('gives the earlier estimate beside the new one where the bounds moved, and only there', async () => {
    expect(await ask('137-H1B2')).not.toHaveProperty('previousEstimate');
    await publish('December 13, 2024', DECEMBER);
    expect(await ask('137-H1B2')).toEqual({
      isZarnRangeAvailable: true,
      zarnRange: { start: '2025-01-05' },
      uscisRange: { start: '2024-11-01', end: '2024-12-01' },
      odds: expect.objectContaining({ asOf: '2024-12-20', eightInTenBy: '2025-01-25', pastPublishedEighty: true }),
      filedDate: '2024-06-01',
      serviceRequestDate: 'June 20, 2024',
      publicationDate: '2024-12-13',
      previousEstimate: OCTOBER_ESTIMATE,
    });
    // Re-dated with the same bounds: no move to tell of.
    expect(await ask('137-O')).not.toHaveProperty('previousEstimate');
  });

  it('keeps pointing at the last different figures when later publications only re-date them', async () => {
    await publish('December 13, 2024', DECEMBER);
    await publish('December 19, 2024', {
      ...DECEMBER,
      'I-129 CSC 137-H1B2': { ...DECEMBER['I-129 CSC 137-H1B2'], serviceRequestDate: 'June 19, 2024' },
    });
    const reply = await ask('137-H1B2');
    expect(reply.publicationDate).toBe('2024-12-19');
    expect(reply.previousEstimate).toEqual(OCTOBER_ESTIMATE);
  });

  it('tells of no move when other bounds give the same days', async () => {
    // 4 months from June 1 is October 1; so is 17.5714… weeks, rounded to 122 days.
    await publish('December 13, 2024', { 'I-129 CSC 137-H1B2': { upper: { value: 122 / 7, unit: 'weeks' } } });
    expect(await ask('137-H1B2')).not.toHaveProperty('previousEstimate');
  });
});
