// The estimate that an earlier publication gave the same case, for telling the
// user that it moved: from the latest earlier publication whose bounds for the
// kind differ. The service-request date alone does not count as a move, since
// USCIS dates it anew at every publication.

import type { CalendarDate } from './dates.ts';
import { type EstimateReply, estimate } from './estimator.ts';
import type { PreviousFigures } from '../db/repository.ts';
import type { EstimateReply as WholeEstimateReply, PreviousEstimate } from 'contract';

export type { PreviousEstimate };
export type EstimateWithPrevious = WholeEstimateReply;

/** `earlier`: the kind's figures from the latest earlier publication whose bounds differ, if any. */
export function previousEstimate(
  earlier: PreviousFigures | undefined,
  current: EstimateReply,
  filed: CalendarDate,
  today: CalendarDate,
  hasTavrel: boolean,
): PreviousEstimate | undefined {
  if (!earlier) return undefined;
  const then = estimate(earlier.row, filed, today, hasTavrel);
  // Other bounds can still give the same days (a month and its weeks): then nothing moved.
  const sameRange = then.uscisRange?.start === current.uscisRange?.start && then.uscisRange?.end === current.uscisRange?.end;
  if (sameRange && then.zarnRange?.start === current.zarnRange?.start) return undefined;
  const previous: PreviousEstimate = { publicationDate: then.publicationDate ?? earlier.publication.publicationDate };
  if (then.zarnRange) previous.zarnRange = then.zarnRange;
  if (then.uscisRange) previous.uscisRange = then.uscisRange;
  if (then.serviceRequestDate) previous.serviceRequestDate = then.serviceRequestDate;
  return previous;
}
