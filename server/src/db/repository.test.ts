import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readProcessingTimesJson } from '../catalogue/processing-times.ts';
import { BUNDLED_TIMES, seedProcessingTimes } from '../catalogue/source.ts';
import { INSTALLATION, OTHER_INSTALLATION, caseRecord, databases, tempDir } from '../test-support.ts';
import type { Repository, StoredCase } from './repository.ts';
import { openSqliteRepository } from './sqlite.ts';

const bundled = readProcessingTimesJson(fs.readFileSync(BUNDLED_TIMES, 'utf8')).rows;

function stored(n: number, overrides: Record<string, unknown> = {}): StoredCase {
  const record = caseRecord(n, overrides);
  return {
    id: record.id as string,
    isDeleted: record.isDeleted as boolean,
    updatedDate: record.updatedDate as number,
    json: JSON.stringify(record),
  };
}

describe.each(databases)('the repository on $name', ({ open }) => {
  let repo: Repository;
  beforeEach(async () => {
    repo = await open();
  });
  afterEach(() => repo.close());

  it('keeps the user information record of each installation, replacing it on each save', async () => {
    expect(await repo.getUserInfo(INSTALLATION)).toBeNull();
    await repo.saveUserInfo(INSTALLATION, JSON.stringify({ installationId: INSTALLATION, firstname: 'Ana', é: 'ü' }), 1);
    await repo.saveUserInfo(INSTALLATION, JSON.stringify({ installationId: INSTALLATION, firstname: 'Anna' }), 2);
    await repo.saveUserInfo(OTHER_INSTALLATION, JSON.stringify({ installationId: OTHER_INSTALLATION }), 1);
    expect(await repo.getUserInfo(INSTALLATION)).toEqual({ installationId: INSTALLATION, firstname: 'Anna' });
    expect(await repo.getUserInfo(OTHER_INSTALLATION)).toEqual({ installationId: OTHER_INSTALLATION });
  });

  it('replaces a whole case list, deleted cases and order kept, other installations untouched', async () => {
    expect(await repo.getCaseList(INSTALLATION)).toBeNull();
    await repo.replaceCaseList(INSTALLATION, [stored(1), stored(2), stored(3)]);
    await repo.replaceCaseList(OTHER_INSTALLATION, [stored(9, { installationId: OTHER_INSTALLATION })]);
    await repo.replaceCaseList(INSTALLATION, [stored(4), stored(2, { isDeleted: true }), stored(1)]);
    expect(await repo.getCaseList(INSTALLATION)).toEqual([caseRecord(4), caseRecord(2, { isDeleted: true }), caseRecord(1)]);
    expect(await repo.getCaseList(OTHER_INSTALLATION)).toEqual([caseRecord(9, { installationId: OTHER_INSTALLATION })]);
    await repo.replaceCaseList(INSTALLATION, []);
    expect(await repo.getCaseList(INSTALLATION)).toEqual([]);
  });

  it('writes a failing list not at all', async () => {
    await repo.replaceCaseList(INSTALLATION, [stored(1), stored(2)]);
    // The same id twice breaks the key in the middle of the write.
    await expect(repo.replaceCaseList(INSTALLATION, [stored(3), stored(4), stored(3)])).rejects.toThrow();
    expect(await repo.getCaseList(INSTALLATION)).toEqual([caseRecord(1), caseRecord(2)]);
  });

  it('writes lists posted at the same moment one after the other, each whole', async () => {
    const lists = Array.from({ length: 8 }, (_, k) => Array.from({ length: 20 }, (_, i) => stored(k * 100 + i)));
    await Promise.all(lists.map((l) => repo.replaceCaseList(INSTALLATION, l)));
    const final = await repo.getCaseList(INSTALLATION);
    expect(lists.map((l) => l.map((c) => JSON.parse(c.json)))).toContainEqual(final);
  });

  it('holds a large list', async () => {
    const list = Array.from({ length: 1000 }, (_, i) => stored(i + 1));
    await repo.replaceCaseList(INSTALLATION, list);
    expect(await repo.getCaseList(INSTALLATION)).toHaveLength(1000);
  });

  it('seeds the processing-time table once, and an import adds a publication beside it', async () => {
    expect(await repo.getProcessingTimes()).toBeNull();
    expect(await seedProcessingTimes(repo)).toBe(true);
    expect(await seedProcessingTimes(repo)).toBe(false);
    const stored = await repo.getProcessingTimes();
    expect(stored?.rows).toEqual(bundled);
    expect(await repo.processingTimesVersion()).toBe(stored!.version);

    const fewer = bundled.filter((r) => r.form === 'I-130').map((r) => ({ ...r, publicationDate: 'November 15, 2024' }));
    const { publication } = await repo.storePublication(fewer, { source: 'next.csv', publicationDate: '2024-11-15', contentHash: 'h2' });
    expect(publication.id).toBe(stored!.version + 1);
    expect(await repo.getProcessingTimes()).toEqual({ version: publication.id, source: 'next.csv', rows: fewer });
    // Seeding does not undo an import.
    expect(await repo.seedPublication(bundled, { source: 'bundled.json', publicationDate: '2024-10-18', contentHash: 'h3' })).toBe(false);
  });

  it('answers a ping', async () => {
    await expect(repo.ping()).resolves.toBeUndefined();
  });
});

describe('the SQLite file', () => {
  it('keeps what was written across a reopen, in WAL mode', async () => {
    const dir = tempDir();
    const first = openSqliteRepository(dir);
    await first.replaceCaseList(INSTALLATION, [stored(1)]);
    await first.close();
    const second = openSqliteRepository(dir);
    try {
      expect(await second.getCaseList(INSTALLATION)).toEqual([caseRecord(1)]);
    } finally {
      await second.close();
    }
    const raw = new Database(path.join(dir, 'service.db'), { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  });
});
