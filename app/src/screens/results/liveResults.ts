// The results of a stored case asked for again while the screen is open, so
// that a new publication or a new USCIS status shows without leaving it.
import { log } from '../../platform/log';
import { platform } from '../../platform/current';
import { AppStorage } from '../../service/AppStorage';
import { fetchCaseStatuses, type CaseStatusView } from '../../service/caseStatus';
import { processQuery, type EstimateReply } from '../../service/estimate';
import { Session } from '../../service/session';

export interface LiveResults {
  caseResults?: EstimateReply;
  caseStatus?: CaseStatusView;
}

/**
 * The case's estimate and status as the service gives them now; null when
 * there is nothing to ask (offline, the case gone). What fails keeps what the
 * screen shows: the estimate and the status are each undefined then.
 */
export async function fetchLiveResults(caseId: string): Promise<LiveResults | null> {
  if (platform().connectivity.latest() === false) return null;
  let item;
  try {
    item = (await AppStorage.retrieveCaseList())?.find((c) => c.id === caseId && c.isDeleted !== true);
  } catch (error) {
    log('Results.refresh: retrieveCaseList ERROR', error);
    return null;
  }
  if (!item) return null;
  await Session.authenticate();
  const caseResults = await processQuery(item);
  const statuses = item.receiptNumber ? await fetchCaseStatuses([item]) : null;
  return { caseResults, caseStatus: statuses?.[item.id] };
}
