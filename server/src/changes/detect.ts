// What a new publication moved for each stored case: its estimate by the
// figures in use before and by the new ones, on the same day, compared.

import { type CalendarDate, compareDates, dayNumber, parseIsoDate, parseUsDate, utcDate } from '../catalogue/dates.ts';
import { type EstimateReply, estimate } from '../catalogue/estimator.ts';
import type { ProcessingTimeRow } from '../catalogue/processingTimes.ts';
import { hasTavrel } from '../catalogue/tavrelKinds.ts';

export interface StoredCaseRecord {
  installationId: string;
  record: Record<string, unknown>;
}

export interface EstimateSummary {
  /** YYYY-MM-DD; null for a kind without a Case Tavrel. */
  tavrel: string | null;
  range: { start: string; end: string } | null;
  /** As USCIS writes it, "October 07, 2023". */
  serviceRequestDate: string | null;
  /** Filed before the service-request date: USCIS can be asked about the case. */
  eligible: boolean;
}

export interface CaseChange {
  installationId: string;
  caseId: string;
  caseName: string;
  before: EstimateSummary;
  after: EstimateSummary;
  /** Days the Case Tavrel moved, later positive; null when it did not move or there is none. */
  tavrelDays: number | null;
  /** Days the end of the range moved, later positive; null when the range did not move. */
  rangeDays: number | null;
  becameEligible: boolean;
}

const key = (form: string, office: string, subType: string) => `${form}\u0000${office}\u0000${subType}`;

function index(rows: readonly ProcessingTimeRow[]): Map<string, ProcessingTimeRow> {
  return new Map(rows.map((r) => [key(r.form, r.officeCode, r.subTypeCode), r]));
}

function summary(reply: EstimateReply, filed: CalendarDate): EstimateSummary {
  const requestDate = reply.serviceRequestDate ? parseUsDate(reply.serviceRequestDate) : null;
  return {
    tavrel: reply.isZarnRangeAvailable && reply.zarnRange ? reply.zarnRange.start : null,
    range: reply.uscisRange ?? null,
    serviceRequestDate: reply.serviceRequestDate ?? null,
    eligible: requestDate !== null && compareDates(filed, requestDate) < 0,
  };
}

const daysBetween = (from: string, to: string) => dayNumber(parseIsoDate(to)!) - dayNumber(parseIsoDate(from)!);

/**
 * The cases whose estimate moved from `previousRows` to `newRows`, in the
 * order given. A case needs both figures for its kind and a readable filing
 * date; its kind decides whether it has a Case Tavrel, as for the estimate
 * query. Deleted cases are not expected here.
 */
export function detectChanges(
  previousRows: readonly ProcessingTimeRow[],
  newRows: readonly ProcessingTimeRow[],
  cases: readonly StoredCaseRecord[],
  today: CalendarDate,
): CaseChange[] {
  const before = index(previousRows);
  const after = index(newRows);
  const changes: CaseChange[] = [];
  for (const { installationId, record } of cases) {
    const { caseType, caseServiceCenter, caseSubType, dateFiled, id, caseName } = record;
    if (typeof caseType !== 'string' || typeof caseServiceCenter !== 'string' || typeof caseSubType !== 'string') continue;
    if (typeof dateFiled !== 'number' || !Number.isFinite(dateFiled) || typeof id !== 'string') continue;
    const k = key(caseType, caseServiceCenter, caseSubType);
    const oldRow = before.get(k);
    const newRow = after.get(k);
    if (!oldRow || !newRow) continue;
    const filed = utcDate(new Date(dateFiled));
    const tavrel = hasTavrel(caseType, caseServiceCenter, caseSubType);
    const was = summary(estimate(oldRow, filed, today, tavrel), filed);
    const now = summary(estimate(newRow, filed, today, tavrel), filed);
    const tavrelDays = was.tavrel && now.tavrel && was.tavrel !== now.tavrel ? daysBetween(was.tavrel, now.tavrel) : null;
    const rangeMoved = was.range?.start !== now.range?.start || was.range?.end !== now.range?.end;
    const rangeDays = rangeMoved && was.range && now.range ? daysBetween(was.range.end, now.range.end) : null;
    const becameEligible = now.eligible && !was.eligible;
    if (tavrelDays === null && !rangeMoved && !becameEligible) continue;
    changes.push({
      installationId,
      caseId: id,
      caseName: typeof caseName === 'string' ? caseName : '',
      before: was,
      after: now,
      tavrelDays,
      rangeDays,
      becameEligible,
    });
  }
  return changes;
}
