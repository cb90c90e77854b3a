// The two records kept on the phone and posted to the web service.

/** One case, as stored under "caseList" and posted to "/cases". */
export interface CaseRecord {
  caseName: string;
  caseType: string;
  caseSubType: string;
  caseSubTypeDisplayName: string | null;
  caseServiceCenter: string;
  /** Epoch milliseconds. */
  dateFiled: number;
  centerDisplayName: string;
  caseTypeDisplayName: string;
  receiptNumber: string;
  isDeleted: boolean;
  createdDate: number;
  updatedDate: number;
  id: string;
  installationId: string;
}

/** The field order in which a case record is written. */
export const caseRecordFields: ReadonlyArray<keyof CaseRecord> = [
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
];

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

/** The user information record, stored under "userInfo" and posted to "/users". */
export interface UserInfo {
  installationId?: string;
  platform?: string;
  uniqueId?: string;
  deviceId?: string;
  systemVersion?: string;
  appVersion?: string;
  appBuild?: string;
  pushEndpointId?: string | null;
  pushToken?: string | null;
  pushChannelType?: string | null;
  notificationPermissionStatus?: string;
  timezoneOffsetMins?: number;
  createdDate?: number | null;
  updatedDate?: number;
  firstname?: string;
  lastname?: string;
  email?: string;
  emailSubscription?: boolean;
  signupDate?: number;
  /** The code of the language the app shows ("en", "es"). */
  language?: string;
  /** Any further field a caller passes is kept. */
  [field: string]: unknown;
}

/** The field order in which the user information record is written; other fields follow. */
export const userInfoFields: ReadonlyArray<string> = [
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
];
