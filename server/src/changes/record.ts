// After a publication: the changes of every stored case, recorded once, and a
// notification queued for each, whatever the number of instances that try.

import type { CalendarDate } from '../catalogue/dates.ts';
import type { ProcessingTimeRow } from '../catalogue/processingTimes.ts';
import type { PushStore } from '../db/push.ts';
import { detectChanges } from './detect.ts';
import { notificationText } from './texts.ts';

export const NOTIFICATION_TITLE = 'Case Tavrel';

export interface PublicationRun {
  publicationId: number;
  /** The figures estimates were made from before the publication. */
  previousRows: readonly ProcessingTimeRow[];
  newRows: readonly ProcessingTimeRow[];
  today: CalendarDate;
  now: number;
}

export const changeIdOf = (publicationId: number) => `publication:${publicationId}`;

/** null when this publication's changes were recorded before. */
export function recordPublicationChanges(store: PushStore, run: PublicationRun) {
  const changeId = changeIdOf(run.publicationId);
  return store.recordRun(
    changeId,
    (stored) => {
      const languages = new Map(stored.map((s) => [s.installationId, s.language]));
      const cases = stored.flatMap(({ installationId, json }) => {
        try {
          return [{ installationId, record: JSON.parse(json) as Record<string, unknown> }];
        } catch {
          return [];
        }
      });
      const changes = detectChanges(run.previousRows, run.newRows, cases, run.today);
      return {
        caseCount: cases.length,
        changes: changes.map((c) => ({
          installationId: c.installationId,
          caseId: c.caseId,
          changeId,
          body: { before: c.before, after: c.after, tavrelDays: c.tavrelDays, rangeDays: c.rangeDays, becameEligible: c.becameEligible },
        })),
        entries: changes.map((c) => ({
          installationId: c.installationId,
          caseId: c.caseId,
          changeId,
          title: NOTIFICATION_TITLE,
          body: notificationText(c, languages.get(c.installationId)),
          data: { caseId: c.caseId, change: changeId },
        })),
      };
    },
    run.now,
  );
}
