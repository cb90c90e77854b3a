// The publications part of the PostgreSQL repository.

import type pg from 'pg';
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

// Any fixed number serves, as long as every instance of the service uses the same one.
const PUBLICATIONS_LOCK = 7_302_215;
/**
 * PostgreSQL takes at most 65,535 parameters in a statement. With 200 rows that leaves room for
 * 327 columns a row, so raise this number with the column count in mind.
 */
const INSERT_BATCH = 200;
const INSERT_PUBLICATION = insertPublicationSql((n) => `$${n}`);

/**
 * The work must use the client it is given: a query sent to the pool may run on another
 * connection, outside the transaction.
 */
type Transaction = <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

export function postgresPublications(pool: pg.Pool, transaction: Transaction): PublicationMethods {
  // MAX over an empty table still returns one row, holding null, so `rows[0]` exists. Number()
  // covers integer types that the driver hands over as strings.
  const maxId = async (c: pg.PoolClient | pg.Pool): Promise<number | null> => {
    const { rows } = await c.query('SELECT MAX(id) AS v FROM publications');
    return rows[0].v === null ? null : Number(rows[0].v);
  };
  const rowsOf = async (c: pg.PoolClient | pg.Pool, id: number) =>
    (await c.query('SELECT * FROM publication_rows WHERE publication_id = $1 ORDER BY position', [id])).rows.map(timeRowFromDb);

  // Call it under the lock: the id is the highest plus one, or 1 in an empty table, and two
  // writers at once would pick the same.
  const write = async (c: pg.PoolClient, rows: readonly ProcessingTimeRow[], meta: PublicationMeta): Promise<Publication> => {
    const publication = newPublication(((await maxId(c)) ?? 0) + 1, meta, rows.length);
    const id = publication.id;
    await c.query(INSERT_PUBLICATION, publicationValues(publication));
    const columns = ['publication_id', ...TIME_COLUMNS];
    // 450 rows go out as 200, 200 and 50; an empty list runs no insert here.
    for (let start = 0; start < rows.length; start += INSERT_BATCH) {
      const values: (string | number | null)[] = [];
      const tuples = rows.slice(start, start + INSERT_BATCH).map((row, i) => {
        // Taken before the push, so it counts the parameters of the earlier tuples. With three
        // columns, the second tuple would start at 3 and use $4, $5 and $6.
        const first = values.length;
        // `start + i` is the row's index in the whole import: the third batch goes on at 400.
        values.push(id, ...timeRowValues(row, start + i));
        return `(${columns.map((_, j) => `$${first + j + 1}`).join(', ')})`;
      });
      await c.query(`INSERT INTO publication_rows (${columns.join(', ')}) VALUES ${tuples.join(', ')}`, values);
    }
    return publication;
  };

  // Publications are stored one at a time across instances, so ids and the hash check cannot race.
  const locked = <T>(work: (c: pg.PoolClient) => Promise<T>) =>
    transaction(async (c) => {
      // Taken before anything is read, and released by PostgreSQL when the transaction ends,
      // whether by commit or by rollback.
      await c.query('SELECT pg_advisory_xact_lock($1)', [PUBLICATIONS_LOCK]);
      return work(c);
    });

  return {
    async storePublication(rows, meta) {
      return locked(async (c) => {
        // A table kept from before publications has no hash yet: it gets one the first time it is compared.
        const unhashed = await c.query('SELECT id FROM publications WHERE content_hash IS NULL');
        for (const { id } of unhashed.rows) {
          await c.query('UPDATE publications SET content_hash = $1 WHERE id = $2', [publicationHash(await rowsOf(c, id)), id]);
        }
        const same = await c.query('SELECT * FROM publications WHERE content_hash = $1', [meta.contentHash]);
        // The stored publication is returned as it is, so the source and date in `meta` are
        // dropped for a repeat.
        if (same.rows.length > 0) return { publication: publicationFromDb(same.rows[0]), isNew: false };
        return { publication: await write(c, rows, meta), isNew: true };
      });
    },
    async seedPublication(rows, meta) {
      return locked(async (c) => {
        // Whatever publication exists, it blocks seeding. As the check runs under the lock, two
        // instances starting on an empty database seed it once.
        if ((await maxId(c)) !== null) return false;
        await write(c, rows, meta);
        return true;
      });
    },
    async processingTimesVersion() {
      return maxId(pool);
    },
    async listPublications() {
      return (await pool.query(`SELECT * FROM publications ORDER BY ${PUBLICATION_ORDER}`)).rows.map(publicationFromDb);
    },
    async readPublicationRows(publicationId, offset, limit) {
      // Pages start at a position instead of skipping rows, which works because positions run from
      // 0 without gaps.
      const { rows } = await pool.query('SELECT * FROM publication_rows WHERE publication_id = $1 AND position >= $2 ORDER BY position LIMIT $3', [
        publicationId,
        offset,
        limit,
      ]);
      return rows.map(timeRowFromDb);
    },
    async previousFigures(publicationId, offset, limit) {
      // The third parameter is an end position, not a count: offset 300 with limit 300 passes 300
      // and 600.
      const { rows } = await pool.query(previousFiguresSql('$1', '$2', '$3'), [publicationId, offset, offset + limit]);
      return rows.map(previousFromDb);
    },
    async getProcessingTimes() {
      // Newest by publication order, not by id, so the version returned can be lower than that of
      // `processingTimesVersion` after a late import of an old publication.
      const newest = await pool.query(`SELECT * FROM publications ORDER BY ${PUBLICATION_ORDER} LIMIT 1`);
      if (newest.rows.length === 0) return null;
      const publication = publicationFromDb(newest.rows[0]);
      // Publications never change, so the rows need no snapshot shared with the first read.
      return { version: publication.id, source: publication.source, rows: await rowsOf(pool, publication.id) };
    },
  };
}
