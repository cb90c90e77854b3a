// The publications part of the SQLite repository.

import type Database from 'better-sqlite3';
import { publicationHash } from '../catalogue/publications.ts';
import type { ProcessingTimeRow } from '../catalogue/processingTimes.ts';
import {
  PUBLICATION_ORDER,
  type Publication,
  type PublicationMeta,
  type PublicationMethods,
  TIME_COLUMNS,
  insertPublicationSql,
  newPublication,
  previousFiguresSql,
  previousFromDb,
  publicationFromDb,
  publicationValues,
  timeRowFromDb,
  timeRowValues,
} from './repository.ts';

/**
 * Prepares its statements once, at the call, and better-sqlite3 rejects a statement on a missing
 * table, so the publication tables must exist before this runs.
 */
export function sqlitePublications(db: Database.Database): PublicationMethods {
  // `pluck` yields the bare value instead of a row object; on an empty table that value is null.
  const selectVersion = db.prepare('SELECT MAX(id) FROM publications').pluck();
  const selectAll = db.prepare(`SELECT * FROM publications ORDER BY ${PUBLICATION_ORDER}`);
  const selectNewest = db.prepare(`SELECT * FROM publications ORDER BY ${PUBLICATION_ORDER} LIMIT 1`);
  const selectByHash = db.prepare('SELECT * FROM publications WHERE content_hash = ?');
  const selectUnhashed = db.prepare('SELECT id FROM publications WHERE content_hash IS NULL').pluck();
  const setHash = db.prepare('UPDATE publications SET content_hash = ? WHERE id = ?');
  const selectRows = db.prepare('SELECT * FROM publication_rows WHERE publication_id = ? ORDER BY position');
  const selectPage = db.prepare('SELECT * FROM publication_rows WHERE publication_id = ? AND position >= ? ORDER BY position LIMIT ?');
  // Named parameters let the SQL use a value more than once while it is bound once.
  const selectPrevious = db.prepare(previousFiguresSql('@id', '@from', '@to'));
  const insertPublication = db.prepare(insertPublicationSql(() => '?'));
  // The id comes first and the rest follow `TIME_COLUMNS`, so `timeRowValues` has to give its
  // values in that same order.
  const insertRow = db.prepare(
    `INSERT INTO publication_rows (publication_id, ${TIME_COLUMNS.join(', ')}) VALUES (?, ${TIME_COLUMNS.map(() => '?').join(', ')})`,
  );

  const rowsOf = (id: number) => (selectRows.all(id) as Record<string, unknown>[]).map(timeRowFromDb);

  // Run inside a transaction: the id is read and then used, and a failure halfway through the rows
  // must also take back the publication row.
  const write = (rows: readonly ProcessingTimeRow[], meta: PublicationMeta): Publication => {
    const publication = newPublication(((selectVersion.get() as number | null) ?? 0) + 1, meta, rows.length);
    insertPublication.run(...publicationValues(publication));
    rows.forEach((row, i) => insertRow.run(publication.id, ...timeRowValues(row, i)));
    return publication;
  };

  // better-sqlite3 commits when this function returns and rolls back when it throws. It has to
  // stay synchronous: with an await inside, the rest of the work would fall outside the
  // transaction.
  const store = db.transaction((rows: readonly ProcessingTimeRow[], meta: PublicationMeta) => {
    // A table kept from before publications has no hash yet: it gets one the first time it is compared.
    for (const id of selectUnhashed.all() as number[]) setHash.run(publicationHash(rowsOf(id)), id);
    const same = selectByHash.get(meta.contentHash) as Record<string, unknown> | undefined;
    if (same) return { publication: publicationFromDb(same), isNew: false };
    return { publication: write(rows, meta), isNew: true };
  });
  const seed = db.transaction((rows: readonly ProcessingTimeRow[], meta: PublicationMeta) => {
    // Null means that no publication exists; the check and the write share a transaction, so a
    // second process cannot seed in between.
    if (selectVersion.get() !== null) return false;
    write(rows, meta);
    return true;
  });

  return {
    async storePublication(rows, meta) {
      // `immediate` takes the write lock before the first read. A deferred transaction would take
      // it at the first write, when another process may have changed the tables since the hash was
      // compared.
      return store.immediate(rows, meta);
    },
    async seedPublication(rows, meta) {
      return seed.immediate(rows, meta);
    },
    async processingTimesVersion() {
      return (selectVersion.get() as number | null) ?? null;
    },
    async listPublications() {
      return (selectAll.all() as Record<string, unknown>[]).map(publicationFromDb);
    },
    async readPublicationRows(publicationId, offset, limit) {
      return (selectPage.all(publicationId, offset, limit) as Record<string, unknown>[]).map(timeRowFromDb);
    },
    async previousFigures(publicationId, offset, limit) {
      // `to` is an end position: offset 300 and limit 300 give 600.
      const page = selectPrevious.all({ id: publicationId, from: offset, to: offset + limit }) as Record<string, unknown>[];
      return page.map(previousFromDb);
    },
    async getProcessingTimes() {
      const newest = selectNewest.get() as Record<string, unknown> | undefined;
      if (!newest) return null;
      const publication = publicationFromDb(newest);
      // Both reads run without an await between them, so no other work of this process comes in
      // between.
      return { version: publication.id, source: publication.source, rows: rowsOf(publication.id) };
    },
  };
}
