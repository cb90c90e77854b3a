// Finds what a newly stored publication moved, in the process that stored it:
// the figures estimates used before it against its own. A publication that is
// not the newest (an archive imported late) moves no estimate.

import { utcDate } from '../catalogue/dates.ts';
import type { ProcessingTimeRow } from '../catalogue/processingTimes.ts';
import { type PublicationStored, onPublicationStored } from '../catalogue/publications.ts';
import type { Repository } from '../db/repository.ts';
import { recordPublicationChanges } from './record.ts';

const PAGE_ROWS = 2000;
/** The service catches up only on a publication this recent, never on news of long ago. */
export const CATCH_UP_MS = 24 * 3600_000;
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

async function allRows(repo: Repository, publicationId: number): Promise<ProcessingTimeRow[]> {
  const rows: ProcessingTimeRow[] = [];
  for (let offset = 0; ; offset += PAGE_ROWS) {
    const page = await repo.readPublicationRows(publicationId, offset, PAGE_ROWS);
    rows.push(...page);
    if (page.length < PAGE_ROWS) return rows;
  }
}

/** The changes of one stored publication, recorded once; how many, or null when there was nothing to compare. */
export async function recordChangesOf(
  event: PublicationStored,
  now: Date = new Date(),
): Promise<{ caseCount: number; changeCount: number; queued: number } | null> {
  const { publication, previousNewest, isNewest, repo } = event;
  // The first publication has nothing to compare with; an older one imported late moves no estimate.
  if (!isNewest || !previousNewest) return null;
  return recordPublicationChanges(repo.push, {
    publicationId: publication.id,
    previousRows: await allRows(repo, previousNewest.id),
    newRows: await allRows(repo, publication.id),
    today: utcDate(now),
    now: now.getTime(),
  });
}

/**
 * Until the returned function is called, every publication stored in this
 * process has its changes recorded. The function then says what moved, when
 * anything did, after whatever the caller reported meanwhile.
 */
export function recordChangesAfterEachPublication(out: (line: string) => void, clock: () => Date = () => new Date()): () => void {
  const lines: string[] = [];
  const stop = onPublicationStored(async (event) => {
    const result = await recordChangesOf(event, clock());
    if (result && result.changeCount > 0) {
      lines.push(`${plural(result.changeCount, 'stored case')} of ${result.caseCount} moved; ${plural(result.queued, 'notification')} queued`);
    }
  });
  return () => {
    stop();
    for (const line of lines.splice(0)) out(line);
  };
}

/**
 * The newest publication's changes, when the import that stored it stopped
 * before recording them (it was killed, or its database went away): the
 * service calls this when it takes up a new publication. Only for one
 * imported within the last day.
 */
export async function recordChangesOfNewest(repo: Repository, now: Date = new Date()) {
  const [newest, previous] = await repo.listPublications();
  if (!newest || !previous || now.getTime() - newest.importedAt > CATCH_UP_MS) return null;
  return recordChangesOf({ publication: newest, previousNewest: previous, isNewest: true, repo }, now);
}
