import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readProcessingTimesJson } from '../catalogue/processingTimes.ts';
import { BUNDLED_TIMES, seedProcessingTimes } from '../catalogue/source.ts';
import { INSTALLATION, OTHER_INSTALLATION, caseRecord, databases, tempDir } from '../../test/support.ts';
import type { Repository, StoredCase } from './repository.ts';
import { openSqliteRepository } from './repository.ts';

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
  });

  // Stored: cases 1 and 2, the newest updated at 1_710_000_000_002.
  it.each([
    ['an older list', [stored(1)], 'kept-newer'],
    ['an empty list', [], 'kept-newer'],
    ['the same cases, one edited earlier than the newest', [stored(1, { caseName: 'x', updatedDate: 1_710_000_000_001 }), stored(2)], 'stored'],
    ['a list as new as the stored one', [stored(2, { caseName: 'x' })], 'stored'],
    ['a newer list', [stored(3), stored(1)], 'stored'],
  ] as const)('given %s, keeps the stored list only when the posted one is older', async (_name, posted, outcome) => {
    const first = [stored(1), stored(2)];
    expect(await repo.replaceCaseList(INSTALLATION, first)).toBe('stored');
    expect(await repo.replaceCaseList(INSTALLATION, posted)).toBe(outcome);
    const expected = outcome === 'stored' ? posted : first;
    expect(await repo.getCaseList(INSTALLATION)).toEqual(expected.map((c) => JSON.parse(c.json)));
  });

  it('keeps an empty list as a list, and takes any list after it', async () => {
    expect(await repo.replaceCaseList(INSTALLATION, [])).toBe('stored');
    expect(await repo.getCaseList(INSTALLATION)).toEqual([]);
    expect(await repo.replaceCaseList(INSTALLATION, [stored(1, { updatedDate: 5 })])).toBe('stored');
    expect(await repo.getCaseList(INSTALLATION)).toEqual([caseRecord(1, { updatedDate: 5 })]);
  });

  it('keeps the user information record with the later updatedDate', async () => {
    const record = (name: string, updatedDate: number) => JSON.stringify({ installationId: INSTALLATION, firstname: name, updatedDate });
    expect(await repo.saveUserInfo(INSTALLATION, record('Anna', 20), 20)).toBe('stored');
    expect(await repo.saveUserInfo(INSTALLATION, record('Ana', 19), 19)).toBe('kept-newer');
    expect(await repo.getUserInfo(INSTALLATION)).toEqual({ installationId: INSTALLATION, firstname: 'Anna', updatedDate: 20 });
    expect(await repo.saveUserInfo(INSTALLATION, record('Annie', 20), 20)).toBe('stored');
    expect(await repo.getUserInfo(INSTALLATION)).toMatchObject({ firstname: 'Annie' });
  });

  it('saves records posted at the same moment so that the newest stays', async () => {
    const records = Array.from({ length: 12 }, (_, k) => k);
    await Promise.all(
      [...records].reverse().map((k) => repo.saveUserInfo(INSTALLATION, JSON.stringify({ installationId: INSTALLATION, k }), 100 + k)),
    );
    expect(await repo.getUserInfo(INSTALLATION)).toEqual({ installationId: INSTALLATION, k: 11 });
  });

  it("binds an installation to the first secret's hash given, even when several arrive at once", async () => {
    const hashes = ['a', 'b', 'c', 'd'].map((c) => c.repeat(64));
    const bound = await Promise.all(hashes.map((h) => repo.bindInstallationSecret(INSTALLATION, h)));
    expect(bound.filter((b) => b.isNew)).toHaveLength(1);
    const winner = bound.find((b) => b.isNew)!.secretHash;
    expect(bound.map((b) => b.secretHash)).toEqual(hashes.map(() => winner));
    expect(await repo.bindInstallationSecret(INSTALLATION, 'e'.repeat(64))).toEqual({ secretHash: winner, isNew: false });
    expect(await repo.bindInstallationSecret(OTHER_INSTALLATION, 'e'.repeat(64))).toEqual({ secretHash: 'e'.repeat(64), isNew: true });
  });

  it('flags the cases whose filing date was not a time stamp, and forgets the flag when they are mended', async () => {
    await repo.replaceCaseList(INSTALLATION, [stored(1), { ...stored(2, { dateFiled: 'soon' }), dateFiledUnreadable: true }]);
    expect(await repo.unreadableDateFiled(INSTALLATION)).toEqual([caseRecord(2).id]);
    expect(await repo.getCaseList(INSTALLATION)).toEqual([caseRecord(1), caseRecord(2, { dateFiled: 'soon' })]);
    await repo.replaceCaseList(INSTALLATION, [stored(1), stored(2, { updatedDate: 1_720_000_000_000 })]);
    expect(await repo.unreadableDateFiled(INSTALLATION)).toEqual([]);
  });

  it('writes a failing list not at all', async () => {
    await repo.replaceCaseList(INSTALLATION, [stored(1), stored(2)]);
    // The same id twice breaks the key in the middle of the write.
    await expect(repo.replaceCaseList(INSTALLATION, [stored(3), stored(4), stored(3)])).rejects.toThrow();
    expect(await repo.getCaseList(INSTALLATION)).toEqual([caseRecord(1), caseRecord(2)]);
  });

  it('writes lists posted at the same moment one after the other, each whole, and the newest stays', async () => {
    const lists = Array.from({ length: 8 }, (_, k) => Array.from({ length: 20 }, (_, i) => stored(k * 100 + i)));
    // Newest first, so that every later write finds a newer list stored.
    await Promise.all([...lists].reverse().map((l) => repo.replaceCaseList(INSTALLATION, l)));
    expect(await repo.getCaseList(INSTALLATION)).toEqual(lists[7].map((c) => JSON.parse(c.json)));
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
