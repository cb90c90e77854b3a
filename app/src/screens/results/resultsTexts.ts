// The results screen's texts as a function of what it was handed: the
// estimate reply (or nothing), the case details and the label of the data's date.
import { getCenterHeading } from '../../core/catalogue';
import { log } from '../../platform/log';
import type { CaseDetails, EstimateReply } from '../../service/estimate';
import { currentLanguage, t } from '../../i18n';
import { serviceRequestDateText } from '../../service/estimateChange';
import { shownFormName, shownOfficeName } from '../catalogueNames';
import { dataDateLabel, formatDate, formatDateRange, formatZarnRangeDate } from '../../service/formatters';

/** How many days either side of the Case Tavrel USCIS is expected to decide. */
export const TAVREL_DAYS = 7;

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
  /** USCIS's note on these figures, as it wrote it (in Spanish where it gives one, for a Spanish reader); null without one. */
  uscisNote: string | null;
}

const present = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;
/** A member of a part of the reply; undefined when the part is not an object. */
const memberOf = (part: unknown, name: string): unknown =>
  typeof part === 'object' && part !== null ? (part as Record<string, unknown>)[name] : undefined;

const bound = (value: unknown) => (present(value) ? formatDateRange(value) : t('results.notApplicable'));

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
    caseType: shownFormName(details.caseTypeDisplayName ?? ''),
    filingDate: t('results.dateFiled', { date: present(filedDate) ? formatDate(filedDate) : t('results.notApplicable') }),
    serviceCenter: shownOfficeName(getCenterHeading(details.centerDisplayName ?? '')),
    tavrelDate: present(zarnRange) && status.isZarnRangeAvailable === true ? formatZarnRangeDate(memberOf(zarnRange, 'start')) : null,
    uscisRange: present(uscisRange)
      ? `${bound(memberOf(uscisRange, 'start'))} - ${bound(memberOf(uscisRange, 'end'))}`
      : t('results.dataNotAvailable'),
    uscisRangeMissing: !present(uscisRange),
    // USCIS's own text of the date, shown as written in English and in the reader's form in other languages.
    serviceRequest: present(status.serviceRequestDate)
      ? t('results.serviceRequestBefore', { date: serviceRequestDateText(String(status.serviceRequestDate)) })
      : t('results.dataNotAvailable'),
    dataDate: t('results.dataCurrent', { date: dataDate }),
    uscisNote: noteOf(status),
  };
}

function noteOf(reply: EstimateReply): string | null {
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
  return (currentLanguage().code === 'es' ? text(reply.noteEs) : null) ?? text(reply.note);
}

/**
 * What the screen takes once, when it is created: the date of the data, which
 * is the publication the reply's figures come from, or today when it names none.
 */
export function openResults(caseResults: EstimateReply | undefined, now: Date = new Date()): string {
  log('Results passed in: ', caseResults);
  return dataDateLabel(caseResults?.publicationDate, now);
}
