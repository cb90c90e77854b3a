// The results screen's texts as a function of what it was handed: the
// estimate reply (or nothing), the case details and the label of the data's date.
import { getCenterHeading } from '../../core/catalogue';
import { log } from '../../core/log';
import type { CaseDetails, EstimateReply } from '../../service/estimate';
import { dataDateLabel, formatDate, formatDateRange, formatZarnRangeDate } from '../../service/formatters';

export const DATA_NOT_AVAILABLE = 'DATA NOT AVAILABLE';
export const TAVREL_HEADING = 'Case Tavrel';
export const TAVREL_NOTE = 'USCIS WILL DECIDE CASE WITHIN ±7 DAYS';
export const USCIS_HEADING = 'USCIS Range';
export const SERVICE_REQUEST_HEADING = 'When can I submit a service request?';
export const DISCLAIMER = 'Estimates are for informational purposes and do not constitute legal advice.';

export interface ResultsTexts {
  caseName: string;
  caseType: string;
  filingDate: string;
  serviceCenter: string;
  /** The Case Tavrel date; null when the block is not shown. */
  tavrelDate: string | null;
  /** The USCIS range, or "DATA NOT AVAILABLE" (then `uscisRangeMissing`, drawn larger). */
  uscisRange: string;
  uscisRangeMissing: boolean;
  serviceRequest: string;
  dataDate: string;
}

const present = <T,>(value: T | null | undefined): value is T => value !== undefined && value !== null;

const bound = (value: unknown) => (present(value) ? formatDateRange(value) : 'N/A');

export function resultsTexts(
  caseResults: EstimateReply | null | undefined,
  caseDetails: Partial<CaseDetails> | undefined,
  dataDate: string,
): ResultsTexts {
  const status: EstimateReply = caseResults ?? {};
  const details = caseDetails ?? {};
  const zarnRange = status.zarnRange;
  const uscisRange = status.uscisRange;
  // Without a reply the case's own filing day still stands: the user has just entered it.
  const filedDate = present(status.filedDate) ? status.filedDate : details.filedDate;
  return {
    caseName: details.caseName ?? '',
    caseType: details.caseTypeDisplayName ?? '',
    filingDate: `Date Filed:  ${present(filedDate) ? formatDate(filedDate) : 'N/A'}`,
    serviceCenter: getCenterHeading(details.centerDisplayName ?? ''),
    tavrelDate:
      present(zarnRange) && status.isZarnRangeAvailable === true ? formatZarnRangeDate(zarnRange.start) : null,
    uscisRange: present(uscisRange) ? `${bound(uscisRange.start)} - ${bound(uscisRange.end)}` : DATA_NOT_AVAILABLE,
    uscisRangeMissing: !present(uscisRange),
    serviceRequest: present(status.serviceRequestDate)
      ? `If case was filed before\u00A0${status.serviceRequestDate}`
      : DATA_NOT_AVAILABLE,
    dataDate: `DATA CURRENT AS OF ${dataDate}`,
  };
}

/**
 * What the screen takes once, when it is created: the date of the data, which
 * is the publication the reply's figures come from, or today when it names none.
 */
export function openResults(caseResults: EstimateReply | undefined, now: Date = new Date()): string {
  log('Results passed in: ', caseResults);
  return dataDateLabel(caseResults?.publicationDate, now);
}
