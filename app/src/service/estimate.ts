// The estimate query for one case, the fetching of every listed case's
// estimate, and the shaping of replies into the case list's display fields.
import type { EstimatePlace, EstimateReply as WireEstimateReply, EstimateRequest, EstimatesReply, EstimatesRequest, Unchecked } from 'contract';
import { toUtcCalendarDate } from '../core/dates';
import { log } from '../platform/log';
import type { CaseRecord } from '../core/records';
import { canRequestService, movedText, noteShown } from './estimateChange';
import { formatDateRange, formatZarnRangeDate, notAvailable } from './formatters';
import { HttpError, TimeLimitError } from '../platform/types';
import { isJsonObject, postJson } from './request';
import { Session } from './session';

export interface EstimateQueryInput {
  dateFiled: number | Date | string;
  caseServiceCenter: string;
  caseType: string;
  caseSubType: string;
}

/**
 * An estimate reply as the app takes it: the contract's members, any of which
 * may be missing or of another kind (a service older or newer than the app),
 * so each is checked where it is read; members the app does not read are ignored.
 */
export type EstimateReply = Unchecked<WireEstimateReply>;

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
  const body = queryBody(input);
  if (body === undefined) return undefined;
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

// The reply each listed case was shaped from, so that its texts can be made
// again in another language without asking the service again.
const shapedFrom = new WeakMap<ListedCase, EstimateReply | undefined>();

/** Makes a listed case's display texts again from its last reply, in the language shown now; false when it has none. */
export function reshapeCase(item: ListedCase): boolean {
  if (!shapedFrom.has(item)) return false;
  shapeCase(item, shapedFrom.get(item));
  return true;
}

/** Sets the display fields of one listed case from its reply (or from none). */
export function shapeCase(item: ListedCase, reply: EstimateReply | undefined): void {
  shapedFrom.set(item, reply);
  if (reply === undefined || !('isZarnRangeAvailable' in reply)) delete item.isZarnRangeAvailable;
  else item.isZarnRangeAvailable = reply.isZarnRangeAvailable === true;

  if (reply?.isZarnRangeAvailable === true) {
    item.tavrel = isJsonObject(reply.zarnRange) ? formatZarnRangeDate(reply.zarnRange.start) : notAvailable();
  }
  item.uscisTime = reply === undefined ? notAvailable() : rangeText(reply.uscisRange);
  const moved = movedText(reply, item);
  noteShown(item.id, reply, item.createdDate);
  if (moved) item.moved = moved;
  else delete item.moved;
  if (canRequestService(reply)) item.canRequestService = true;
  else delete item.canRequestService;
}

/** The estimate query's body for a case, or undefined (logged) when its filing date cannot be read. */
function queryBody(input: EstimateQueryInput): EstimateRequest | undefined {
  const filedDate = toUtcCalendarDate(input.dateFiled);
  if (filedDate === undefined) {
    log('Error processing query: ', new TypeError(`unreadable dateFiled: ${String(input.dateFiled)}`));
    return undefined;
  }
  return { filedDate, center: input.caseServiceCenter, caseType: input.caseType, subType: input.caseSubType };
}

/** The service's request for many estimates at once: "/estimates", { queries } answered { replies: [{ status, body }] }. */
export const ESTIMATES_PATH = '/estimates';
/** The most queries the service takes in one request. */
export const MAX_QUERIES_PER_REQUEST = 1000;

/**
 * Set for the rest of the session once the service has answered "/estimates"
 * with 404 or 405: a service from before the request was added.
 */
let listRequestMissing = false;

/** Back to the state at launch: the service is asked again whether it takes lists. */
export function resetEstimateLists(): void {
  listRequestMissing = false;
}

class ListRequestMissing extends Error {}

/** The replies to `bodies`, in their order, from one request; rejects with ListRequestMissing when the service has no such request. */
async function queryList(bodies: EstimateRequest[], token: string): Promise<(EstimateReply | undefined)[]> {
  let reply: unknown;
  try {
    const request: EstimatesRequest = { queries: bodies };
    reply = await postJson(ESTIMATES_PATH, request, token);
  } catch (error) {
    if (error instanceof HttpError && (error.status === 404 || error.status === 405)) throw new ListRequestMissing();
    throw error;
  }
  const replies = isJsonObject(reply) ? (reply as Unchecked<EstimatesReply>).replies : undefined;
  if (!Array.isArray(replies) || replies.length !== bodies.length) {
    throw new TypeError(`"${ESTIMATES_PATH}" reply does not hold one reply per query`);
  }
  return replies.map((place: unknown) => {
    const { status, body }: Unchecked<EstimatePlace> = isJsonObject(place) ? place : {};
    if (typeof status === 'number' && status >= 200 && status <= 299 && isJsonObject(body)) return body as EstimateReply;
    log('Error processing query: ', new HttpError(typeof status === 'number' ? status : 0, `Request failed with status ${String(status)}`, body));
    return undefined;
  });
}

/** Every case's reply by position: in one request per MAX_QUERIES_PER_REQUEST cases, or one query each. */
async function queryAll(cases: ListedCase[]): Promise<(EstimateReply | undefined)[]> {
  if (listRequestMissing || cases.length === 0) {
    return (await Promise.allSettled(cases.map((item) => processQuery(item)))).map((o) => (o.status === 'fulfilled' ? o.value : undefined));
  }
  const token = Session.getAccessToken();
  const bodies = cases.map(queryBody);
  const asked = bodies.flatMap((body, i) => (body ? [i] : []));
  const chunks: number[][] = [];
  for (let i = 0; i < asked.length; i += MAX_QUERIES_PER_REQUEST) chunks.push(asked.slice(i, i + MAX_QUERIES_PER_REQUEST));
  try {
    const answered = await Promise.all(
      chunks.map((chunk) =>
        queryList(
          chunk.map((i) => bodies[i]!),
          token,
        ),
      ),
    );
    const replies: (EstimateReply | undefined)[] = cases.map(() => undefined);
    chunks.forEach((chunk, k) => chunk.forEach((i, j) => (replies[i] = answered[k][j])));
    return replies;
  } catch (error) {
    // A service that did not answer the list within the time limit would not answer each case either.
    if (error instanceof TimeLimitError) {
      log('Error processing query list: ', error);
      return cases.map(() => undefined);
    }
    if (error instanceof ListRequestMissing) listRequestMissing = true;
    else log('Error processing query list: ', error);
    // One query per case instead (never rejects): the service may answer those where the list failed.
    return Promise.all(cases.map((item, i) => (bodies[i] ? processQuery(item) : Promise.resolve(undefined))));
  }
}

/**
 * One authentication, then every case's query at once (in one request where
 * the service takes lists); replies are matched to cases by position,
 * whatever order they arrive in. Updates the cases in place and returns the
 * same list.
 */
export async function fetchAllEstimates(cases: ListedCase[] | null): Promise<ListedCase[] | null> {
  await Session.authenticate();
  if (!cases) return null;
  const replies = await queryAll(cases);
  replies.forEach((reply, i) => shapeCase(cases[i], reply));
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
