// Records as the app stores and posts them, for the benchmarks, the fault tests
// and the service's own tests.

import crypto from 'node:crypto';
import type { CaseRecord, EstimateRequest, UserInfo } from 'contract';

/** The secret that the tests' installation of this id holds: fixed per id, so that a run can authenticate it again. */
export function secretOf(installationId: string): string {
  return crypto.createHash('sha256').update(`secret of ${installationId}`).digest('hex');
}

/** An "/auth" body as the app sends it. */
export function authBody(installationId: string, platform: 'Android' | 'Apple' = 'Android'): Record<string, string> {
  return { platform, installationId, installationSecret: secretOf(installationId) };
}

/** Case kinds the service's catalogue holds, with and without a Case Tavrel. */
export const CASE_KINDS = [
  {
    caseType: 'I-129',
    caseServiceCenter: 'CSC',
    caseSubType: '137-H1B2',
    caseTypeDisplayName: 'Petition for a Nonimmigrant Worker',
    centerDisplayName: 'California',
  },
  {
    caseType: 'I-765',
    caseServiceCenter: 'NSC',
    caseSubType: '147-C9',
    caseTypeDisplayName: 'Application for Employment Authorization',
    centerDisplayName: 'Nebraska',
  },
  {
    caseType: 'I-130',
    caseServiceCenter: 'NBC',
    caseSubType: '134A-IR',
    caseTypeDisplayName: 'Petition for Alien Relative',
    centerDisplayName: 'National',
  },
] as const;

/** A UUID of version 4 form, distinct for each (installation number, case number). */
export function caseId(installation: number, n: number): string {
  return `${installation.toString(16).padStart(8, '0')}-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

export function installationIdOf(k: number): string {
  return `bench-installation-${k}`;
}

export function caseRecord(installationId: string, n: number, installation = 0): CaseRecord {
  const kind = CASE_KINDS[n % CASE_KINDS.length];
  return {
    caseName: `Case ${n + 1}`,
    caseType: kind.caseType,
    caseSubType: kind.caseSubType,
    caseSubTypeDisplayName: null,
    caseServiceCenter: kind.caseServiceCenter,
    dateFiled: Date.UTC(2024, 0, 1 + (n % 300), 15),
    centerDisplayName: kind.centerDisplayName,
    caseTypeDisplayName: kind.caseTypeDisplayName,
    receiptNumber: n % 2 === 0 ? '' : `WAC${String(2_400_000_000 + n).padStart(10, '0')}`,
    isDeleted: false,
    createdDate: 1_710_000_000_000 + n,
    updatedDate: 1_710_000_000_000 + n,
    id: caseId(installation, n),
    installationId,
  };
}

export function caseList(installationId: string, count: number, installation = 0): CaseRecord[] {
  return Array.from({ length: count }, (_, n) => caseRecord(installationId, n, installation));
}

/** The user information as an Android phone posts it. */
export function userInfoRecord(installationId: string, updatedDate = 1_700_000_100_000): UserInfo {
  return {
    firstname: 'Ana',
    lastname: 'Reyes',
    email: 'ana@example.com',
    emailSubscription: true,
    signupDate: 1_700_000_000_000,
    installationId,
    platform: 'Android',
    uniqueId: 'A1B2C3',
    deviceId: 'Pixel 8',
    systemVersion: '14',
    appVersion: '1.0.0',
    appBuild: '12',
    pushEndpointId: installationId,
    pushToken: 'f00dfeed',
    pushChannelType: 'GCM',
    notificationPermissionStatus: 'granted',
    timezoneOffsetMins: 300,
    createdDate: 1_700_000_000_000,
    updatedDate,
  };
}

/** The estimate request the app sends for a stored case. */
export function estimateRequest(record: CaseRecord): EstimateRequest {
  return {
    filedDate: new Date(record.dateFiled).toISOString().slice(0, 10),
    center: record.caseServiceCenter,
    caseType: record.caseType,
    subType: record.caseSubType,
  };
}
