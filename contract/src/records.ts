// The two records the app keeps on the phone and posts to the service: the
// user information ("/users") and the case list ("/cases").
import * as z from 'zod/mini';
import { installationId, isTimestamp, platformName, text, timestamp } from './fields.ts';

export const MAX_CASES = 1000;
export const MAX_USER_INFO_FIELDS = 100;
export const MAX_UNREADABLE_DATE_LENGTH = 200;

function jsonLength(value: unknown): number {
  try {
    return value === undefined ? 0 : JSON.stringify(value).length;
  } catch {
    return Infinity;
  }
}

/**
 * A browser's Push API subscription, as its `toJSON()` gives it: where the
 * service sends this installation's notifications over Web Push, encrypted
 * for the two keys (URL-safe base64: a P-256 point of 65 bytes, 16 bytes).
 */
export const webPushSubscription = z.object({
  endpoint: text(2048).check(
    z.refine((v) => {
      try {
        return new URL(v).protocol === 'https:';
      } catch {
        return false;
      }
    }, 'must be an https:// address'),
  ),
  expirationTime: z.optional(z.nullable(z.number())),
  keys: z.object({
    p256dh: z.string().check(z.regex(/^[A-Za-z0-9_-]{86,88}={0,2}$/, 'must be a P-256 point, URL-safe base64')),
    auth: z.string().check(z.regex(/^[A-Za-z0-9_-]{22,24}={0,2}$/, 'must be 16 bytes, URL-safe base64')),
  }),
});

// Unknown fields of the user information are the app's to add (any caller field
// is kept), so they are accepted and stored; only their number is bounded.
export const userInfo = z
  .looseObject({
    installationId,
    platform: platformName,
    uniqueId: text(200),
    deviceId: text(200),
    systemVersion: text(100),
    appVersion: text(100),
    appBuild: text(100),
    notificationPermissionStatus: text(100),
    timezoneOffsetMins: z.number().check(z.int(), z.minimum(-1440), z.maximum(1440)),
    createdDate: timestamp,
    updatedDate: timestamp,
    pushEndpointId: z.optional(text(200)),
    pushToken: z.optional(text(4096)),
    pushChannelType: z.optional(text(20)),
    firstname: z.optional(z.nullable(text(200))),
    lastname: z.optional(z.nullable(text(200))),
    email: z.optional(z.nullable(text(320))),
    emailSubscription: z.optional(z.nullable(z.boolean())),
    signupDate: z.optional(z.nullable(timestamp)),
    /** The code of the language the app shows ("en", "es"): the service writes its notifications in it. */
    language: z.optional(text(35)),
    /** Set on the web once the user asked for notifications in this browser; null when they are off again. */
    webPushSubscription: z.optional(z.nullable(webPushSubscription)),
  })
  .check(z.refine((v) => Object.keys(v).length <= MAX_USER_INFO_FIELDS, `must have at most ${MAX_USER_INFO_FIELDS} fields`));

// A case record carries exactly its own fields: anything else is a fault of the sender.
export const caseRecord = z.strictObject({
  caseName: text(500),
  caseType: text(40),
  caseSubType: text(100),
  caseSubTypeDisplayName: z.nullable(text(500)),
  caseServiceCenter: text(20),
  // A filing date that the app could no longer read reaches the service as it
  // was stored on the phone. Refusing it would refuse every later list of that
  // installation, so it is kept as sent and flagged; only its size is bounded.
  dateFiled: z
    .optional(z.unknown())
    .check(
      z.refine(
        (v) => isTimestamp(v) || jsonLength(v) <= MAX_UNREADABLE_DATE_LENGTH,
        `must be a time stamp, or at most ${MAX_UNREADABLE_DATE_LENGTH} characters as JSON`,
      ),
    ),
  centerDisplayName: text(200),
  caseTypeDisplayName: text(500),
  receiptNumber: z.string().check(z.regex(/^(?:[A-Za-z]{3}\d{10})?$/, 'must be empty or three letters and ten digits')),
  isDeleted: z.boolean(),
  createdDate: timestamp,
  updatedDate: timestamp,
  id: z.string().check(z.regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'must be a UUID')),
  installationId,
});

export const caseList = z.array(caseRecord).check(
  z.maxLength(MAX_CASES, `must hold at most ${MAX_CASES} cases`),
  z.superRefine((list, ctx) => {
    const seen = new Set<string>();
    list.forEach((c, i) => {
      if (seen.has(c.id)) ctx.addIssue({ code: 'custom', path: [i, 'id'], message: `${c.id} appears twice in the list` });
      seen.add(c.id);
    });
  }),
);

export type UserInfo = z.output<typeof userInfo>;
/** A case as posted: its filing date is a time stamp (one the app could no longer read is sent as it was stored). */
export type CaseRecord = Omit<z.output<typeof caseRecord>, 'dateFiled'> & { dateFiled: number };
