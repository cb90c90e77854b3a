import { beforeEach, describe, expect, it } from 'vitest';
import { openSqliteRepository } from '../db/sqlite.ts';
import type { Repository } from '../db/repository.ts';
import { tempDir } from '../test-support.ts';
import { CatalogueSource, VERSION_CHECK_MS, seedProcessingTimes } from './source.ts';

let repo: Repository;
let versionQueries: number;
let clock: number;
let source: CatalogueSource;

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
  source = new CatalogueSource(repo, () => clock);
  return () => repo.close();
});

const oneRow = async () => {
  const stored = (await repo.getProcessingTimes())!;
  await repo.replaceProcessingTimes(stored.rows.slice(0, 1), 'one.csv');
};
const forms = async () => (await source.current()).types.map((t) => t.type);

describe('CatalogueSource', () => {
  it('asks the database for the version at most once a second, and serves a new table after that', async () => {
    expect(await forms()).toHaveLength(39);
    await oneRow();
    clock += VERSION_CHECK_MS - 1;
    await Promise.all([forms(), forms()]);
    expect(await forms()).toHaveLength(39);
    expect(versionQueries).toBe(1);

    clock += 1;
    expect(await forms()).toEqual(['I-102']);
    expect(versionQueries).toBe(2);
  });

  it('keeps the built catalogue while the version is unchanged', async () => {
    const first = await source.current();
    clock += VERSION_CHECK_MS;
    expect(await source.current()).toBe(first);
    expect(versionQueries).toBe(2);
  });

  it('asks again when the clock has gone back', async () => {
    await forms();
    await oneRow();
    clock -= 1;
    expect(await forms()).toHaveLength(1);
  });

  it('asks again after a check that failed', async () => {
    await forms();
    const version = repo.processingTimesVersion;
    repo.processingTimesVersion = async () => {
      throw new Error('database gone');
    };
    clock += VERSION_CHECK_MS;
    await expect(source.current()).rejects.toThrow('database gone');
    repo.processingTimesVersion = version;
    await oneRow();
    expect(await forms()).toHaveLength(1);
  });
});
