// A tapped notification about one of the user's cases: the app refreshes the
// user information as for any notification, asks for that case's estimate
// afresh and shows its results. The notification says which case in its data
// (`caseId`); one that names no stored case changes nothing.
import { log } from '../platform/log';
import type { PushNotification } from '../platform/types';
import { AppStorage } from '../service/AppStorage';
import { buildCaseDetails, processQuery } from '../service/estimate';
import { Session } from '../service/session';
import { openResults } from './resultsOpener';

const record = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;

/**
 * The case id of a notification as the push service hands it over: a tap's
 * response holds the notification, whose request's content holds the data;
 * a bare notification may hold the data itself.
 */
export function notifiedCaseId(notification: PushNotification): string | undefined {
  const inner = record(notification.notification) ?? notification;
  const content = record(record(inner.request)?.content);
  const data = record(content?.data) ?? record(inner.data);
  return typeof data?.caseId === 'string' && data.caseId !== '' ? data.caseId : undefined;
}

/** Resolves when the results are shown or handed to the navigation; never rejects. */
export async function openNotifiedCase(notification: PushNotification): Promise<void> {
  const caseId = notifiedCaseId(notification);
  if (!caseId) return;
  try {
    await AppStorage.storeAndPostUserInfo();
  } catch (error) {
    log('onNotificationOpened storeAndPostUserInfo error', error);
  }
  try {
    const list = await AppStorage.retrieveCaseList();
    const item = list?.find((c) => c.id === caseId && c.isDeleted !== true);
    if (!item) {
      log('onNotificationOpened: no such case', caseId);
      return;
    }
    await Session.authenticate();
    const caseResults = await processQuery(item);
    const params = { caseResults, caseDetails: buildCaseDetails(item), caseId: item.id };
    log('onNotificationOpened: showing the case', caseId);
    openResults(params);
  } catch (error) {
    log('onNotificationOpened ERROR', error);
  }
}
