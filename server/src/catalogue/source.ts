// Keeps the catalogue built from the newest stored publication. A new one (stored
// by this process or another) is noticed by a check at most once a second, then
// read and built in the background, a page of rows at a time with pauses
// between; requests go on being answered from the previous catalogue until the
// new one is swapped in whole.

import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as pause } from 'node:timers/promises';
import type { Repository } from '../db/repository.ts';
import { serverRoot } from '../settings/settings.ts';
import { type Catalogue, CatalogueBuilder } from './catalogue.ts';
import { readProcessingTimesJson } from './processingTimes.ts';
import { latestRowDate, publicationHash } from './publications.ts';

export const BUNDLED_TIMES = path.join(serverRoot, 'data', 'uscis-processing-times-2024-10-18.json');

/**
 * How long a version read from the database is trusted. Asking on every request
 * cost the estimate about a tenth of its time; a new publication is served
 * this long after its import is committed, plus the time its build takes.
 */
export const VERSION_CHECK_MS = 1000;
/** Rows read and built between two pauses of the build; a page takes a few milliseconds. */
export const BUILD_PAGE_ROWS = 2000;

let bundled: ReturnType<typeof readProcessingTimesJson> | undefined;

/** Stores the bundled table as the first publication when the database has none. */
export async function seedProcessingTimes(repo: Repository): Promise<boolean> {
  if ((await repo.processingTimesVersion()) !== null) return false;
  bundled ??= readProcessingTimesJson(fs.readFileSync(BUNDLED_TIMES, 'utf8'));
  if (bundled.errors.length > 0) {
    throw new Error(`${BUNDLED_TIMES}: ${bundled.errors.map((e) => `line ${e.line}: ${e.message}`).join('; ')}`);
  }
  return repo.seedPublication(bundled.rows, {
    source: path.basename(BUNDLED_TIMES),
    publicationDate: latestRowDate(bundled.rows),
    contentHash: publicationHash(bundled.rows),
  });
}

/** Reads the newest publication and builds its catalogue; null when none is stored. */
export async function buildNewest(repo: Repository, pageRows = BUILD_PAGE_ROWS): Promise<Catalogue | null> {
  const publication = (await repo.listPublications())[0];
  if (!publication) return null;
  const builder = new CatalogueBuilder();
  const previous = [];
  for (let offset = 0; ; offset += pageRows) {
    const page = await repo.readPublicationRows(publication.id, offset, pageRows);
    builder.add(page);
    // Lets requests in between: SQLite reads are synchronous.
    await pause();
    previous.push(...(await repo.previousFigures(publication.id, offset, pageRows)));
    if (page.length < pageRows) break;
    await pause();
  }
  return builder.finish(publication, previous);
}

export type CatalogueListener = (next: Catalogue, previous: Catalogue | undefined) => void;

export class CatalogueSource {
  private served: { version: number | null; catalogue: Catalogue } | undefined;
  /** When the version was last asked for, by `clock`. */
  private checkedAt = 0;
  private updating: Promise<void> | undefined;
  private readonly listeners = new Set<CatalogueListener>();

  /** `clock`: milliseconds, the service's own clock. `onError`: a background check or build that failed. */
  constructor(
    private readonly repo: Repository,
    private readonly clock: () => number = Date.now,
    private readonly onError: (err: unknown) => void = (err) => console.error('catalogue: update failed', err),
  ) {}

  /**
   * The catalogue to answer with now. Only the very first call waits for a
   * build; later ones start a check in the background when one is due.
   */
  async current(): Promise<Catalogue> {
    const served = this.currentIfBuilt();
    if (served) return served;
    await this.update();
    const built = this.served as { catalogue: Catalogue } | undefined;
    if (!built) throw new Error('no processing-time table is stored');
    return built.catalogue;
  }

  /**
   * As `current()`, without a promise, once a catalogue is built; undefined
   * before. The estimate answers from it synchronously.
   */
  currentIfBuilt(): Catalogue | undefined {
    if (!this.served) return undefined;
    const age = this.clock() - this.checkedAt;
    // A clock that went back makes the age negative: ask again rather than trust it longer.
    if (age < 0 || age >= VERSION_CHECK_MS) this.update().catch(this.onError);
    return this.served.catalogue;
  }

  /**
   * Asks for the newest publication now and, when it is not the one served,
   * builds it and swaps it in. Calls made meanwhile share the one in flight.
   */
  update(): Promise<void> {
    this.updating ??= this.check().finally(() => (this.updating = undefined));
    return this.updating;
  }

  /** Called after each swap, with the new catalogue and the one it replaced. */
  onChange(listener: CatalogueListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async check(): Promise<void> {
    this.checkedAt = this.clock();
    const version = await this.repo.processingTimesVersion();
    if (this.served && this.served.version === version) return;
    const newest = (await this.repo.listPublications())[0];
    const servedId = this.served?.catalogue.publication?.id;
    if (this.served && newest && newest.id === servedId) {
      // A publication older than the served one was stored: nothing to build.
      this.served = { version, catalogue: this.served.catalogue };
      return;
    }
    const catalogue = await buildNewest(this.repo);
    if (!catalogue) return;
    const previous = this.served?.catalogue;
    this.served = { version, catalogue };
    for (const listener of this.listeners) listener(catalogue, previous);
  }
}
