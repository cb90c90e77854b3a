// Malformed and hostile bodies for the five requests, as fast-check arbitraries.
// "Refused" bodies break the request's form for certain (a wrong type, a missing
// or unknown field, no JSON at all); "hostile" bodies keep the form but carry
// text an attacker would try in every free-text field.
import fc from 'fast-check';

/** Texts that have broken services before: SQL, paths, markup, control and odd Unicode. */
export const HOSTILE_TEXTS = [
  "'; DROP TABLE cases; --",
  "' OR '1'='1",
  'Robert"); DELETE FROM user_info; --',
  '../../../../etc/passwd',
  '<script>alert(1)</script>',
  '${process.exit(1)}',
  '{{constructor.constructor("return process")()}}',
  '\u0000\u0001\u001f',
  '\ud800',
  '\udfff\ud800',
  '\u202e\u2066',
  'Ω≈ç√∫˜µ≤≥÷',
  '𝕳𝖊𝖑𝖑𝖔 👩‍👩‍👧‍👦',
  '%s%s%s%n',
  '\\u0000',
  'null',
  'undefined',
  'NaN',
  '__proto__',
  'constructor',
];

/** A text of at most `max` characters: hostile, random Unicode (lone surrogates too) or random ASCII. */
export function hostileText(max: number): fc.Arbitrary<string> {
  return fc.oneof(
    fc.constantFrom(...HOSTILE_TEXTS).filter((t) => t.length <= max),
    fc.string({ unit: 'binary', maxLength: max }),
    fc.string({ unit: 'grapheme', maxLength: Math.min(max, 50) }).filter((t) => t.length <= max),
    fc.string({ maxLength: max }),
  );
}

type Kind =
  'text' | 'nullableText' | 'platform' | 'installationId' | 'secret' | 'dateFiled' | 'date' | 'offset' | 'timestamp' | 'boolean' | 'receipt' | 'uuid';

const anyObject = fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 });
const anyArray = fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 });
const someNumber = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
const TOO_LONG = 'x'.repeat(5000);

/** A JSON value that the field of this kind must refuse. */
export function wrongValue(kind: Kind): fc.Arbitrary<unknown> {
  switch (kind) {
    case 'text':
      return fc.oneof(someNumber, fc.boolean(), fc.constant(null), anyArray, anyObject, fc.constant(TOO_LONG));
    case 'nullableText':
      return fc.oneof(someNumber, fc.boolean(), anyArray, anyObject, fc.constant(TOO_LONG));
    case 'platform':
      return fc.oneof(
        fc.string().filter((s) => s !== 'Apple' && s !== 'Android'),
        fc.constantFrom('apple', 'iOS', 'ANDROID', ''),
        someNumber,
        fc.constant(null),
      );
    case 'installationId':
      return fc.oneof(fc.constantFrom('', 'has space', 'tab\there', 'ünïcode', 'x'.repeat(201), '\u0000'), someNumber, fc.constant(null), anyObject);
    case 'secret':
      return fc.oneof(
        fc.constantFrom('', 'short', 'x'.repeat(31), `${'x'.repeat(40)} ${'y'.repeat(40)}`, 'ü'.repeat(40), 'x'.repeat(201)),
        someNumber,
        fc.constant(null),
        anyObject,
      );
    case 'dateFiled':
      // Any other value is kept as sent, flagged as unreadable; only its size is bounded.
      return fc.oneof(fc.constant(TOO_LONG), fc.array(fc.constant('x'.repeat(60)), { minLength: 4, maxLength: 8 }));
    case 'date':
      return fc.oneof(
        fc.constantFrom('2024-02-30', '2024-13-01', '1899-12-31', '2101-01-01', '2024-3-5', '05/03/2024', '2024-03-05T00:00:00Z', ''),
        someNumber,
        fc.constant(null),
      );
    case 'offset':
      return fc.oneof(fc.constantFrom(1.5, 1441, -1441, 1e300), fc.string(), fc.constant(null), fc.boolean());
    case 'timestamp':
      return fc.oneof(fc.constantFrom(1.5, 9e15, -9e15, 1e300), fc.string(), fc.constant(null), fc.boolean(), anyArray);
    case 'boolean':
      return fc.oneof(fc.constantFrom('true', 'false', 0, 1, ''), fc.constant(null), anyObject);
    case 'receipt':
      return fc.oneof(fc.constantFrom('ABC123', 'ABC12345678901', 'AB1234567890', '1234567890ABC', ' WAC2400000001'), someNumber, fc.constant(null));
    case 'uuid':
      return fc.oneof(fc.constantFrom('not-a-uuid', '00000000-0000-4000-8000-00000000000', ''), someNumber, fc.constant(null));
  }
}

export const AUTH_FIELDS: Record<string, Kind> = { platform: 'platform', installationId: 'installationId', installationSecret: 'secret' };

export const ESTIMATE_FIELDS: Record<string, Kind> = { filedDate: 'date', center: 'text', caseType: 'text', subType: 'text' };

export const USER_FIELDS: Record<string, Kind> = {
  installationId: 'installationId',
  platform: 'platform',
  uniqueId: 'text',
  deviceId: 'text',
  systemVersion: 'text',
  appVersion: 'text',
  appBuild: 'text',
  notificationPermissionStatus: 'text',
  timezoneOffsetMins: 'offset',
  createdDate: 'timestamp',
  updatedDate: 'timestamp',
};

/** Optional fields of the user information: absent is fine, a wrong value is not. */
export const USER_OPTIONAL_FIELDS: Record<string, Kind> = {
  pushEndpointId: 'text',
  pushToken: 'text',
  pushChannelType: 'text',
  firstname: 'nullableText',
  lastname: 'nullableText',
  email: 'nullableText',
};

export const CASE_FIELDS: Record<string, Kind> = {
  caseName: 'text',
  caseType: 'text',
  caseSubType: 'text',
  caseSubTypeDisplayName: 'nullableText',
  caseServiceCenter: 'text',
  centerDisplayName: 'text',
  caseTypeDisplayName: 'text',
  receiptNumber: 'receipt',
  isDeleted: 'boolean',
  createdDate: 'timestamp',
  updatedDate: 'timestamp',
  id: 'uuid',
  installationId: 'installationId',
};

/** A case may come without a filing date the phone could read: it is kept, flagged. */
export const CASE_OPTIONAL_FIELDS: Record<string, Kind> = { dateFiled: 'dateFiled' };

/** How a body of one object is broken for certain. */
export type Breakage =
  { how: 'wrong type'; field: string; value: unknown } | { how: 'missing'; field: string } | { how: 'unknown field'; field: string; value: unknown };

export function breakage(required: Record<string, Kind>, optional: Record<string, Kind> = {}, strict = true): fc.Arbitrary<Breakage> {
  const known = new Set([...Object.keys(required), ...Object.keys(optional)]);
  const kinds = { ...required, ...optional };
  const options: fc.Arbitrary<Breakage>[] = [
    fc.constantFrom(...Object.keys(kinds)).chain((field) => wrongValue(kinds[field]).map((value): Breakage => ({ how: 'wrong type', field, value }))),
    fc.constantFrom(...Object.keys(required)).map((field): Breakage => ({ how: 'missing', field })),
  ];
  if (strict) {
    options.push(
      fc
        .tuple(
          fc
            .oneof(
              fc.constantFrom('admin', 'isAdmin', 'role', 'constructor', 'toString', 'valueOf', "id' OR 1=1"),
              fc.string({ minLength: 1, maxLength: 12 }),
            )
            .filter((f) => !known.has(f) && f !== '__proto__'),
          fc.jsonValue({ maxDepth: 1 }),
        )
        .map(([field, value]): Breakage => ({ how: 'unknown field', field, value })),
    );
  }
  return fc.oneof(...options);
}

export function applyBreakage(body: Record<string, unknown>, b: Breakage): Record<string, unknown> {
  const out = { ...body };
  if (b.how === 'missing') delete out[b.field];
  else out[b.field] = b.value;
  return out;
}

/** Text that is not JSON, or JSON of the wrong shape for a request that wants `want`. */
export function notTheBody(want: 'object' | 'array'): fc.Arbitrary<string> {
  const notJson = fc.oneof(
    fc.constantFrom(
      '',
      '{',
      '[',
      '{"a":',
      "{'a': 1}",
      'undefined',
      'NaN',
      '{"a":1,}',
      '[1,2',
      '\u0000',
      '\ufeff{}x',
      '{"__proto__":{"polluted":true}}',
      '{"constructor":{"prototype":{"polluted":true}}}',
    ),
    fc.string().filter((t) => {
      try {
        JSON.parse(t);
        return false;
      } catch {
        return true;
      }
    }),
  );
  const wrongShape = fc
    .jsonValue({ maxDepth: 2 })
    .filter((v) => (want === 'object' ? typeof v !== 'object' || v === null || Array.isArray(v) : !Array.isArray(v)))
    .map((v) => JSON.stringify(v));
  const deep = fc.integer({ min: 1_000, max: 20_000 }).map((n) => '['.repeat(n) + ']'.repeat(n));
  return fc.oneof(notJson, wrongShape, deep);
}
