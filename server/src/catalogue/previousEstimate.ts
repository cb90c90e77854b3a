// The estimate that an earlier publication gave the same case, for telling the
// user that it moved: from the latest earlier publication whose bounds for the
// kind differ. The service-request date alone does not count as a move, since
// USCIS dates it anew at every publication.

import type { CalendarDate } from './dates.ts';
import { type EstimateReply, estimate } from './estimator.ts';
import type { Catalogue } from './catalogue.ts';

export interface PreviousEstimate {
  /** YYYY-MM-DD of the earlier figures. */
  publicationDate: string | null;
  zarnRange?: { start: string };
  uscisRange?: { start: string; end: string };
  serviceRequestDate?: string;
}

export type EstimateWithPrevious = EstimateReply & { previousEstimate?: PreviousEstimate };

export function previousEstimate(
  catalogue: Catalogue,
  kind: { form: string; office: string; subType: string },
  current: EstimateReply,
  filed: CalendarDate,
  today: CalendarDate,
  hasTavrel: boolean,
): PreviousEstimate | undefined {
  const earlier = catalogue.previous(kind.form, kind.office, kind.subType);
  if (!earlier) return undefined;
  const then = estimate(earlier.row, filed, today, hasTavrel);
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  // Other bounds can still give the same days (a month and its weeks): then nothing moved.
  if (same(then.uscisRange, current.uscisRange) && same(then.zarnRange, current.zarnRange)) return undefined;
  const previous: PreviousEstimate = { publicationDate: then.publicationDate ?? earlier.publication.publicationDate };
  if (then.zarnRange) previous.zarnRange = then.zarnRange;
  if (then.uscisRange) previous.uscisRange = then.uscisRange;
  if (then.serviceRequestDate) previous.serviceRequestDate = then.serviceRequestDate;
  return previous;
}
