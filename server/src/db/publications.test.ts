import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readProcessingTimesJson, type ProcessingTimeRow } from '../catalogue/processingTimes.ts';
import { importPublication, onPublicationStored, publicationHash, type PublicationStored } from '../catalogue/publications.ts';
import { BUNDLED_TIMES, seedProcessingTimes } from '../catalogue/source.ts';
import { TEST_DATABASE_URL, databases, tempDir } from '../../test/support.ts';
import { MIGRATIONS } from './migrations.ts';
import { openPostgresRepository } from './repository.ts';
import type { Repository } from './repository.ts';
import { openSqliteRepository } from './repository.ts';

const bundled = readProcessingTimesJson(fs.readFileSync(BUNDLED_TIMES, 'utf8')).rows;
const i130 = bundled.filter((r) => r.form === 'I-130');

/** The rows as USCIS would publish them on another day, with some kinds' bounds changed. */
function republished(rows: readonly ProcessingTimeRow[], date: string, change: Record<string, number> = {}): ProcessingTimeRow[] {
  return rows.map((r) => {
    const upper = change[`${r.officeCode} ${r.subTypeCode}`];
    return { ...r, publicationDate: date, ...(upper && r.upper ? { upper: { ...r.upper, value: upper } } : {}) };
  });
}

describe.each(databases)('publications on $name', ({ open }) => {
  let repo: Repository;
  beforeEach(async () => {
    repo = await open();
  });
  afterEach(() => repo.close());

  it('keeps every publication, newest by publication date first, and re-importing the same figures stores nothing', async () => {
    expect(await seedProcessingTimes(repo)).toBe(true);
    const november = republished(i130, 'November 15, 2024', { 'NBC 134A-IR': 20 });
    const second = await importPublication(repo, november, 'november.json');
    expect(second).toMatchObject({ isNew: true, isNewest: true, publication: { id: 2, publicationDate: '2024-11-15', rowCount: november.length } });

    // The same figures in another order, from another file: nothing new.
    const again = await importPublication(repo, [...november].reverse(), 'copy.csv');
    expect(again).toMatchObject({ isNew: false, publication: { id: 2, source: 'november.json' } });

    // An older publication imported late is kept but does not become the one served.
    const september = await importPublication(repo, republished(i130, 'September 20, 2024'), 'archive.json');
    expect(september).toMatchObject({ isNew: true, isNewest: false, publication: { id: 3, publicationDate: '2024-09-20' } });

    const list = await repo.listPublications();
    expect(list.map((p) => [p.id, p.publicationDate, p.source])).toEqual([
      [2, '2024-11-15', 'november.json'],
      [1, '2024-10-18', 'uscis-processing-times-2024-10-18.json'],
      [3, '2024-09-20', 'archive.json'],
    ]);
    expect(await repo.processingTimesVersion()).toBe(3);
    expect((await repo.getProcessingTimes())?.rows).toEqual(november);
    // The first publication is intact, page by page.
    const pages = [];
    for (let offset = 0; offset < bundled.length; offset += 300) pages.push(...(await repo.readPublicationRows(1, offset, 300)));
    expect(pages).toEqual(bundled);
  });

  it('finds, per kind, the latest earlier publication whose bounds differ', async () => {
    await seedProcessingTimes(repo);
    // November moves NBC 134A-IR; December only re-dates November's figures, and moves SCD 134A-IR.
    await importPublication(repo, republished(i130, 'November 15, 2024', { 'NBC 134A-IR': 20 }), 'november.json');
    const december = republished(i130, 'December 13, 2024', { 'NBC 134A-IR': 20, 'SCD 134A-IR': 50 });
    const { publication } = await importPublication(repo, december, 'december.json');

    const previous = await repo.previousFigures(publication.id, 0, 10_000);
    const byKind = previous.map((p) => [p.row.officeCode, p.row.subTypeCode, p.publication, p.row.upper?.value]);
    const original = (office: string) => i130.find((r) => r.officeCode === office && r.subTypeCode === '134A-IR')!.upper!.value;
    expect(byKind.sort()).toEqual(
      [
        // NBC's figures changed in November, so the last different ones are October's.
        ['NBC', '134A-IR', { id: 1, publicationDate: '2024-10-18' }, original('NBC')],
        // SCD's changed in December: November's are the last different ones.
        ['SCD', '134A-IR', { id: 2, publicationDate: '2024-11-15' }, original('SCD')],
      ].sort(),
    );
    // Nothing earlier than the first publication.
    expect(await repo.previousFigures(1, 0, 10_000)).toEqual([]);
  });

  it('withdraws a publication: the one before is served again, and it is no earlier figures of the next one', async () => {
    await seedProcessingTimes(repo);
    const versionBefore = await repo.processingTimesVersion();
    // A wrong November moves NBC 134A-IR; it is withdrawn, and a right December moves SCD 134A-IR only.
    await importPublication(repo, republished(i130, 'November 15, 2024', { 'NBC 134A-IR': 20 }), 'wrong.json');
    const afterImport = await repo.processingTimesVersion();
    expect(afterImport).not.toBe(versionBefore);
    expect(await repo.withdrawPublication(2, 5000)).toMatchObject({ kind: 'withdrawn', publication: { id: 2, withdrawnAt: 5000 }, cancelled: 0 });
    // A running service notices a withdrawal as it notices an import.
    expect(await repo.processingTimesVersion()).not.toBe(afterImport);
    expect((await repo.listPublications()).map((p) => p.id)).toEqual([1]);
    expect((await repo.getProcessingTimes())?.version).toBe(1);
    expect((await repo.listAllPublications()).map((p) => [p.id, p.withdrawnAt ?? null])).toEqual([
      [2, 5000],
      [1, null],
    ]);
    expect(await repo.withdrawPublication(2, 6000)).toMatchObject({ kind: 'already' });
    const { publication } = await importPublication(repo, republished(i130, 'December 13, 2024', { 'SCD 134A-IR': 50 }), 'december.json');
    const previous = await repo.previousFigures(publication.id, 0, 10_000);
    expect(previous.map((p) => [p.row.officeCode, p.publication.id])).toEqual([['SCD', 1]]);
  });

  it('tells the listeners of a new publication only', async () => {
    await seedProcessingTimes(repo);
    const heard: PublicationStored[] = [];
    const stop = onPublicationStored((e) => {
      heard.push(e);
    });
    try {
      const rows = republished(i130, 'November 15, 2024');
      await importPublication(repo, rows, 'a.json');
      await importPublication(repo, rows, 'b.json');
    } finally {
      stop();
    }
    expect(heard.map((e) => [e.publication.id, e.previousNewest?.id, e.isNewest])).toEqual([[2, 1, true]]);
  });
});

/** A database as it stood before publications were kept: the migrations before 3 and one imported table. */
async function legacyTable(exec: (sql: string, values?: unknown[]) => Promise<void>): Promise<void> {
  await exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
  for (const m of MIGRATIONS.filter((m) => m.version < 3)) {
    for (const sql of m.statements) await exec(sql);
    await exec(`INSERT INTO schema_migrations VALUES (${m.version}, 'before', 0)`);
  }
  await exec("INSERT INTO processing_time_imports VALUES (4, 'times.csv', 3, 1700000000000)");
  const rows = [
    ['I-130', 'NBC', '130 IR', 10, 'June 01, 2023', 'November 15, 2024'],
    ['I-130', 'CSC', '130 IR', 30, null, 'September 03, 2024'],
    ['I-90', 'NBC', '90-REN', 2, null, null],
  ];
  for (const [i, [form, office, sub, lower, request, published]] of rows.entries()) {
    await exec(
      `INSERT INTO processing_times VALUES (${i}, '${form}', 'Form ${form}', '${office}', 'Office ${office}', '${sub}', 'Sub ${sub}',
        ${lower}, 'months', ${Number(lower) + 4}, 'months', ${request ? `'${request}'` : 'NULL'}, ${published ? `'${published}'` : 'NULL'})`,
    );
  }
}

const legacyRows = (): ProcessingTimeRow[] =>
  [
    ['I-130', 'NBC', '130 IR', 10, 'June 01, 2023', 'November 15, 2024'] as const,
    ['I-130', 'CSC', '130 IR', 30, null, 'September 03, 2024'] as const,
    ['I-90', 'NBC', '90-REN', 2, null, null] as const,
  ].map(([form, office, sub, lower, request, published]) => ({
    form,
    formName: `Form ${form}`,
    officeCode: office,
    officeName: `Office ${office}`,
    subTypeCode: sub,
    subTypeName: `Sub ${sub}`,
    lower: { value: lower, unit: 'months' },
    upper: { value: lower + 4, unit: 'months' },
    serviceRequestDate: request,
    publicationDate: published,
  }));

const legacyDatabases: { name: string; open: () => Promise<Repository> }[] = [
  {
    name: 'sqlite',
    open: async () => {
      const dir = tempDir();
      const db = new Database(path.join(dir, 'service.db'));
      await legacyTable(async (sql) => void db.exec(sql));
      db.close();
      return openSqliteRepository(dir);
    },
  },
  ...(TEST_DATABASE_URL
    ? [
        {
          name: 'postgres',
          open: async () => {
            const schema = `test_${crypto.randomBytes(6).toString('hex')}`;
            const url = TEST_DATABASE_URL!;
            const client = new pg.Client({ connectionString: url });
            await client.connect();
            try {
              await client.query(`CREATE SCHEMA ${schema}`);
              await client.query(`SET search_path = ${schema}`);
              await legacyTable(async (sql) => void (await client.query(sql)));
            } finally {
              await client.end();
            }
            const repo = await openPostgresRepository({ connectionString: url, schema });
            const close = repo.close;
            repo.close = async () => {
              await close();
              const c = new pg.Client({ connectionString: url });
              await c.connect();
              await c.query(`DROP SCHEMA ${schema} CASCADE`).finally(() => c.end());
            };
            return repo;
          },
        },
      ]
    : []),
];

describe.each(legacyDatabases)('a $name database from before publications', ({ open }) => {
  it('keeps its table as the first publication, dated by its latest row, and knows its figures again', async () => {
    const repo = await open();
    try {
      const [first, ...rest] = await repo.listPublications();
      expect(rest).toEqual([]);
      expect(first).toMatchObject({ id: 4, publicationDate: '2024-11-15', source: 'times.csv', rowCount: 3, contentHash: null });
      expect((await repo.getProcessingTimes())?.rows).toEqual(legacyRows());
      expect(await seedProcessingTimes(repo)).toBe(false);

      const again = await importPublication(repo, legacyRows(), 'times-again.csv');
      expect(again).toMatchObject({ isNew: false, publication: { id: 4, contentHash: publicationHash(legacyRows()) } });
      const next = await importPublication(repo, legacyRows().slice(1), 'fewer.csv');
      expect(next.publication.id).toBe(5);
    } finally {
      await repo.close();
    }
  });
});
