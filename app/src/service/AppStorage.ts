// The one object for everything kept on the phone and for sending it to the
// web service. Store first, post after: callers wait for the local write,
// never for the post, and a failed post is only logged.
import { log } from '../platform/log';
import { LocalStore, populateCaseList, refreshUserInfo, storeCaseList, updateCaseList } from '../core/localStore';
import type { CaseInput, CaseRecord, UserInfo } from '../core/records';
import { buildRequest, send } from './request';
import { Session } from './session';

/** Refreshes and stores the user information, then posts it without waiting. */
async function storeAndPostUserInfo(fields?: Partial<UserInfo> | null): Promise<void> {
  log('AppStorage.storeAndPostUserInfo', fields);
  await Session.authenticate();
  // Read, merged and written as one step, so that a refresh running beside it cannot undo it.
  const info = await refreshUserInfo(fields);
  postUserInfo(info).then(
    () => log('AppStorage.storeAndPostUserInfo: postUserInfo succeeded'),
    (error: unknown) => log('AppStorage.storeAndPostUserInfo: postUserInfo ERROR', error),
  );
  log('AppStorage.storeAndPostUserInfo: completed');
}

/** Posts the record with the token held now; does not authenticate by itself. */
async function postUserInfo(info?: UserInfo | null): Promise<void> {
  log('AppStorage.postUserInfo', info);
  if (info === undefined || info === null) {
    log('AppStorage.postUserInfo: userInfo was null');
    return;
  }
  const request = buildRequest('POST', '/users', info, Session.getAccessToken());
  // The log masks the token and the personal fields, in the body too, so the request can be shown whole.
  log('AppStorage.postUserInfo: sending request', request);
  const reply = await send(request);
  log('AppStorage.postUserInfo: completed', reply);
}

/** Completes and stores the whole list, then posts it without waiting. */
async function storeAndPostCaseList(list?: ReadonlyArray<CaseInput | CaseRecord> | null): Promise<void> {
  if (list === undefined || list === null) {
    log('AppStorage.storeAndPostCaseList: caseList was null');
    return;
  }
  const completed = populateCaseList(list);
  await storeCaseList(completed);
  startPostCaseList(completed);
}

/** Posts the stored list without waiting; the outcome is only logged. */
function startPostCaseList(completed: CaseRecord[]): void {
  postCaseList(completed).then(
    () => log('AppStorage.storeAndPostCaseList: postCaseList succeeded'),
    (error: unknown) => log('AppStorage.storeAndPostCaseList: postCaseList ERROR', error),
  );
  log('AppStorage.storeAndPostCaseList: completed');
}

/** Authenticates, then posts the whole list; the reply is not read. */
async function postCaseList(list?: ReadonlyArray<CaseRecord> | null): Promise<void> {
  if (list === undefined || list === null) return;
  // The body is fixed now, so that it is the list exactly as it was stored.
  const body: unknown = JSON.parse(JSON.stringify(list));
  await Session.authenticate();
  await send(buildRequest('POST', '/cases', body, Session.getAccessToken()));
}

/** Once per launch: stores and posts the user information, then the case list. Never fails. */
async function synchronizeAll(): Promise<void> {
  log('AppStorage.synchronizeAll');
  log('AppStorage.synchronizeAll: synchronizing user info');
  try {
    await storeAndPostUserInfo();
  } catch (error) {
    log('AppStorage.synchronizeAll: synchronizing user info ERROR', error);
  }
  log('AppStorage.synchronizeAll: synchronizing case list');
  try {
    // Read and written back as one step: a case saved meanwhile is written after it, not under it.
    const completed = await updateCaseList((list) => list);
    if (completed === null) log('AppStorage.storeAndPostCaseList: caseList was null');
    else startPostCaseList(completed);
  } catch (error) {
    log('AppStorage.synchronizeAll: synchronizing case list ERROR', error);
  }
  log('AppStorage.synchronizeAll: completed');
}

export const AppStorage = {
  ...LocalStore,
  storeAndPostUserInfo,
  postUserInfo,
  storeAndPostCaseList,
  postCaseList,
  synchronizeAll,
};
