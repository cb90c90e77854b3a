// The one object for everything kept on the phone and for sending it to the
// web service. Store first, post after: callers wait for the local write,
// never for the post, and a failed post is only logged.
import { log } from '../platform/log';
import { LocalStore, populateCaseList, refreshUserInfo, storeCaseList, updateCaseList, withKey } from '../core/localStore';
import { platform } from '../platform/current';
import type { CaseInput, CaseRecord, UserInfo } from '../core/records';
import { HttpError } from '../platform/types';
import { buildRequest, send } from './request';
import { caseProblems, MAX_CASES, userInfoProblems } from './serviceLimits';
import { Session } from './session';

// A refusal names what it refused ("body[2].caseName: …", "body.firstname: …"):
// the post is sent again without it, so that one bad value does not keep the
// rest from the service. A few rounds at most, each without something more.
const MAX_RESENDS = 3;

/** The places a 400 reply names in its message, as "body[2]" or "body.firstname" gives them. */
export function refusedPlaces(error: unknown): { indexes: number[]; fields: string[] } {
  const none = { indexes: [], fields: [] };
  if (!(error instanceof HttpError) || error.status !== 400) return none;
  const message = (error.body as { message?: unknown } | null)?.message;
  if (typeof message !== 'string') return none;
  const indexes = [...message.matchAll(/\bbody\[(\d+)\]/g)].map((m) => Number(m[1]));
  const fields = [...message.matchAll(/\bbody\.([A-Za-z_$][\w$]*)/g)].map((m) => m[1]);
  return { indexes: [...new Set(indexes)], fields: [...new Set(fields)] };
}

/** The record without the fields that the service would refuse or refused; the stored record keeps them. */
function withoutFields(info: UserInfo, fields: readonly string[]): UserInfo {
  const copy: UserInfo = { ...info };
  for (const field of fields) delete copy[field];
  return copy;
}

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
  // A text longer than the service takes would have the whole record refused, at every start:
  // the rest (the push token, the language) still goes.
  let left: string[] = userInfoProblems(info);
  if (left.length > 0) log('AppStorage.postUserInfo: fields left out as too long', left);
  for (let round = 0; ; round += 1) {
    const request = buildRequest('POST', '/users', withoutFields(info, left), Session.getAccessToken());
    // The log masks the token and the personal fields, in the body too, so the request can be shown whole.
    log('AppStorage.postUserInfo: sending request', request);
    try {
      const reply = await send(request);
      log('AppStorage.postUserInfo: completed', reply);
      return;
    } catch (error) {
      // Only the caller's own fields may go: without an installation id or a time stamp the record means nothing.
      const fields = refusedPlaces(error).fields.filter((f) => !left.includes(f) && isOptionalField(f));
      if (round >= MAX_RESENDS || fields.length === 0) throw error;
      log('AppStorage.postUserInfo: refused; sending again without', fields);
      left = [...left, ...fields];
    }
  }
}

const REQUIRED_USER_FIELDS = new Set(['installationId', 'platform', 'createdDate', 'updatedDate']);
const isOptionalField = (field: string) => !REQUIRED_USER_FIELDS.has(field);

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
  const body = JSON.parse(JSON.stringify(list)) as Array<Record<string, unknown>>;
  // A case the service would refuse would have the whole list refused, at every post: it stays on
  // the phone (the case list says it is not sent) and the others go.
  let sendable = body.filter((c) => caseProblems(c).length === 0).slice(0, MAX_CASES);
  if (sendable.length < body.length) log('AppStorage.postCaseList: cases held back', body.length - sendable.length);
  await Session.authenticate();
  for (let round = 0; ; round += 1) {
    try {
      await send(buildRequest('POST', '/cases', sendable, Session.getAccessToken()));
      return;
    } catch (error) {
      const refused = new Set(refusedPlaces(error).indexes.filter((i) => i < sendable.length));
      if (round >= MAX_RESENDS || refused.size === 0) throw error;
      log('AppStorage.postCaseList: refused; sending again without', refused.size);
      sendable = sendable.filter((_, i) => !refused.has(i));
    }
  }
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

const SHOWN_FIGURES_KEY = 'shownFigures';

/** Per case id, the day of the figures its estimate was first shown by (see estimateChange); empty when none. */
async function retrieveShownFigures(): Promise<Record<string, string>> {
  const text = await platform().store.getItem(SHOWN_FIGURES_KEY);
  const value: unknown = text === null ? null : JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

function storeShownFigures(record: Readonly<Record<string, string>>): Promise<void> {
  // Queued like every write of a key, so that two notes never write over each other out of order.
  return withKey(SHOWN_FIGURES_KEY, () => platform().store.setItem(SHOWN_FIGURES_KEY, JSON.stringify(record)));
}

export const AppStorage = {
  ...LocalStore,
  retrieveShownFigures,
  storeShownFigures,
  storeAndPostUserInfo,
  postUserInfo,
  storeAndPostCaseList,
  postCaseList,
  synchronizeAll,
};
