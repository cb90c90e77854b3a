import type pg from 'pg';
import { isPostgresUnavailable } from './unavailable.ts';

/** work in one transaction on a client of the pool, begun with begin; committed, or rolled back on a throw. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>, begin = 'BEGIN'): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query('COMMIT');
    client.release();
    return result;
  } catch (e) {
    // A connection that timed out may still be in the middle of a query: it is
    // dropped (the server rolls back) instead of waiting on it for the rollback.
    if (isPostgresUnavailable(e)) {
      client.release(e as Error);
    } else {
      await client.query('ROLLBACK').catch(() => {});
      client.release();
    }
    throw e;
  }
}
