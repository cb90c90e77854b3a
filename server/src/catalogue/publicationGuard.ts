// What an import must not do to the served table: a publication dated after
// today would be the newest for good (every later, real one older than it) and
// tell thousands of cases of a move that never was; one that leaves out most of
// the kinds the served publication has would take their estimates away, as a
// truncated or mistaken file does. The first is always refused; the second
// unless the operator says, by a flag, that it is meant.

import type { Repository } from '../db/repository.ts';
import { formatIsoDate, utcDate } from './dates.ts';
import type { ProcessingTimeRow } from './processingTimes.ts';
import { latestRowDate } from './publications.ts';

/** A new newest publication that keeps fewer than this share of the served one's kinds is refused without the flag. */
export const KEPT_SHARE = 0.5;
export const ALLOW_DROP_FLAG = '--allow-dropped-rows';
const PAGE = 2000;

const kindKey = (r: ProcessingTimeRow) => `${r.form}\u0000${r.officeCode}\u0000${r.subTypeCode}`;

/** Why the rows may not be stored as a publication, or null when they may. */
export async function publicationRefusal(
  repo: Repository,
  rows: readonly ProcessingTimeRow[],
  options: { now?: Date; allowDroppedRows?: boolean } = {},
): Promise<string | null> {
  const today = formatIsoDate(utcDate(options.now ?? new Date()));
  const dated = latestRowDate(rows) ?? today;
  if (dated > today) {
    const late = rows.find((r) => r.publicationDate !== null && latestRowDate([r])! > today)!;
    return (
      `the publication is dated ${dated}, after today (${today}): a row of ${late.form} at ${late.officeCode} (${late.subTypeCode}) ` +
      `says "${late.publicationDate}". It would stay the newest for good; fix the date in the source`
    );
  }
  if (options.allowDroppedRows) return null;
  const served = (await repo.listPublications())[0];
  // An archive older than the served publication does not replace it: nothing is dropped.
  if (!served || (served.publicationDate !== null && dated < served.publicationDate)) return null;
  const incoming = new Set(rows.map(kindKey));
  let servedKinds = 0;
  let kept = 0;
  for (let offset = 0; ; offset += PAGE) {
    const page = await repo.readPublicationRows(served.id, offset, PAGE);
    for (const r of page) {
      servedKinds++;
      if (incoming.has(kindKey(r))) kept++;
    }
    if (page.length < PAGE) break;
  }
  if (servedKinds === 0 || kept >= servedKinds * KEPT_SHARE) return null;
  return (
    `the publication has ${kept} of the ${servedKinds} kinds (form, office, sub-type) of the served publication ${served.id} ` +
    `of ${served.publicationDate ?? 'no date'}: stored, it would take ${servedKinds - kept} estimates away. ` +
    `If that is meant, import it again with ${ALLOW_DROP_FLAG}`
  );
}
