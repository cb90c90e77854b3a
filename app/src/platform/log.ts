// The one debug log. A line is a fixed text, often followed by values. On a
// phone every line lands in the system log, so no value reaches a sink as
// the app holds it: in a production build a line keeps its text and, of its
// values, only flags, numbers, missing values and what an error is (its name
// and status); in a development
// build every value is shown with the personal data in it masked: fields of
// names, e-mail addresses, phone and receipt numbers, case names, tokens and
// secrets (inside request bodies too), and in any text the e-mail addresses,
// receipt numbers, bearer and push tokens.

export interface LogEntry {
  level: 'debug' | 'warn';
  text: string;
  values: unknown[];
}

export type LogSink = (entry: LogEntry) => void;

const consoleSink: LogSink = ({ level, text, values }) => {
  if (level === 'warn') console.warn(text, ...values);
  else console.log(text, ...values);
};

let sink: LogSink = consoleSink;

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

const MASK = '***';

/** Fields that hold personal data or secrets, wherever they appear. */
const PERSONAL_FIELDS =
  /^(first_?name|last_?name|full_?name|case_?name|e_?mail|phone(_?number)?|mobile|receipt(_?number)?|authorization|access_?token|refresh_?token|id_?token|token|push_?token|device_?token|installation_?secret|secret|password)$/i;
const EMAIL_ADDRESS = /[^\s@"'<>(),;:[\]]+@[^\s@"'<>(),;:[\]]+/g;
// A USCIS receipt number: three letters and ten digits.
const RECEIPT_NUMBER = /\b[A-Za-z]{3}\d{10}\b/g;
// Push tokens: Expo's, and the long runs that APNs and FCM hand out.
const PUSH_TOKEN = /ExponentPushToken\[[^\]]*\]|\b[A-Za-z0-9_:-]{64,}/g;
const BEARER = /Bearer\s+[^\s"',}]+/g;

function maskText(text: string): string {
  return text.replace(BEARER, `Bearer ${MASK}`).replace(EMAIL_ADDRESS, MASK).replace(RECEIPT_NUMBER, MASK).replace(PUSH_TOKEN, MASK);
}

function maskField(value: unknown): unknown {
  if (typeof value !== 'string') return value === null || value === undefined ? value : MASK;
  if (value === '') return value;
  // "Bearer " with nothing after it (before any sign-in) says so, and holds nothing.
  if (/^Bearer\b/i.test(value)) return value.trim() === 'Bearer' ? value : `Bearer ${MASK}`;
  return MASK;
}

/** A JSON text (a request body) with its content masked in turn; other text as text. */
function maskBody(text: string, seen: WeakSet<object>): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return maskText(text);
  }
  return typeof parsed === 'object' && parsed !== null ? JSON.stringify(redact(parsed, seen)) : maskText(text);
}

/** A copy of the value with every personal field, token and secret masked, and such data in texts. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskText(value);
  if (value instanceof Error) {
    return redact({ name: value.name, message: value.message, ...(value as object) }, seen);
  }
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (PERSONAL_FIELDS.test(key)) out[key] = maskField(item);
    else if (key === 'body' && typeof item === 'string') out[key] = maskBody(item, seen);
    else out[key] = redact(item, seen);
  }
  return out;
}

/** Dropped from a production line: a text, a record or a list may hold personal data. */
const DROPPED = Symbol('dropped');

/**
 * What a production build keeps of a value: of an error its name and status;
 * a flag, a number or the absence of a value as it is; of a text, a record or
 * a list nothing.
 */
export function productionValue(value: unknown): unknown {
  if (value instanceof Error) {
    const status = (value as { status?: unknown }).status;
    return typeof status === 'number' ? { name: value.name, status } : { name: value.name };
  }
  if (value === undefined || value === null || typeof value === 'boolean' || typeof value === 'number') return value;
  return DROPPED;
}

// The bundler writes the build's mode in place of NODE_ENV; the tests run as development.
let production = process.env.NODE_ENV === 'production';

/** Tests only: log as a production build does (true) or as a development build. */
export function setProductionLogging(on: boolean): void {
  production = on;
}

function shaped(values: unknown[]): unknown[] {
  if (!production) return values.map((v) => redact(v));
  return values.map(productionValue).filter((v) => v !== DROPPED);
}

export function log(text: string, ...values: unknown[]): void {
  sink({ level: 'debug', text, values: shaped(values) });
}

/** The warning of a failed start-up; the only line with a level of its own. */
export function warn(text: string, ...values: unknown[]): void {
  sink({ level: 'warn', text, values: shaped(values) });
}
