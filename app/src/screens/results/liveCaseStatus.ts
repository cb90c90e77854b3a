// The case's USCIS status on the results screen when it was opened without one
// (right after the case was saved: the service has not looked the receipt up
// yet, or has but the screen was not told). It asks "/case-status" at once and
// then after waits that double, until the status is known or the screen closes.
import { useEffect, useState } from 'react';
import { fetchCaseStatuses, type CaseStatusView } from '../../service/caseStatus';

/** The first wait before asking again, and the longest. */
export const FIRST_RECHECK_MS = 2_000;
export const LONGEST_RECHECK_MS = 30_000;

export interface CaseRef {
  id: string;
  receiptNumber?: string;
}

export function useLiveCaseStatus(given: CaseStatusView | undefined, caseRef: CaseRef | undefined): CaseStatusView | undefined {
  const [status, setStatus] = useState(given);
  const id = caseRef?.id;
  const receiptNumber = caseRef?.receiptNumber;
  useEffect(() => {
    if (given || !id || !receiptNumber) return undefined;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = async (waitMs: number) => {
      const statuses = await fetchCaseStatuses([{ id, receiptNumber }]);
      if (stopped) return;
      const found = statuses?.[id];
      if (found) setStatus(found);
      else timer = setTimeout(() => void ask(Math.min(waitMs * 2, LONGEST_RECHECK_MS)), waitMs);
    };
    void ask(FIRST_RECHECK_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [given, id, receiptNumber]);
  return given ?? status;
}
