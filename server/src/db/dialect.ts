// Where SQLite and PostgreSQL differ, and nowhere else: how a database is
// opened and migrated, how a transaction that writes keeps out other writers
// (BEGIN IMMEDIATE on SQLite, a row lock or an advisory lock on PostgreSQL),
// how a claim skips rows another instance holds, how a member of a JSON text
// is read and how a text's bytes are counted. Every other statement is
// written once, with the query builder, in the repositories.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type RawBuilder,
  type SelectQueryBuilder,
  SqliteDialect,
  type SqliteDatabase,
  sql,
} from 'kysely';
import pg from 'pg';
import { MIGRATIONS } from './migrations.ts';
import type { Tables } from './tables.ts';
import { isPostgresUnavailable } from './unavailable.ts';

/** The database, or a transaction on it: repositories take either. */
export type Q = Kysely<Tables>;

/** An advisory lock: one number for the whole service, or a number and a key for one thing (an installation). */
export type Lock = number | { space: number; key: string };

export interface Db {
  readonly kind: 'sqlite' | 'postgres';
  readonly q: Q;
  /**
   * Work that reads and then writes, in one transaction that no other writer
   * can come between: on SQLite the write lock is taken at BEGIN; on
   * PostgreSQL, `lock` (when given) is an advisory lock held to the end, which
   * puts such transactions of every instance one after the other.
   */
  write<T>(work: (tx: Q) => Promise<T>, lock?: Lock): Promise<T>;
  /** Several reads that see one state of the database. */
  read<T>(work: (tx: Q) => Promise<T>): Promise<T>;
  /** A text member of the JSON text in `column`; null when it is not a text or the column is not JSON. */
  jsonText(column: string, member: string): RawBuilder<string | null>;
  /** The UTF-8 bytes of a text column. */
  byteLength(column: string): RawBuilder<number>;
  /** A SELECT that, on PostgreSQL, locks its rows to the end of the transaction (SQLite's write lock covers all). */
  lockRows<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O>;
  /** A claim's SELECT: on PostgreSQL it locks the rows it takes and passes over rows another transaction holds. */
  skipLocked<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O>;
  close(): Promise<void>;
}

/** Rows per multi-row INSERT: far below either database's limit on parameters, and few round trips. */
export const INSERT_BATCH = 200;

export function batches<T>(items: readonly T[], size = INSERT_BATCH): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
  return out;
}

export const SQLITE_FILE = 'service.db';

/** `location` is a directory to keep the file in, or ":memory:". Migrated before it is given. */
export function openSqlite(location: string): Db {
  let file = location;
  if (location !== ':memory:') {
    fs.mkdirSync(location, { recursive: true, mode: 0o700 });
    file = path.join(location, SQLITE_FILE);
    // Made by us for its mode: SQLite gives its -wal and -shm files the mode of the database file.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  }
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  // In WAL mode NORMAL loses nothing when the process dies; only a power cut can drop the last commits.
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  // Waiting for another process's lock is fine while starting; later, SQLite's
  // busy handler would sleep on the event loop and stall every request, so a
  // locked file fails at once and the caller waits on a timer (see unavailable.ts).
  raw.pragma('busy_timeout = 5000');
  migrateSqlite(raw);
  raw.pragma('busy_timeout = 0');

  const q = new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) });
  // The one connection is held for the whole transaction, so no other query of this process runs inside it.
  const inTransaction = <T>(begin: string, work: (tx: Q) => Promise<T>) =>
    q.connection().execute(async (c) => {
      await sql.raw(begin).execute(c);
      try {
        const result = await work(c);
        await sql`COMMIT`.execute(c);
        return result;
      } catch (e) {
        if (raw.inTransaction) await sql`ROLLBACK`.execute(c);
        throw e;
      }
    });
  let closed = false;
  return {
    kind: 'sqlite',
    q,
    write: (work) => inTransaction('BEGIN IMMEDIATE', work),
    read: (work) => inTransaction('BEGIN', work),
    jsonText: (column, member) =>
      sql<string | null>`CASE WHEN json_valid(${sql.ref(column)}) AND json_type(${sql.ref(column)}, ${`$.${member}`}) = 'text'
        THEN json_extract(${sql.ref(column)}, ${`$.${member}`}) END`,
    // length() of TEXT counts characters; of a BLOB, bytes.
    byteLength: (column) => sql<number>`length(CAST(${sql.ref(column)} AS BLOB))`,
    lockRows: (query) => query,
    // One writer at a time: an UPDATE of the rows the claim selects is a claim no other process can share.
    skipLocked: (query) => query,
    async close() {
      if (!closed) {
        closed = true;
        await q.destroy();
      }
    },
  };
}

/** Statements kept prepared; the repositories' statements are a few dozen texts, their values bound apart. */
const PREPARED_STATEMENTS = 256;

/**
 * The database as the query builder's driver sees it, each statement text
 * prepared once: preparing one costs about as much as running it.
 */
function preparedOnce(raw: Database.Database): SqliteDatabase {
  const prepared = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = prepared.get(text);
      if (statement === undefined) {
        statement = raw.prepare(text);
        if (prepared.size >= PREPARED_STATEMENTS) prepared.delete(prepared.keys().next().value!);
        prepared.set(text, statement);
      }
      return statement;
    },
    close: () => void raw.close(),
  };
}

function migrateSqlite(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
  db.transaction(() => {
    const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
    for (const m of MIGRATIONS) {
      if (applied.has(m.version)) continue;
      for (const statement of m.statements) db.exec(statement);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
    }
  }).immediate();
}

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
const INT8 = 20;

export async function openPostgres(options: PostgresOptions): Promise<Db> {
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
    // BIGINT columns hold milliseconds and counts, all far below 2^53: read as numbers, as SQLite gives them.
    types: { getTypeParser: (oid: number, format?: 'text' | 'binary') => (oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) },
  });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', (err) => console.error(`database: an idle connection failed: ${err.message}`));
  const q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: droppingSilentConnections(pool) }) });

  const write = <T>(work: (tx: Q) => Promise<T>, lock?: Lock) =>
    q.transaction().execute(async (tx) => {
      if (typeof lock === 'number') await sql`SELECT pg_advisory_xact_lock(${lock})`.execute(tx);
      else if (lock) await sql`SELECT pg_advisory_xact_lock(${lock.space}, hashtext(${lock.key}))`.execute(tx);
      return work(tx);
    });
  try {
    if (options.schema) await sql.raw(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(options.schema)}`).execute(q);
    await write(async (tx) => {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`.execute(
        tx,
      );
      const applied = new Set((await tx.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version));
      for (const m of MIGRATIONS) {
        if (applied.has(m.version)) continue;
        for (const statement of [...m.statements, ...(m.postgres ?? [])]) await sql.raw(statement).execute(tx);
        await tx.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: Date.now() }).execute();
      }
    }, MIGRATION_LOCK);
  } catch (e) {
    await q.destroy();
    throw e;
  }

  let closed = false;
  return {
    kind: 'postgres',
    q,
    write,
    read: (work) => q.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(work),
    // Through the function of migration 7, which gives null for a text that PostgreSQL's JSON functions refuse.
    jsonText: (column, member) => sql<string | null>`json_member_text(${sql.ref(column)}, ${member})`,
    byteLength: (column) => sql<number>`octet_length(${sql.ref(column)})`,
    lockRows: (query) => query.forUpdate(),
    skipLocked: (query) => query.forUpdate().skipLocked(),
    async close() {
      if (!closed) {
        closed = true;
        await q.destroy();
      }
    },
  };
}

/**
 * The pool as the query builder sees it, but a connection whose query went
 * unanswered (timed out, cut off) fails its next queries at once and is
 * dropped when released: it may still be in the middle of that query, so a
 * ROLLBACK would wait behind it, and the pool must not hand it out again.
 */
function droppingSilentConnections(pool: pg.Pool): PostgresPool {
  return {
    options: pool.options,
    end: () => pool.end(),
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let silent: Error | null = null;
      function query<R>(text: string, values: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
      function query<R>(text: string | PostgresCursor<R>, values?: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
        if (typeof text !== 'string') throw new Error('the repositories read no cursors');
        if (silent) return Promise.reject(silent);
        return client.query<R & pg.QueryResultRow>(text, values ? [...values] : []).then(
          (r) => ({ command: r.command as PostgresQueryResult<R>['command'], rowCount: r.rowCount ?? 0, rows: r.rows }),
          (e: unknown) => {
            if (isPostgresUnavailable(e)) silent = e as Error;
            throw withoutQuotedValues(e);
          },
        );
      }
      return {
        query,
        release: (destroy) => client.release(silent ?? destroy),
      };
    },
  };
}

/**
 * The error without the parts in which PostgreSQL quotes the values of a row
 * or a JSON text ("Key (installation_id, id)=(…)", "JSON data, line 1: {…"),
 * so that a logged database error carries no piece of a user's record.
 */
function withoutQuotedValues(e: unknown): unknown {
  if (typeof e === 'object' && e !== null) {
    for (const field of ['detail', 'where'] as const) if (field in e) Reflect.deleteProperty(e, field);
  }
  return e;
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`schema name ${JSON.stringify(name)} is not a plain identifier`);
  return `"${name}"`;
}
