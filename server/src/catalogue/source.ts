// Keeps the catalogue built from the stored processing-time table, rebuilding it
// when an import (possibly by another process) has stored a new version.

import fs from 'node:fs';
import path from 'node:path';
import type { Repository } from '../db/repository.ts';
import { serverRoot } from '../settings.ts';
import { type Catalogue, buildCatalogue } from './catalogue.ts';
import { readProcessingTimesJson } from './processing-times.ts';

export const BUNDLED_TIMES = path.join(serverRoot, 'data', 'uscis-processing-times-2024-10-18.json');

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
  private loading: Promise<Catalogue> | undefined;

  constructor(private readonly repo: Repository) {}

  async current(): Promise<Catalogue> {
    const version = await this.repo.processingTimesVersion();
    if (this.cached && this.cached.version === version) return this.cached.catalogue;
    this.loading ??= this.load().finally(() => (this.loading = undefined));
    return this.loading;
  }

  private async load(): Promise<Catalogue> {
    const times = await this.repo.getProcessingTimes();
    if (!times) throw new Error('no processing-time table is stored');
    const catalogue = buildCatalogue(times.rows);
    this.cached = { version: times.version, catalogue };
    return catalogue;
  }
}
