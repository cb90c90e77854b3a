// What the service prints when a person runs it in a terminal: one short line
// per request ("GET /types 200 3 ms"), other entries on one line each, local
// times and colours. Piped or redirected, the output stays one JSON object per
// line, which is what log collectors read.
import type { DestinationStream } from 'pino';
import { prettyFactory } from 'pino-pretty';

/** Requests begun and not yet answered, by request id; an aborted one may never be answered. */
const MAX_OPEN_REQUESTS = 1000;

interface LogEntry {
  msg?: unknown;
  reqId?: unknown;
  req?: { method?: unknown; url?: unknown };
  res?: { statusCode?: unknown };
  responseTime?: unknown;
  [key: string]: unknown;
}

/** A log destination that writes readable lines through `write`. */
export function readableLog(write: (text: string) => void, options: { colorize: boolean }): DestinationStream {
  const pretty = prettyFactory({
    colorize: options.colorize,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId',
    singleLine: true,
  });
  const open = new Map<unknown, string>();

  function entryText(entry: LogEntry): string | undefined {
    // Fastify logs each request twice, as it starts and as it ends; one line is shown, at the end.
    if (entry.msg === 'incoming request' && entry.req) {
      open.set(entry.reqId, `${String(entry.req.method)} ${String(entry.req.url)}`);
      if (open.size > MAX_OPEN_REQUESTS) open.delete(open.keys().next().value);
      return undefined;
    }
    if (entry.msg === 'request completed') {
      const request = open.get(entry.reqId) ?? 'request';
      open.delete(entry.reqId);
      const { res, responseTime, ...rest } = entry;
      const ms = typeof responseTime === 'number' ? ` ${Math.round(responseTime)} ms` : '';
      return pretty({ ...rest, msg: `${request} ${String(res?.statusCode)}${ms}` });
    }
    return pretty(entry);
  }

  return {
    write(chunk: string) {
      for (const line of chunk.split('\n')) {
        if (!line) continue;
        let entry: LogEntry;
        try {
          entry = JSON.parse(line) as LogEntry;
        } catch {
          write(`${line}\n`);
          continue;
        }
        const text = entryText(entry);
        if (text !== undefined) write(text);
      }
    },
  };
}

/** Readable lines on a terminal; undefined (the service's JSON lines) otherwise. */
export function consoleLogStream(out: NodeJS.WriteStream = process.stdout): DestinationStream | undefined {
  if (!out.isTTY) return undefined;
  return readableLog((text) => out.write(text), { colorize: out.hasColors() });
}
