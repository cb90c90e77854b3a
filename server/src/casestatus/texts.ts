// What a status-change notification says: which case, by the user's own name
// for it, and the new status's title as USCIS words it: in Spanish, USCIS's
// Spanish title where it gives one, for an app shown in Spanish.

import type { OutboxEntry } from '../db/push.ts';
import type { CaseWithReceipt, StatusChange } from './store.ts';

export const STATUS_NOTIFICATION_TITLE = 'Case Tavrel';

const isSpanish = (language: unknown) => typeof language === 'string' && /^es(?:[-_]|$)/i.test(language);

export function statusChangeText(caseName: string, title: string, language?: unknown): string {
  const name = caseName.trim();
  const yourCase = isSpanish(language) ? (name ? `Su caso '${name}'` : 'Su caso') : name ? `Your case '${name}'` : 'Your case';
  return `${yourCase}: ${title.trim().replace(/\.+$/, '')}.`;
}

export const statusChangeId = (change: StatusChange) => `status:${change.receiptNumber}:${change.statusKey}`;

/** One notification per case that holds the receipt. */
export function statusNotifications(change: StatusChange, cases: CaseWithReceipt[]): OutboxEntry[] {
  const changeId = statusChangeId(change);
  return cases.map((c) => ({
    installationId: c.installationId,
    caseId: c.caseId,
    changeId,
    title: STATUS_NOTIFICATION_TITLE,
    body: isSpanish(c.language)
      ? statusChangeText(c.caseName, change.status.titleEs ?? change.status.title, c.language)
      : statusChangeText(c.caseName, change.status.title),
    // The push provider carries this to the phone: the case is named by its id, never by its receipt number.
    data: { caseId: c.caseId, change: `status:${change.statusKey}` },
  }));
}
