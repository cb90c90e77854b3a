// One reply body made once and sent many times: its JSON text and its gzip and
// brotli forms, picked per request by Accept-Encoding. Serialising the
// catalogue anew for each request held the event loop long enough to slow
// every other request down under load.

import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

export type Coding = 'br' | 'gzip' | 'identity';

export interface EncodedJson {
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

/** The text and both compressed forms; the compression runs on libuv's threads. */
export async function encodeJson(value: unknown): Promise<EncodedJson> {
  const identity = Buffer.from(JSON.stringify(value), 'utf8');
  const [gz, br] = await Promise.all([
    gzip(identity, { level: 9 }),
    brotli(identity, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
  ]);
  return { identity, gzip: gz, br };
}

/**
 * The coding to send for an Accept-Encoding header: the smaller brotli when
 * the client takes it, else gzip, else the plain text. A coding with q=0 is
 * refused, "*" stands for every coding the header does not name, and the
 * plain text is sent even when the header refuses it, since it is the one
 * form every client reads.
 */
export function chooseCoding(header: string | undefined): Coding {
  if (!header) return 'identity';
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  const br = weight('br');
  const gz = Math.max(weight('gzip'), q.get('x-gzip') ?? 0);
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/** Sends the form that the request accepts, saying which and that it depends on Accept-Encoding. */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, body: EncodedJson): FastifyReply {
  const coding = chooseCoding(request.headers['accept-encoding']);
  reply.header('vary', 'Accept-Encoding').type('application/json; charset=utf-8');
  if (coding !== 'identity') reply.header('content-encoding', coding);
  return reply.send(body[coding]);
}

/**
 * Encodes each value once: later calls with the same object get the same
 * bytes, and calls while it is being encoded share that work. Values are held
 * weakly, so a replaced catalogue takes its copies with it.
 */
export function encodedOnce<T extends object>(encode: (value: T) => unknown): (value: T) => Promise<EncodedJson> {
  const made = new WeakMap<T, Promise<EncodedJson>>();
  return (value) => {
    let copy = made.get(value);
    if (!copy) {
      copy = encodeJson(encode(value));
      made.set(value, copy);
      // A failed encoding is not kept: the next request tries again.
      copy.catch(() => made.delete(value));
    }
    return copy;
  };
}
