import crypto from 'node:crypto';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CalendarDate } from '../catalogue/dates.ts';
import type { ProcessingTimeRow } from '../catalogue/processingTimes.ts';
import { openPostgresRepository } from '../db/repository.ts';
import type { Repository } from '../db/repository.ts';
import { INSTALLATION, OTHER_INSTALLATION, TEST_DATABASE_URL, caseRecord, databases } from '../../test/support.ts';
import { type CaseChange, detectChanges } from './detect.ts';
import { importPublication } from '../catalogue/publications.ts';
import { CATCH_UP_MS, recordChangesAfterEachPublication, recordChangesOfNewest } from './afterPublication.ts';
import { recordPublicationChanges } from './record.ts';
import { moveText, notificationText } from './texts.ts';

const TODAY: CalendarDate = { year: 2024, month: 10, day: 20 };

/** A row of the table; the H-1B change of status at the California center has a Case Tavrel, I-130 at NBC has none. */
function row(form: string, office: string, subType: string, lowerWeeks: number | null, upperWeeks: number | null): ProcessingTimeRow {
  return {
    form,
    formName: form,
    officeCode: office,
    officeName: office,
    subTypeCode: subType,
    subTypeName: subType,
    lower: lowerWeeks === null ? null : { value: lowerWeeks, unit: 'weeks' },
    upper: upperWeeks === null ? null : { value: upperWeeks, unit: 'weeks' },
    serviceRequestDate: null,
    publicationDate: null,
  };
}

const h1b = (lower: number | null, upper: number | null) => row('I-129', 'CSC', '137-H1B2', lower, upper);
const relative = (lower: number, upper: number) => row('I-130', 'NBC', 'F1', lower, upper);
const ead = (lower: number, upper: number) => row('I-765', 'NSC', '147-C9', lower, upper);

function kase(n: number, filed: string, overrides: Record<string, unknown> = {}) {
  return caseRecord(n, { caseName: `My case ${n}`, dateFiled: Date.parse(`${filed}T00:00:00Z`), ...overrides });
}

const asI130 = { caseType: 'I-130', caseServiceCenter: 'NBC', caseSubType: 'F1' };

describe('detecting what a publication moved', () => {
  const before = [h1b(8, 16), relative(20, 40), ead(10, 20)];
  const after = [h1b(8, 22), relative(20, 44), ead(10, 20)];

  it('compares each case by the figures before and after, on the same day', () => {
    const cases = [
      kase(1, '2024-03-01'),
      kase(2, '2024-03-01', asI130),
      kase(3, '2024-03-01', { caseType: 'I-765', caseServiceCenter: 'NSC', caseSubType: '147-C9' }),
      // A kind the new figures no longer have, and one whose filing date is not a time stamp.
      kase(4, '2024-03-01', { caseSubType: '137-GONE' }),
      kase(5, '2024-03-01', { dateFiled: '2024-03-01' }),
    ].map((record) => ({ installationId: INSTALLATION, record }));
    const changes = detectChanges(before, after, cases, TODAY);
    expect(changes.map((c) => [c.caseName, c.tavrelDays, c.rangeDays, c.becameEligible])).toEqual([
      ['My case 1', 67, 42, false],
      // No Case Tavrel for this kind: the range still counts.
      ['My case 2', null, 28, false],
    ]);
    expect(changes[0].before).toEqual({
      tavrel: '2024-12-26',
      range: { start: '2024-04-26', end: '2024-06-21' },
      serviceRequestDate: 'June 30, 2024',
      eligible: true,
    });
    expect(changes[0].after).toMatchObject({ tavrel: '2025-03-03', range: { start: '2024-04-26', end: '2024-08-02' } });
    expect(changes[1].after.tavrel).toBeNull();
  });

  it('a shorter range makes a recent case eligible for a service request', () => {
    const cases = [kase(1, '2024-07-15'), kase(2, '2024-08-30')].map((record) => ({ installationId: INSTALLATION, record }));
    const [first, ...rest] = detectChanges([h1b(8, 16)], [h1b(8, 12)], cases, TODAY);
    expect(first).toMatchObject({
      caseName: 'My case 1',
      tavrelDays: -27,
      becameEligible: true,
      before: { eligible: false, serviceRequestDate: 'June 30, 2024' },
      after: { eligible: true, serviceRequestDate: 'July 28, 2024' },
    });
    // Filed after the new service-request date: moved, but not eligible.
    expect(rest.map((c) => [c.caseName, c.becameEligible])).toEqual([['My case 2', false]]);
  });
});

describe('the notification text', () => {
  it.each([
    [1, '1 day later'],
    [-1, '1 day earlier'],
    [7, '1 week later'],
    [13, '13 days later'],
    [14, '2 weeks later'],
    [21, '3 weeks later'],
    [-59, '8 weeks earlier'],
    [60, '2 months later'],
    [31, '4 weeks later'],
    [365, '12 months later'],
  ])('%i days: %s', (days, text) => {
    expect(moveText(days)).toBe(text);
  });

  const summary = (tavrel: string | null, start: string, end: string) => ({
    tavrel,
    range: { start, end },
    serviceRequestDate: null,
    eligible: false,
  });
  const change = (overrides: Partial<CaseChange>): CaseChange => ({
    installationId: INSTALLATION,
    caseId: 'c1',
    caseName: 'My H-1B',
    before: summary('2025-06-06', '2025-04-01', '2025-08-01'),
    after: summary('2025-06-27', '2025-04-01', '2025-09-12'),
    tavrelDays: 21,
    rangeDays: 42,
    becameEligible: false,
    ...overrides,
  });

  it.each([
    ['the Case Tavrel moved', {}, "Your case 'My H-1B': the Case Tavrel moved to June 27, 2025, 3 weeks later."],
    [
      'eligible alone',
      { tavrelDays: null, after: summary('2025-06-06', '2025-04-01', '2025-08-01'), becameEligible: true },
      "Your case 'My H-1B': you can now ask USCIS about your case.",
    ],
    [
      'moved and eligible',
      { tavrelDays: -7, after: summary('2025-05-30', '2025-04-01', '2025-07-18'), becameEligible: true },
      "Your case 'My H-1B': the Case Tavrel moved to May 30, 2025, 1 week earlier, and you can now ask USCIS about your case.",
    ],
    [
      'a kind without a Case Tavrel',
      { before: summary(null, '2025-04-01', '2025-08-01'), after: summary(null, '2025-04-01', '2025-09-12'), tavrelDays: null },
      "Your case 'My H-1B': the USCIS range now ends September 12, 2025, 6 weeks later.",
    ],
    [
      'only the range start moved',
      { before: summary(null, '2025-04-01', '2025-08-01'), after: summary(null, '2025-03-01', '2025-08-01'), tavrelDays: null, rangeDays: 0 },
      "Your case 'My H-1B': the USCIS range is now March 1, 2025 to August 1, 2025.",
    ],
    ['a case without a name', { caseName: '  ' }, 'Your case: the Case Tavrel moved to June 27, 2025, 3 weeks later.'],
  ])('%s', (_name, overrides, text) => {
    expect(notificationText(change(overrides as Partial<CaseChange>))).toBe(text);
  });

  it.each([
    [1, '1 día más tarde'],
    [-1, '1 día antes'],
    [7, '1 semana más tarde'],
    [13, '13 días más tarde'],
    [-21, '3 semanas antes'],
    [31, '4 semanas más tarde'],
    [60, '2 meses más tarde'],
    [30, '4 semanas más tarde'],
  ])('in Spanish, %i days: %s', (days, text) => {
    expect(moveText(days, 'es')).toBe(text);
  });

  it.each([
    ['es', {}, "Su caso 'My H-1B': su Case Tavrel pasó al 27 de junio de 2025, 3 semanas más tarde."],
    [
      'es-US',
      { tavrelDays: -7, after: summary('2025-05-30', '2025-04-01', '2025-07-18'), becameEligible: true },
      "Su caso 'My H-1B': su Case Tavrel pasó al 30 de mayo de 2025, 1 semana antes, y ya puede preguntar a USCIS por su caso.",
    ],
    [
      'es',
      { before: summary(null, '2025-04-01', '2025-08-01'), after: summary(null, '2025-04-01', '2025-09-12'), tavrelDays: null },
      "Su caso 'My H-1B': el rango de USCIS ahora termina el 12 de septiembre de 2025, 6 semanas más tarde.",
    ],
    [
      'es',
      { before: summary(null, '2025-04-01', '2025-08-01'), after: summary(null, '2025-03-01', '2025-08-01'), tavrelDays: null, rangeDays: 0 },
      "Su caso 'My H-1B': el rango de USCIS ahora va del 1 de marzo de 2025 al 1 de agosto de 2025.",
    ],
    ['es', { caseName: '' }, 'Su caso: su Case Tavrel pasó al 27 de junio de 2025, 3 semanas más tarde.'],
    // A language the service has no wording for, or none at all, reads in English.
    ['fr', {}, "Your case 'My H-1B': the Case Tavrel moved to June 27, 2025, 3 weeks later."],
    [null, {}, "Your case 'My H-1B': the Case Tavrel moved to June 27, 2025, 3 weeks later."],
  ])('in the language %j: %j', (language, overrides, text) => {
    expect(notificationText(change(overrides as Partial<CaseChange>), language)).toBe(text);
  });
});

describe.each(databases)('recording the changes on $name', ({ open }) => {
  let repo: Repository;
  beforeEach(async () => {
    repo = await open();
  });
  afterEach(() => repo.close());

  const stored = (record: Record<string, unknown>) => ({
    id: record.id as string,
    isDeleted: record.isDeleted as boolean,
    updatedDate: record.updatedDate as number,
    json: JSON.stringify(record),
  });

  it('records each moved, undeleted case once and queues its notification once', async () => {
    await repo.replaceCaseList(INSTALLATION, [
      stored(kase(1, '2024-07-15')),
      stored(kase(2, '2024-07-15', { isDeleted: true })),
      stored(kase(3, '2024-03-01', asI130)),
    ]);
    await repo.replaceCaseList(OTHER_INSTALLATION, [stored(kase(4, '2024-03-01', { installationId: OTHER_INSTALLATION }))]);
    const run = {
      publicationId: 2,
      previousRows: [h1b(8, 16), relative(20, 40)],
      newRows: [h1b(8, 12), relative(20, 40)],
      today: TODAY,
      now: 1_800_000_000_000,
    };
    // Two callers at once, then one late: one run.
    const results = await Promise.all([recordPublicationChanges(repo.push, run), recordPublicationChanges(repo.push, run)]);
    expect(await recordPublicationChanges(repo.push, run)).toBeNull();
    expect(results.filter((r) => r !== null)).toEqual([{ caseCount: 3, changeCount: 2, queued: 2 }]);

    const outbox = await repo.push.outbox();
    expect(outbox.map((r) => [r.installationId, r.caseId, r.changeId, r.title, r.body, r.data, r.state])).toEqual(
      [
        [
          INSTALLATION,
          kase(1, '').id,
          'publication:2',
          'Case Tavrel',
          "Your case 'My case 1': the Case Tavrel moved to November 9, 2024, 4 weeks earlier, and you can now ask USCIS about your case.",
          { caseId: kase(1, '').id, change: 'publication:2' },
          'pending',
        ],
        [
          OTHER_INSTALLATION,
          kase(4, '').id,
          'publication:2',
          'Case Tavrel',
          "Your case 'My case 4': the Case Tavrel moved to November 13, 2024, 6 weeks earlier.",
          { caseId: kase(4, '').id, change: 'publication:2' },
          'pending',
        ],
      ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
    const recorded = await repo.push.changesOf('publication:2');
    expect(recorded.map((c) => c.body)).toContainEqual(
      expect.objectContaining({ becameEligible: true, tavrelDays: -27, before: expect.objectContaining({ eligible: false }) }),
    );
    expect(recorded).toHaveLength(2);
  });

  it("writes each notification in the language of its installation's app, English where it told none", async () => {
    await repo.saveUserInfo(INSTALLATION, JSON.stringify({ installationId: INSTALLATION, language: 'es' }), 1_700_000_000_000);
    await repo.replaceCaseList(INSTALLATION, [stored(kase(1, '2024-07-15'))]);
    await repo.replaceCaseList(OTHER_INSTALLATION, [stored(kase(4, '2024-03-01', { installationId: OTHER_INSTALLATION }))]);
    const run = { publicationId: 3, previousRows: [h1b(8, 16)], newRows: [h1b(8, 12)], today: TODAY, now: 1_800_000_000_000 };
    await recordPublicationChanges(repo.push, run);
    const bodies = Object.fromEntries((await repo.push.outbox()).map((r) => [r.installationId, r.body]));
    expect(bodies).toEqual({
      [INSTALLATION]:
        "Su caso 'My case 1': su Case Tavrel pasó al 9 de noviembre de 2024, 4 semanas antes, y ya puede preguntar a USCIS por su caso.",
      [OTHER_INSTALLATION]: "Your case 'My case 4': the Case Tavrel moved to November 13, 2024, 6 weeks earlier.",
    });
  });
});

describe.each(databases)('two publications imported one after the other on $name', ({ open }) => {
  it('the second one queues a notification for each case it moved, and an older one imported late none', async () => {
    const repo = await open();
    try {
      const dated = (r: ProcessingTimeRow, publicationDate: string) => ({ ...r, publicationDate });
      const record = kase(1, '2024-07-15', { caseName: 'My H-1B' });
      await repo.replaceCaseList(INSTALLATION, [
        { id: record.id as string, isDeleted: false, updatedDate: record.updatedDate as number, json: JSON.stringify(record) },
      ]);
      const lines: string[] = [];
      const today = new Date(Date.UTC(2024, 9, 20, 12));
      const stop = recordChangesAfterEachPublication(
        (l) => lines.push(l),
        () => today,
      );
      try {
        await importPublication(repo, [dated(h1b(8, 16), 'October 01, 2024')], 'first.csv', today);
        await importPublication(repo, [dated(h1b(8, 12), 'October 18, 2024')], 'second.csv', today);
        // An archive older than what is served changes no estimate.
        await importPublication(repo, [dated(h1b(8, 30), 'January 05, 2024')], 'archive.csv', today);
      } finally {
        stop();
      }
      const outbox = await repo.push.outbox();
      expect(outbox.map((r) => [r.caseId, r.body])).toEqual([
        [record.id, "Your case 'My H-1B': the Case Tavrel moved to November 9, 2024, 4 weeks earlier, and you can now ask USCIS about your case."],
      ]);
      expect(lines).toEqual(['1 stored case of 1 moved; 1 notification queued']);
    } finally {
      await repo.close();
    }
  });
});

describe.each(databases)('catching up on a publication whose import stopped first, on $name', ({ open }) => {
  it('records its changes once, and none for a publication imported long ago', async () => {
    const repo = await open();
    try {
      const record = kase(1, '2024-07-15', { caseName: 'My H-1B' });
      await repo.replaceCaseList(INSTALLATION, [
        { id: record.id as string, isDeleted: false, updatedDate: record.updatedDate as number, json: JSON.stringify(record) },
      ]);
      const meta = (publicationDate: string, contentHash: string) => ({ publicationDate, source: 'test', contentHash });
      // Stored without the import's listeners, as by an import killed right after storing.
      await repo.storePublication([{ ...h1b(8, 16), publicationDate: 'October 01, 2024' }], meta('2024-10-01', 'a'));
      await repo.storePublication([{ ...h1b(8, 12), publicationDate: 'October 18, 2024' }], meta('2024-10-18', 'b'));
      const [newest] = await repo.listPublications();

      expect(await recordChangesOfNewest(repo, new Date(newest.importedAt + CATCH_UP_MS + 1))).toBeNull();
      expect(await repo.push.outbox()).toEqual([]);
      const today = new Date(Math.max(newest.importedAt, Date.UTC(2024, 9, 20, 12)));
      expect(await recordChangesOfNewest(repo, today)).toMatchObject({ changeCount: 1, queued: 1 });
      expect(await recordChangesOfNewest(repo, today)).toBeNull();
      expect((await repo.push.outbox()).map((r) => r.changeId)).toEqual([`publication:${newest.id}`]);
    } finally {
      await repo.close();
    }
  });
});

describe.runIf(TEST_DATABASE_URL)('two instances recording one publication on PostgreSQL', () => {
  it('record it once between them', async () => {
    const schema = `test_${crypto.randomBytes(6).toString('hex')}`;
    // One after the other: each creates the schema if it is missing.
    const repos: Repository[] = [];
    for (let i = 0; i < 2; i += 1) repos.push(await openPostgresRepository({ connectionString: TEST_DATABASE_URL!, schema }));
    try {
      const list = Array.from({ length: 30 }, (_, i) => kase(i + 1, '2024-07-15'));
      await repos[0].replaceCaseList(
        INSTALLATION,
        list.map((r) => ({ id: r.id as string, isDeleted: false, updatedDate: r.updatedDate as number, json: JSON.stringify(r) })),
      );
      const run = { publicationId: 7, previousRows: [h1b(8, 16)], newRows: [h1b(8, 12)], today: TODAY, now: 1 };
      const results = await Promise.all(Array.from({ length: 6 }, (_, i) => recordPublicationChanges(repos[i % 2].push, run)));
      expect(results.filter((r) => r !== null)).toEqual([{ caseCount: 30, changeCount: 30, queued: 30 }]);
      expect(await repos[1].push.outbox()).toHaveLength(30);
      expect(await repos[0].push.changesOf('publication:7')).toHaveLength(30);
    } finally {
      for (const r of repos) await r.close();
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      await client.query(`DROP SCHEMA ${schema} CASCADE`).finally(() => client.end());
    }
  });
});
