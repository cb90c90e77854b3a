// The estimate query for one case, the fetching of every listed case's
// estimate, and the shaping of replies into the case list's display fields.
import { toUtcCalendarDate, type DateValue } from '../core/dates';
import { log } from '../core/log';
import type { CaseRecord } from '../core/records';
import { canRequestService, movedText } from './estimateChange';
import { formatDateRange, formatZarnRangeDate, notAvailable } from './formatters';
import { isJsonObject, postJson } from './request';
import { Session } from './session';

export { toUtcCalendarDate } from '../core/dates';
export type { DateValue } from '../core/dates';

export interface EstimateQueryInput {
  dateFiled: number | Date | string;
  caseServiceCenter: string;
  caseType: string;
  caseSubType: string;
}

/** The members of the reply that the app reads; others are ignored. */
export interface EstimateReply {
  isZarnRangeAvailable?: boolean;
  zarnRange?: { start?: DateValue; [member: string]: unknown };
  uscisRange?: { start?: DateValue; end?: DateValue; [member: string]: unknown };
  filedDate?: string;
  serviceRequestDate?: string;
  /** The day the figures were published; the results screen shows it as the date of the data. */
  publicationDate?: DateValue;
  [member: string]: unknown;
}

/** A case as the case list holds it, with the display fields it adds in memory. */
export type ListedCase = CaseRecord & {
  isZarnRangeAvailable?: boolean;
  tavrel?: string;
  uscisTime?: string;
  /** "Moved 3 weeks later since Oct 18, 2024" when the reply names an earlier estimate that differs. */
  moved?: string;
  /** Filed before the service-request date: USCIS can be asked about it. */
  canRequestService?: boolean;
};

export interface CaseDetails {
  caseName: string;
  caseTypeDisplayName: string;
  centerDisplayName: string;
  /**
   * The case's own filing day, YYYY-MM-DD, as its query sends it: the results
   * show it when no reply came. Absent when the case's date is unreadable.
   */
  filedDate?: string;
}

/** The estimate reply for one case, or undefined when the query failed; never rejects. */
export async function processQuery(input: EstimateQueryInput): Promise<EstimateReply | undefined> {
  // Read now: every query of one fetch must use the token left by the one authentication before it.
  const token = Session.getAccessToken();
  const filedDate = toUtcCalendarDate(input.dateFiled);
  if (filedDate === undefined) {
    log('Error processing query: ', new TypeError(`unreadable dateFiled: ${String(input.dateFiled)}`));
    return undefined;
  }
  const body = {
    filedDate,
    center: input.caseServiceCenter,
    caseType: input.caseType,
    subType: input.caseSubType,
  };
  try {
    const reply = await postJson('', body, token);
    if (!isJsonObject(reply)) throw new TypeError('estimate reply is not a JSON object');
    return reply as EstimateReply;
  } catch (error) {
    log('Error processing query: ', error);
    return undefined;
  }
}

function rangeText(range: unknown): string {
  if (!isJsonObject(range)) return notAvailable();
  // A missing bound formats as "Not Available" on its own side of the dash.
  return `${formatDateRange(range.start)} - ${formatDateRange(range.end)}`;
}

/** Sets the display fields of one listed case from its reply (or from none). */
export function shapeCase(item: ListedCase, reply: EstimateReply | undefined): void {
  if (reply === undefined || !('isZarnRangeAvailable' in reply)) delete item.isZarnRangeAvailable;
  else item.isZarnRangeAvailable = reply.isZarnRangeAvailable;

  if (reply?.isZarnRangeAvailable === true) {
    item.tavrel = isJsonObject(reply.zarnRange) ? formatZarnRangeDate(reply.zarnRange.start) : notAvailable();
  }
  item.uscisTime = reply === undefined ? notAvailable() : rangeText(reply.uscisRange);
  const moved = movedText(reply);
  if (moved) item.moved = moved;
  else delete item.moved;
  if (canRequestService(reply)) item.canRequestService = true;
  else delete item.canRequestService;
}

/**
 * One authentication, then every case's query at once; replies are matched
 * to cases by position, whatever order they arrive in. Updates the cases in
 * place and returns the same list.
 */
export async function fetchAllEstimates(cases: ListedCase[] | null): Promise<ListedCase[] | null> {
  await Session.authenticate();
  if (!cases) return null;
  const settled = await Promise.allSettled(cases.map((item) => processQuery(item)));
  settled.forEach((outcome, i) => shapeCase(cases[i], outcome.status === 'fulfilled' ? outcome.value : undefined));
  return cases;
}

export function buildCaseDetails(
  caseRecord: Pick<CaseRecord, 'caseName' | 'caseTypeDisplayName' | 'centerDisplayName'> & Pick<EstimateQueryInput, 'dateFiled'>,
): CaseDetails {
  const details: CaseDetails = {
    caseName: caseRecord.caseName,
    caseTypeDisplayName: caseRecord.caseTypeDisplayName,
    centerDisplayName: caseRecord.centerDisplayName,
  };
  const filedDate = toUtcCalendarDate(caseRecord.dateFiled);
  if (filedDate !== undefined) details.filedDate = filedDate;
  return details;
}
