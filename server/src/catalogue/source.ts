// Keeps the catalogue built from the stored processing-time table, rebuilding it
// when an import (possibly by another process) has stored a new version.

import fs from 'node:fs';
import path from 'node:path';
import type { Repository } from '../db/repository.ts';
import { serverRoot } from '../settings.ts';
import { type Catalogue, buildCatalogue } from './catalogue.ts';
import { readProcessingTimesJson } from './processing-times.ts';

export const BUNDLED_TIMES = path.join(serverRoot, 'data', 'uscis-processing-times-2024-10-18.json');

/**
 * How long a version read from the database is trusted. Asking on every request
 * cost the estimate about a tenth of its time; a new table is served at most this
 * long after its import is committed.
 */
export const VERSION_CHECK_MS = 1000;

let bundled: ReturnType<typeof readProcessingTimesJson> | undefined;

/** Stores the bundled table when the database has never had one. */
export async function seedProcessingTimes(repo: Repository): Promise<boolean> {
  if ((await repo.processingTimesVersion()) !== null) return false;
  bundled ??= readProcessingTimesJson(fs.readFileSync(BUNDLED_TIMES, 'utf8'));
  if (bundled.errors.length > 0) {
    throw new Error(`${BUNDLED_TIMES}: ${bundled.errors.map((e) => `line ${e.line}: ${e.message}`).join('; ')}`);
  }
  return repo.seedProcessingTimes(bundled.rows, path.basename(BUNDLED_TIMES));
}

export class CatalogueSource {
  private cached: { version: number; catalogue: Catalogue } | undefined;
  /** When the cached version was last confirmed, by `clock`. */
  private checkedAt = 0;
  private refreshing: Promise<Catalogue> | undefined;

  /** `clock`: milliseconds, the service's own clock. */
  constructor(
    private readonly repo: Repository,
    private readonly clock: () => number = Date.now,
  ) {}

  async current(): Promise<Catalogue> {
    const now = this.clock();
    const age = now - this.checkedAt;
    // A clock that went back makes the age negative: ask again rather than trust it longer.
    if (this.cached && age >= 0 && age < VERSION_CHECK_MS) return this.cached.catalogue;
    // Requests that arrive during a check share it.
    this.refreshing ??= this.refresh(now).finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private async refresh(startedAt: number): Promise<Catalogue> {
    const version = await this.repo.processingTimesVersion();
    if (!this.cached || this.cached.version !== version) {
      const times = await this.repo.getProcessingTimes();
      if (!times) throw new Error('no processing-time table is stored');
      this.cached = { version: times.version, catalogue: buildCatalogue(times.rows) };
    }
    // The time the check began: the table served is never older than that by more than the window.
    this.checkedAt = startedAt;
    return this.cached.catalogue;
  }
}
