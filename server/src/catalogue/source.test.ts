import { beforeEach, describe, expect, it } from 'vitest';
import { openSqliteRepository } from '../db/repository.ts';
import type { Repository } from '../db/repository.ts';
import { tempDir } from '../../test/support.ts';
import type { Catalogue } from './catalogue.ts';
import type { ProcessingTimeRow } from './processingTimes.ts';
import { importPublication } from './publications.ts';
import { BUILD_PAGE_ROWS, CatalogueSource, VERSION_CHECK_MS, seedProcessingTimes } from './source.ts';

let repo: Repository;
let versionQueries: number;
let clock: number;
let source: CatalogueSource;
let errors: unknown[];

beforeEach(async () => {
  repo = openSqliteRepository(tempDir());
  await seedProcessingTimes(repo);
  const version = repo.processingTimesVersion.bind(repo);
  versionQueries = 0;
  repo.processingTimesVersion = () => {
    versionQueries++;
    return version();
  };
  clock = 1_000_000;
  errors = [];
  source = new CatalogueSource(
    repo,
    () => clock,
    (e) => errors.push(e),
  );
  return () => repo.close();
});

const publish = async (rows: ProcessingTimeRow[], date = 'November 15, 2024') =>
  importPublication(
    repo,
    rows.map((r) => ({ ...r, publicationDate: date })),
    'next.json',
  );
const oneRow = async () => publish((await repo.getProcessingTimes())!.rows.slice(0, 1));
const forms = async () => (await source.current()).types.map((t) => t.type);

describe('CatalogueSource', () => {
  it('asks for the version at most once a second, and swaps a new publication in once it is built', async () => {
    expect(await forms()).toHaveLength(39);
    await oneRow();
    clock += VERSION_CHECK_MS - 1;
    await Promise.all([forms(), forms()]);
    expect(await forms()).toHaveLength(39);
    expect(versionQueries).toBe(1);

    clock += 1;
    // The request that notices the new publication is answered from the one served.
    expect(await forms()).toHaveLength(39);
    await source.update();
    expect(await forms()).toEqual(['I-102']);
    expect(versionQueries).toBe(2);
  });

  it('answers without a promise once built, with the same checks of the version', async () => {
    expect(source.currentIfBuilt()).toBeUndefined();
    expect(versionQueries).toBe(0);
    const first = await source.current();
    expect(source.currentIfBuilt()).toBe(first);
    await oneRow();
    clock += VERSION_CHECK_MS;
    // Due for a check: still the served one, while the new one is built.
    expect(source.currentIfBuilt()).toBe(first);
    await source.update();
    expect(versionQueries).toBe(2);
    expect(source.currentIfBuilt()!.types.map((t) => t.type)).toEqual(['I-102']);
  });

  it('keeps the built catalogue while nothing new is stored, and when only an older publication is', async () => {
    const first = await source.current();
    clock += VERSION_CHECK_MS;
    await source.update();
    await publish((await repo.getProcessingTimes())!.rows.slice(0, 1), 'March 01, 2024');
    await source.update();
    expect(await source.current()).toBe(first);
  });

  it('asks again when the clock has gone back', async () => {
    await forms();
    await oneRow();
    clock -= 1;
    await source.current();
    await source.update();
    expect(await forms()).toHaveLength(1);
  });

  it('serves the previous catalogue while a check fails, and reports it', async () => {
    await forms();
    const version = repo.processingTimesVersion;
    repo.processingTimesVersion = async () => {
      throw new Error('database gone');
    };
    clock += VERSION_CHECK_MS;
    expect(await forms()).toHaveLength(39);
    await expect(source.update()).rejects.toThrow('database gone');
    expect(errors).toEqual([expect.objectContaining({ message: 'database gone' })]);
    repo.processingTimesVersion = version;
    await oneRow();
    await source.update();
    expect(await forms()).toHaveLength(1);
  });

  it('builds a large publication a page at a time, answering from the previous one meanwhile', async () => {
    const old = await source.current();
    const changes: [Catalogue, Catalogue | undefined][] = [];
    source.onChange((next, previous) => changes.push([next, previous]));
    const template = (await repo.getProcessingTimes())!.rows[0];
    const rows = Array.from({ length: BUILD_PAGE_ROWS * 5 }, (_, i) => ({ ...template, subTypeCode: `S-${i}` }));
    await publish(rows);

    let turns = 0;
    let servedDuring: Catalogue | undefined;
    const other = async () => {
      for (;;) {
        await new Promise((resolve) => setImmediate(resolve));
        if (changes.length > 0) return;
        turns++;
        servedDuring ??= await source.current();
      }
    };
    await Promise.all([source.update(), other()]);
    expect(turns).toBeGreaterThanOrEqual(4);
    expect(servedDuring).toBe(old);
    expect(changes).toHaveLength(1);
    expect(changes[0][1]).toBe(old);
    expect(changes[0][0].types[0].centers[0].subTypes).toHaveLength(rows.length);
  });
});
