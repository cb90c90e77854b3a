import pg from 'pg';
import { openPostgresCaseStatusStore } from '../casestatus/storePostgres.ts';
import { openPostgresPushStore } from '../push/storePostgres.ts';
import { MIGRATIONS } from './migrations.ts';
import { inTransaction } from './pgTransaction.ts';
import { postgresPublications } from './publicationsPostgres.ts';
import { isOlder, newestUpdate, type Repository } from './repository.ts';

export interface PostgresOptions {
  connectionString: string;
  /** A schema to work in instead of the default one (each test has its own). */
  schema?: string;
  /** Time allowed to open a connection, or to wait for a free one. */
  connectTimeoutMs?: number;
  /** Time allowed for one query's answer. */
  queryTimeoutMs?: number;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 2_000;
const DEFAULT_QUERY_TIMEOUT_MS = 5_000;

// Any fixed number serves, as long as every instance of the service uses the same one.
const MIGRATION_LOCK = 7_302_214;
const INSERT_BATCH = 200;

export async function openPostgresRepository(options: PostgresOptions): Promise<Repository> {
  const queryTimeout = options.queryTimeoutMs ?? DEFAULT_QUERY_TIMEOUT_MS;
  // The server's own limits stop slow work while it still answers; only the
  // client's (connect and query time-outs) hold when it stops answering at all.
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    query_timeout: queryTimeout,
    // A little below the client's limit, so that a merely slow statement is
    // cancelled by the server and its connection stays usable.
    statement_timeout: Math.max(50, queryTimeout - 250),
    idle_in_transaction_session_timeout: queryTimeout * 2,
    idleTimeoutMillis: 10_000,
    keepAlive: true,
    options: options.schema ? `-c search_path=${quoteIdent(options.schema)}` : undefined,
  });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', (err) => console.error(`database: an idle connection failed: ${err.message}`));

  const transaction = <T>(work: (client: pg.PoolClient) => Promise<T>, begin?: string) => inTransaction(pool, work, begin);

  const readTransaction = <T>(work: (client: pg.PoolClient) => Promise<T>) => transaction(work, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
  let closed = false;

  try {
    if (options.schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(options.schema)}`);
    await transaction(async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await c.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
      const applied = new Set((await c.query('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
      for (const m of MIGRATIONS) {
        if (applied.has(m.version)) continue;
        for (const sql of m.statements) await c.query(sql);
        await c.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, Date.now()]);
      }
    });
  } catch (e) {
    await pool.end();
    throw e;
  }

  return {
    kind: 'postgres',
    push: openPostgresPushStore(pool),
    caseStatus: openPostgresCaseStatusStore(pool),
    async bindInstallationSecret(installationId, secretHash) {
      const select = 'SELECT secret_hash FROM installation_secrets WHERE installation_id = $1';
      // Read first: a known installation, the usual case, then costs no write.
      const kept = await pool.query(select, [installationId]);
      if (kept.rows.length === 1) return { secretHash: kept.rows[0].secret_hash, isNew: false };
      const inserted = await pool.query(
        `INSERT INTO installation_secrets (installation_id, secret_hash, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (installation_id) DO NOTHING RETURNING secret_hash`,
        [installationId, secretHash, Date.now()],
      );
      if (inserted.rows.length === 1) return { secretHash: inserted.rows[0].secret_hash, isNew: true };
      // A conflicting insert waits for the other's commit, so its row is there to read.
      const { rows } = await pool.query(select, [installationId]);
      return { secretHash: rows[0].secret_hash, isNew: false };
    },
    async saveUserInfo(installationId, json, updatedDate) {
      // The upsert locks the row and checks the condition on its latest version: check and write are one.
      const res = await pool.query(
        `INSERT INTO user_info (installation_id, body, updated_date, received_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (installation_id) DO UPDATE SET body = excluded.body, updated_date = excluded.updated_date, received_at = excluded.received_at
         WHERE user_info.updated_date <= excluded.updated_date`,
        [installationId, json, updatedDate, Date.now()],
      );
      return res.rowCount === 1 ? 'stored' : 'kept-newer';
    },
    async getUserInfo(installationId) {
      const { rows } = await pool.query('SELECT body FROM user_info WHERE installation_id = $1', [installationId]);
      return rows.length === 0 ? null : JSON.parse(rows[0].body);
    },
    async replaceCaseList(installationId, cases) {
      return transaction(async (c) => {
        // The installation's row, made if need be and then locked, puts two lists for one installation one
        // after the other: the second sees what the first committed before it compares.
        await c.query(
          `INSERT INTO case_lists (installation_id, case_count, received_at) VALUES ($1, 0, $2)
           ON CONFLICT (installation_id) DO NOTHING`,
          [installationId, Date.now()],
        );
        await c.query('SELECT 1 FROM case_lists WHERE installation_id = $1 FOR UPDATE', [installationId]);
        const newest = await c.query('SELECT MAX(updated_date) AS newest FROM cases WHERE installation_id = $1', [installationId]);
        const stored = newest.rows[0].newest === null ? null : Number(newest.rows[0].newest);
        if (isOlder(newestUpdate(cases), stored)) return 'kept-newer' as const;
        await c.query('UPDATE case_lists SET case_count = $2, received_at = $3 WHERE installation_id = $1', [
          installationId,
          cases.length,
          Date.now(),
        ]);
        await c.query('DELETE FROM cases WHERE installation_id = $1', [installationId]);
        for (let start = 0; start < cases.length; start += INSERT_BATCH) {
          const batch = cases.slice(start, start + INSERT_BATCH);
          const values: (string | number)[] = [];
          const tuples = batch.map((k, i) => {
            const n = values.length;
            values.push(installationId, start + i, k.id, k.isDeleted ? 1 : 0, k.updatedDate, k.json, k.dateFiledUnreadable ? 1 : 0);
            return `($${n + 1}, $${n + 2}, $${n + 3}, $${n + 4}, $${n + 5}, $${n + 6}, $${n + 7})`;
          });
          await c.query(
            `INSERT INTO cases (installation_id, position, id, is_deleted, updated_date, body, date_filed_unreadable) VALUES ${tuples.join(', ')}`,
            values,
          );
        }
        return 'stored' as const;
      });
    },
    async unreadableDateFiled(installationId) {
      const { rows } = await pool.query('SELECT id FROM cases WHERE installation_id = $1 AND date_filed_unreadable = 1 ORDER BY position', [
        installationId,
      ]);
      return rows.map((r) => r.id as string);
    },
    async getCaseList(installationId) {
      // One snapshot for both reads, so a list being replaced is seen whole or not at all.
      return readTransaction(async (c) => {
        const list = await c.query('SELECT 1 FROM case_lists WHERE installation_id = $1', [installationId]);
        if (list.rows.length === 0) return null;
        const { rows } = await c.query('SELECT body FROM cases WHERE installation_id = $1 ORDER BY position', [installationId]);
        return rows.map((r) => JSON.parse(r.body));
      });
    },
    async storedBytes(installationId) {
      const { rows } = await pool.query(
        `SELECT (SELECT octet_length(body) FROM user_info WHERE installation_id = $1) AS user_info,
           CASE WHEN EXISTS (SELECT 1 FROM case_lists WHERE installation_id = $1)
             THEN (SELECT COALESCE(SUM(octet_length(body)), 0) FROM cases WHERE installation_id = $1) END AS case_list`,
        [installationId],
      );
      const size = (v: unknown) => (v === null ? null : Number(v));
      return { userInfo: size(rows[0].user_info), caseList: size(rows[0].case_list) };
    },
    ...postgresPublications(pool, transaction),
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      if (!closed) {
        closed = true;
        await pool.end();
      }
    },
  };
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`schema name ${JSON.stringify(name)} is not a plain identifier`);
  return `"${name}"`;
}
