import type { Settings } from '../settings.ts';
import { openPostgresRepository } from './postgres.ts';
import type { Repository } from './repository.ts';
import { openSqliteRepository } from './sqlite.ts';

export type { Repository, StoredCase } from './repository.ts';

/** PostgreSQL when DATABASE_URL is set, else the SQLite file in the data directory. */
export async function openRepository(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): Promise<Repository> {
  if (settings.databaseUrl) return openPostgresRepository({ connectionString: settings.databaseUrl });
  return openSqliteRepository(settings.dataDir);
}
