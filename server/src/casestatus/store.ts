// The case-status store as the poller and the route see it: its statuses are
// those the reply's reader makes.

import type * as stored from '../db/caseStatus.ts';
import type { OutboxEntry } from '../db/push.ts';
import type { CaseStatus } from './reply.ts';

export type { CaseWithReceipt } from '../db/caseStatus.ts';
export { notFollowed } from '../db/caseStatus.ts';
export type StoredStatus = stored.StoredStatus<CaseStatus>;
export type CheckResult = stored.CheckResult<CaseStatus>;
export type StatusChange = stored.StatusChange<CaseStatus>;
export type RecordedCheck = stored.RecordedCheck<CaseStatus>;

export interface CaseStatusStore extends Omit<stored.CaseStatusStore, 'recordCheck' | 'statusesOf'> {
  recordCheck(
    receiptNumber: string,
    result: CheckResult,
    now: number,
    notify: (change: StatusChange, cases: stored.CaseWithReceipt[]) => OutboxEntry[],
  ): Promise<RecordedCheck>;
  statusesOf(installationId: string, maxPerInstallation: number, now: number): Promise<Array<stored.CaseWithReceipt & StoredStatus>>;
}
