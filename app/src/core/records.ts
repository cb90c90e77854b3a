// The two records kept on the phone and posted to the web service. Their
// members are the contract's; what is the app's own is the order it writes them in.
import type { CaseRecord as WireCaseRecord, UserInfo as WireUserInfo } from 'contract';

/** One case, as stored under "caseList" and posted to "/cases". */
export type CaseRecord = WireCaseRecord;

/** The field order in which a case record is written. */
export const caseRecordFields = [
  'caseName',
  'caseType',
  'caseSubType',
  'caseSubTypeDisplayName',
  'caseServiceCenter',
  'dateFiled',
  'centerDisplayName',
  'caseTypeDisplayName',
  'receiptNumber',
  'isDeleted',
  'createdDate',
  'updatedDate',
  'id',
  'installationId',
] as const satisfies ReadonlyArray<keyof CaseRecord>;

/**
 * A case as the case form builds it, before the store completes it: the
 * filing date may still be a date-time value or an ISO 8601 text, and the
 * time stamps and installation id may be missing.
 */
export type CaseInput = Omit<CaseRecord, 'dateFiled' | 'createdDate' | 'updatedDate' | 'installationId'> & {
  dateFiled: number | Date | string;
  createdDate?: number | null;
  updatedDate?: number | null;
  installationId?: string;
};

/**
 * The user information record, stored under "userInfo" and posted to
 * "/users". On the phone any member may be missing or null (a record not yet
 * refreshed, one an older version wrote); any further field a caller passes is kept.
 */
export type UserInfo = { [K in keyof WireUserInfo]?: WireUserInfo[K] | null };

/** The field order in which the user information record is written; other fields follow. */
export const userInfoFields = [
  'installationId',
  'platform',
  'uniqueId',
  'deviceId',
  'systemVersion',
  'appVersion',
  'appBuild',
  'pushEndpointId',
  'pushToken',
  'pushChannelType',
  'notificationPermissionStatus',
  'timezoneOffsetMins',
  'createdDate',
  'updatedDate',
  'firstname',
  'lastname',
  'email',
  'emailSubscription',
  'signupDate',
  'language',
  'webPushSubscription',
] as const satisfies ReadonlyArray<keyof WireUserInfo>;

// Every member of either record has its place in the written order: a member
// added to the contract fails here until it is given one.
type NamedKeys<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] };
type Unplaced<T, Listed> = Exclude<NamedKeys<T>, Listed>;
const _everyCaseFieldPlaced: Unplaced<CaseRecord, (typeof caseRecordFields)[number]> extends never ? true : never = true;
const _everyUserFieldPlaced: Unplaced<WireUserInfo, (typeof userInfoFields)[number]> extends never ? true : never = true;
