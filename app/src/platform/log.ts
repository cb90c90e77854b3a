// The one debug log. A line is a fixed text, often followed by values.
// Values pass through `redact` first, so no bearer token reaches a sink.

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

/** A copy of the value with every Authorization header and access token masked. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') {
    return value.replace(/Bearer\s+[^\s"',}]+/g, `Bearer ${MASK}`);
  }
  if (value instanceof Error) {
    return redact({ name: value.name, message: value.message, ...(value as object) }, seen);
  }
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = /^(authorization|accesstoken)$/i.test(key) && typeof item === 'string' ? maskSecret(item) : redact(item, seen);
  }
  return out;
}

function maskSecret(text: string): string {
  if (text === '') return text;
  return /^Bearer\b/i.test(text) ? (text.trim() === 'Bearer' ? text : `Bearer ${MASK}`) : MASK;
}

export function log(text: string, ...values: unknown[]): void {
  sink({ level: 'debug', text, values: values.map((v) => redact(v)) });
}

/** The warning of a failed start-up; the only line with a level of its own. */
export function warn(text: string, ...values: unknown[]): void {
  sink({ level: 'warn', text, values: values.map((v) => redact(v)) });
}
