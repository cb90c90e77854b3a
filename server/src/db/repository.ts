// What the service keeps, behind one interface over SQLite and PostgreSQL:
// one repository per concern, each written once over the query builder, with
// what differs between the two databases in dialect.ts (the same tests run
// over both).

import { sql } from 'kysely';
import type { CaseStatusStore } from './caseStatus.ts';
import { type Db, type PostgresOptions, openPostgres, openSqlite } from './dialect.ts';
import { type PublicationMethods, publicationMethods } from './publications.ts';
import { type LimitCounters, limitCounters } from './limits.ts';
import { type PushStore, pushStore } from './push.ts';
import { type RecordMethods, recordMethods } from './records.ts';
import { caseStatusStore } from './caseStatus.ts';

export type { PostgresOptions } from './dialect.ts';
export type { Admission, LimitCounters } from './limits.ts';
export type { PreviousFigures, ProcessingTimes, Publication, PublicationMeta } from './publications.ts';
export { type SaveOutcome, type StoredBytes, type StoredCase, isOlder, newestUpdate } from './records.ts';

export interface Repository extends RecordMethods, PublicationMethods {
  readonly kind: 'sqlite' | 'postgres';
  /** Device tokens, detected changes and the notifications to send. */
  readonly push: PushStore;
  /** What USCIS said of each stored receipt number, and the changes told. */
  readonly caseStatus: CaseStatusStore;
  /** The per-client counts of the limits, shared by every instance on the database. */
  readonly limits: LimitCounters;
  ping(): Promise<void>;
  close(): Promise<void>;
}

function repositoryOver(db: Db): Repository {
  return {
    kind: db.kind,
    ...recordMethods(db),
    ...publicationMethods(db),
    push: pushStore(db),
    caseStatus: caseStatusStore(db),
    limits: limitCounters(db),
    async ping() {
      await sql`SELECT 1`.execute(db.q);
    },
    close: () => db.close(),
  };
}

/** `location` is a directory to keep the file `service.db` in, or ":memory:". */
export function openSqliteRepository(location: string): Repository {
  return repositoryOver(openSqlite(location));
}

export async function openPostgresRepository(options: PostgresOptions): Promise<Repository> {
  return repositoryOver(await openPostgres(options));
}
