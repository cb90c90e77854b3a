import type { Settings } from '../settings/settings.ts';
import { type Repository, openPostgresRepository, openSqliteRepository } from './repository.ts';
import { retryingWhileLocked } from './unavailable.ts';

export { type Repository, type StoredCase, openPostgresRepository, openSqliteRepository } from './repository.ts';

type DatabaseSettings = Pick<Settings, 'databaseUrl' | 'dataDir'> &
  Partial<Pick<Settings, 'dbLockWaitMs' | 'dbConnectTimeoutMs' | 'dbQueryTimeoutMs'>>;

/**
 * PostgreSQL when DATABASE_URL is set, else the SQLite file in the data
 * directory, whose methods wait for another process's lock without holding
 * the event loop.
 */
export async function openRepository(settings: DatabaseSettings): Promise<Repository> {
  if (settings.databaseUrl) {
    return openPostgresRepository({
      connectionString: settings.databaseUrl,
      connectTimeoutMs: settings.dbConnectTimeoutMs,
      queryTimeoutMs: settings.dbQueryTimeoutMs,
    });
  }
  return retryingWhileLocked(openSqliteRepository(settings.dataDir), settings.dbLockWaitMs ?? DEFAULT_LOCK_WAIT_MS);
}

const DEFAULT_LOCK_WAIT_MS = 2_000;
