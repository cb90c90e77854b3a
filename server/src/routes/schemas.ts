// The request bodies, as the app sends them.

import { z } from 'zod';
import { parseIsoDate } from '../catalogue/dates.ts';

export const MAX_CASES = 1000;
export const MAX_USER_INFO_FIELDS = 100;
export const BODY_LIMITS = {
  small: 4 * 1024,
  userInfo: 64 * 1024,
  caseList: 1024 * 1024,
};

/** Whole milliseconds since 1970, within the range a JavaScript date can hold. */
const timestamp = z.number().int('must be whole milliseconds').min(-8.64e15).max(8.64e15);

export function isTimestamp(value: unknown): value is number {
  return timestamp.safeParse(value).success;
}

export const MAX_UNREADABLE_DATE_LENGTH = 200;

function jsonLength(value: unknown): number {
  try {
    return value === undefined ? 0 : JSON.stringify(value).length;
  } catch {
    return Infinity;
  }
}
const text = (max: number) => z.string().max(max, `must be at most ${max} characters`);
const installationId = z
  .string()
  .min(1, 'must not be empty')
  .max(200, 'must be at most 200 characters')
  .regex(/^[\x21-\x7e]+$/, 'must be printable ASCII without spaces');
const platform = z.enum(['Apple', 'Android']);

// 32 random bytes as the app writes them are 64 characters; fewer than 32 would be guessable.
const installationSecret = z
  .string()
  .min(32, 'must be at least 32 characters')
  .max(200, 'must be at most 200 characters')
  .regex(/^[\x21-\x7e]+$/, 'must be printable ASCII without spaces');

export const authRequest = z.strictObject({ platform, installationId, installationSecret });

export const estimateRequest = z.strictObject({
  filedDate: z.string().refine((v) => {
    const d = parseIsoDate(v);
    return d !== null && d.year >= 1900 && d.year <= 2100;
  }, 'must be a date YYYY-MM-DD from 1900-01-01 to 2100-12-31'),
  center: text(20),
  caseType: text(40),
  subType: text(100),
});

// Unknown fields of the user information are the app's to add (any caller field
// is kept), so they are accepted and stored; only their number is bounded.
export const userInfo = z
  .looseObject({
    installationId,
    platform,
    uniqueId: text(200),
    deviceId: text(200),
    systemVersion: text(100),
    appVersion: text(100),
    appBuild: text(100),
    notificationPermissionStatus: text(100),
    timezoneOffsetMins: z.number().int().min(-1440).max(1440),
    createdDate: timestamp,
    updatedDate: timestamp,
    pushEndpointId: text(200).optional(),
    pushToken: text(4096).optional(),
    pushChannelType: text(20).optional(),
    firstname: text(200).nullable().optional(),
    lastname: text(200).nullable().optional(),
    email: text(320).nullable().optional(),
    emailSubscription: z.boolean().nullable().optional(),
    signupDate: timestamp.nullable().optional(),
  })
  .refine((v) => Object.keys(v).length <= MAX_USER_INFO_FIELDS, `must have at most ${MAX_USER_INFO_FIELDS} fields`);

// A case record carries exactly its own fields: anything else is a fault of the sender.
export const caseRecord = z.strictObject({
  caseName: text(500),
  caseType: text(40),
  caseSubType: text(100),
  caseSubTypeDisplayName: text(500).nullable(),
  caseServiceCenter: text(20),
  // A filing date that the app could no longer read reaches the service as it
  // was stored on the phone. Refusing it would refuse every later list of that
  // installation, so it is kept as sent and flagged; only its size is bounded.
  dateFiled: z
    .unknown()
    .optional()
    .refine(
      (v) => isTimestamp(v) || jsonLength(v) <= MAX_UNREADABLE_DATE_LENGTH,
      `must be a time stamp, or at most ${MAX_UNREADABLE_DATE_LENGTH} characters as JSON`,
    ),
  centerDisplayName: text(200),
  caseTypeDisplayName: text(500),
  receiptNumber: z.string().regex(/^(?:[A-Za-z]{3}\d{10})?$/, 'must be empty or three letters and ten digits'),
  isDeleted: z.boolean(),
  createdDate: timestamp,
  updatedDate: timestamp,
  id: z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'must be a UUID'),
  installationId,
});

export const caseList = z
  .array(caseRecord)
  .max(MAX_CASES, `must hold at most ${MAX_CASES} cases`)
  .superRefine((list, ctx) => {
    const seen = new Set<string>();
    list.forEach((c, i) => {
      if (seen.has(c.id)) ctx.addIssue({ code: 'custom', path: [i, 'id'], message: `${c.id} appears twice in the list` });
      seen.add(c.id);
    });
  });

export type UserInfo = z.infer<typeof userInfo>;
export type CaseRecord = z.infer<typeof caseRecord>;
export type EstimateRequest = z.infer<typeof estimateRequest>;
