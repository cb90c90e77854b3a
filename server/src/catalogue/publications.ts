// A publication is one import of the processing-time table. All are kept; the
// newest (by publication date, then by import) is the one estimates use. The
// import stores one only when its figures are new, and then tells whoever
// listens, so that work that follows a publication (finding the estimates it
// moved) hangs off one place.

import { publicationHash } from '../db/publications.ts';
import type { Publication, Repository } from '../db/repository.ts';
import { formatIsoDate, parseUsDate, utcDate } from './dates.ts';
import type { ProcessingTimeRow } from './processingTimes.ts';

export { publicationHash } from '../db/publications.ts';

/** The latest publication date of the rows, YYYY-MM-DD; null when none names one. */
export function latestRowDate(rows: readonly ProcessingTimeRow[]): string | null {
  let latest: string | null = null;
  for (const r of rows) {
    const d = r.publicationDate === null ? null : parseUsDate(r.publicationDate);
    const iso = d && formatIsoDate(d);
    if (iso && (latest === null || iso > latest)) latest = iso;
  }
  return latest;
}

export interface PublicationStored {
  publication: Publication;
  /** The newest publication before this one was stored (null for the first). */
  previousNewest: Publication | null;
  /** Whether this publication is now the newest, the one estimates use (an older one imported late is not). */
  isNewest: boolean;
  repo: Repository;
}

type Listener = (event: PublicationStored) => void | Promise<void>;
const listeners = new Set<Listener>();

/**
 * Called after each new publication is stored by `importPublication`, in the
 * process that stored it, before the import reports success. Gives the
 * function that removes the listener.
 */
export function onPublicationStored(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export interface ImportOutcome {
  publication: Publication;
  /** False when a publication with the same figures was already stored: nothing was. */
  isNew: boolean;
  /** The rows named no publication date, so the import's day stands for it. */
  datedByImport: boolean;
  isNewest: boolean;
}

/** Stores the rows as a publication, unless the same figures are stored already, and tells the listeners. */
export async function importPublication(
  repo: Repository,
  rows: readonly ProcessingTimeRow[],
  source: string,
  now: Date = new Date(),
): Promise<ImportOutcome> {
  const fromRows = latestRowDate(rows);
  const publicationDate = fromRows ?? formatIsoDate(utcDate(now));
  const before = (await repo.listPublications())[0] ?? null;
  const { publication, isNew } = await repo.storePublication(rows, {
    source,
    publicationDate,
    contentHash: publicationHash(rows),
  });
  const newest = (await repo.listPublications())[0];
  const isNewest = newest?.id === publication.id;
  if (isNew) {
    for (const listener of listeners) await listener({ publication, previousNewest: before, isNewest, repo });
  }
  return { publication, isNew, datedByImport: fromRows === null, isNewest };
}
