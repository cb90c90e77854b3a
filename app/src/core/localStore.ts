// What the app keeps on the phone: the user information, the case list and
// the onboarding flags, each as JSON text under its key. No state is held
// here; every operation goes to the platform's store when it is called.
import { languageForService } from '../i18n';
import { platform } from '../platform/current';
import { getPlatformName, pushValues, type FlagName } from './config';
import { toTimestamp } from './dates';
import { log } from '../platform/log';
import { caseRecordFields, userInfoFields, type CaseInput, type CaseRecord, type UserInfo } from './records';

const USER_INFO_KEY = 'userInfo';
const CASE_LIST_KEY = 'caseList';
/** The language the user chose in the menu; absent while the app follows the device. */
export const LANGUAGE_KEY = 'language';

// One queue per key: a read-modify-write of a key runs whole before the next
// write of that key starts, so that no write works from a stale read (a
// refresh that read the record before the contact form wrote it would
// otherwise write it back without the contact details).
const queues = new Map<string, Promise<unknown>>();

/** Runs `work` once every earlier work on `key` has ended, however that ended. */
export function withKey<T>(key: string, work: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(work);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy whose known fields come first, in `order`; other fields follow as they stand. */
function ordered<T extends object>(source: Record<string, unknown>, order: ReadonlyArray<string>): T {
  const out: Record<string, unknown> = {};
  for (const key of order) if (key in source) out[key] = source[key];
  for (const key of Object.keys(source)) if (!(key in out)) out[key] = source[key];
  return out as T;
}

export async function retrieveUserInfo(): Promise<UserInfo | null> {
  log('AppStorage.retrieveUserInfo');
  const text = await platform().store.getItem(USER_INFO_KEY);
  if (text === null) {
    log('AppStorage.retrieveUserInfo: returned null');
    return null;
  }
  const value: unknown = JSON.parse(text);
  // A stored null is no record at all: refusing it would block every later refresh for good.
  if (value === null) {
    log('AppStorage.retrieveUserInfo: returned null');
    return null;
  }
  // Anything else but an object would be merged into the record as junk fields.
  if (!isPlainObject(value)) throw new TypeError('AppStorage.retrieveUserInfo: stored userInfo is not an object');
  log('AppStorage.retrieveUserInfo: completed', value);
  return value as UserInfo;
}

async function writeUserInfo(info?: UserInfo | null): Promise<void> {
  log('AppStorage.storeUserInfo', info);
  if (info === undefined || info === null) {
    log('AppStorage.storeUserInfo: userInfo was null');
    return;
  }
  await platform().store.setItem(USER_INFO_KEY, JSON.stringify(info));
  log('AppStorage.storeUserInfo: completed');
}

export function storeUserInfo(info?: UserInfo | null): Promise<void> {
  return withKey(USER_INFO_KEY, () => writeUserInfo(info));
}

/** Refreshes the user information (`populateUserInfo`) and stores it, as one step of its key's queue. */
export function refreshUserInfo(fields?: Partial<UserInfo> | null): Promise<UserInfo> {
  return withKey(USER_INFO_KEY, async () => {
    const info = await populateUserInfo(fields);
    await writeUserInfo(info);
    return info;
  });
}

/** First of the values that has one (present and not null). */
function firstWithValue(...values: unknown[]): unknown {
  return values.find(hasValue);
}

/**
 * The user information refreshed: the stored record, the caller's fields over
 * it, the computed fields over both. Writes nothing.
 */
export async function populateUserInfo(fields?: Partial<UserInfo> | null): Promise<UserInfo> {
  log('AppStorage.populateUserInfo', fields);
  const stored: UserInfo = (await retrieveUserInfo()) ?? {};
  const given: Partial<UserInfo> = fields ?? {};
  log('AppStorage.populateUserInfo', stored, given, { ...pushValues });

  const now = Date.now();
  const device = platform().device;
  const [permission, deviceId, systemVersion] = await Promise.all([device.notificationPermission(), device.deviceId(), device.systemVersion()]);
  log('notificationSettings', permission);

  const merged: Record<string, unknown> = { ...stored };
  // A field passed as undefined cannot be written as JSON; it must not wipe a stored value.
  for (const [key, value] of Object.entries(given)) if (value !== undefined) merged[key] = value;

  const computed: Record<string, unknown> = {
    installationId: device.installationId(),
    platform: getPlatformName(),
    uniqueId: device.uniqueId(),
    deviceId,
    systemVersion,
    appVersion: device.appVersion(),
    appBuild: device.appBuild(),
    pushEndpointId: firstWithValue(pushValues.endpointId, given.pushEndpointId, stored.pushEndpointId),
    pushToken: firstWithValue(pushValues.token, given.pushToken, stored.pushToken),
    pushChannelType: firstWithValue(pushValues.channelType, given.pushChannelType, stored.pushChannelType),
    notificationPermissionStatus: permission,
    timezoneOffsetMins: new Date(now).getTimezoneOffset(),
    createdDate: firstWithValue(given.createdDate, stored.createdDate, now),
    updatedDate: now,
    // The language the app shows, so that the service writes its notifications in it.
    language: firstWithValue(languageForService(), given.language, stored.language),
  };
  for (const [key, value] of Object.entries(computed)) {
    // A push field with a value nowhere is left out of the record altogether.
    if (value === undefined) delete merged[key];
    else merged[key] = value;
  }

  const result = ordered<UserInfo>(merged, userInfoFields);
  log('AppStorage.populateUserInfo: completed', result);
  return result;
}

export async function retrieveCaseList(): Promise<CaseRecord[] | null> {
  log('AppStorage.retrieveCaseList');
  const text = await platform().store.getItem(CASE_LIST_KEY);
  if (text === null) {
    log('AppStorage.retrieveCaseList: returned null');
    return null;
  }
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('AppStorage.retrieveCaseList: stored caseList is not an array');
  if (!value.every(isPlainObject)) {
    throw new TypeError('AppStorage.retrieveCaseList: stored caseList holds an element that is not an object');
  }
  return populateCaseList(value as CaseInput[]);
}

async function writeCaseList(list?: ReadonlyArray<CaseRecord> | null): Promise<void> {
  log('AppStorage.storeCaseList', list);
  if (list === undefined || list === null) return;
  await platform().store.setItem(CASE_LIST_KEY, JSON.stringify(list));
}

export function storeCaseList(list?: ReadonlyArray<CaseRecord> | null): Promise<void> {
  return withKey(CASE_LIST_KEY, () => writeCaseList(list));
}

/**
 * Reads the stored list, hands it to `change` and stores what that gives,
 * completed, as one step of its key's queue; gives the stored list. When
 * `change` gives null, nothing is written and null is given.
 */
export function updateCaseList(change: (stored: CaseRecord[] | null) => ReadonlyArray<CaseInput | CaseRecord> | null): Promise<CaseRecord[] | null> {
  return withKey(CASE_LIST_KEY, async () => {
    const next = change(await retrieveCaseList());
    if (next === null) return null;
    const completed = populateCaseList(next);
    await writeCaseList(completed);
    return completed;
  });
}

/**
 * Completed copies of the cases, same length and order: the installation id,
 * the filing date as a time stamp, and time stamps where missing. Every
 * other field is kept; the input is left unchanged.
 */
export function populateCaseList(list: ReadonlyArray<CaseInput | CaseRecord>): CaseRecord[] {
  const now = Date.now();
  const installationId = platform().device.installationId();
  return list.map((item) => {
    const source = item as Record<string, unknown>;
    const dateFiled = toTimestamp(source.dateFiled);
    const completed: Record<string, unknown> = {
      ...source,
      installationId,
      // A filing date that cannot be read is kept as it was rather than lost.
      dateFiled: dateFiled ?? source.dateFiled,
      createdDate: hasValue(source.createdDate) ? source.createdDate : now,
      updatedDate: hasValue(source.updatedDate) ? source.updatedDate : now,
    };
    return ordered<CaseRecord>(completed, caseRecordFields);
  });
}

/** Stores the flag (true unless a value is given). A failing write is logged, not raised. */
export async function saveFlag(key: FlagName, value?: unknown): Promise<void> {
  log('Saving flag: ', key);
  try {
    await platform().store.setItem(key, JSON.stringify(value ?? true));
  } catch (error) {
    log('AppStorage.saveFlag ERROR', error);
  }
}

/** The stored flag value (true for a set flag), or undefined when absent or unreadable. */
export async function retrieveFlag(key: FlagName): Promise<unknown> {
  try {
    const text = await platform().store.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch (error) {
    log('AppStorage.retrieveFlag ERROR', error);
    return undefined;
  }
}

/** Keeps the user's choice of language. A failing write is passed on. */
export async function saveLanguageChoice(code: string): Promise<void> {
  log('AppStorage.saveLanguageChoice', code);
  await platform().store.setItem(LANGUAGE_KEY, JSON.stringify(code));
}

/** The language the user chose, or undefined when none was chosen or it cannot be read. */
export async function retrieveLanguageChoice(): Promise<string | undefined> {
  try {
    const text = await platform().store.getItem(LANGUAGE_KEY);
    const value: unknown = text === null ? undefined : JSON.parse(text);
    return typeof value === 'string' ? value : undefined;
  } catch (error) {
    log('AppStorage.retrieveLanguageChoice ERROR', error);
    return undefined;
  }
}

export const LocalStore = {
  retrieveUserInfo,
  storeUserInfo,
  populateUserInfo,
  refreshUserInfo,
  retrieveCaseList,
  storeCaseList,
  updateCaseList,
  populateCaseList,
  saveFlag,
  retrieveFlag,
  saveLanguageChoice,
  retrieveLanguageChoice,
};
