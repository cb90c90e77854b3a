import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type TestApp, startTestApp } from '../../test/support.ts';
import { chooseCoding, encodedOnce } from './encodedJson.ts';

describe('the coding chosen for Accept-Encoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['deflate', 'identity'],
    ['GZIP', 'gzip'],
    ['identity;q=0', 'identity'],
  ])('%j: %s', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});

describe('encodedOnce', () => {
  it('encodes each value once, and a new value anew', async () => {
    let calls = 0;
    const encode = encodedOnce((v: { n: number }) => (calls++, v));
    const first = { n: 1 };
    const [a, b] = await Promise.all([encode(first), encode(first)]);
    expect(a).toBe(b);
    expect(calls).toBe(1);
    const other = await encode({ n: 2 });
    expect(calls).toBe(2);
    expect(JSON.parse(zlib.gunzipSync(other.gzip).toString())).toEqual({ n: 2 });
  });
});

describe('GET /types', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await startTestApp();
    token = await t.token();
  });
  afterAll(() => t.close());

  const get = (acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url: '/types',
      headers: { authorization: `Bearer ${token}`, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
    });

  it('sends the same bytes every time, which decode to the same catalogue in every coding', async () => {
    const plain = await get();
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    const catalogue = plain.json();
    expect(catalogue.types.length).toBeGreaterThan(10);
    expect(catalogue.types[0]).toHaveProperty('centers');

    const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, identity: (b: Buffer) => b };
    for (const [header, coding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      [undefined, 'identity'],
    ] as const) {
      const [one, two] = [await get(header), await get(header)];
      expect(one.headers['vary']).toBe('Accept-Encoding');
      expect(one.headers['content-encoding'] ?? 'identity').toBe(coding);
      expect(one.rawPayload.equals(two.rawPayload), `${coding}: same bytes twice`).toBe(true);
      expect(JSON.parse(decode[coding](one.rawPayload).toString('utf8'))).toEqual(catalogue);
      expect(Number(one.headers['content-length'])).toBe(one.rawPayload.length);
    }
    // Compression is the point: the brotli copy is a small part of the text.
    expect((await get('br')).rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
  });

  it('serialises the catalogue once, not per request', async () => {
    await get('br');
    const stringify = vi.spyOn(JSON, 'stringify');
    try {
      for (const coding of ['br', 'gzip', undefined]) expect((await get(coding)).statusCode).toBe(200);
      const ofCatalogue = stringify.mock.calls.filter(([v]) => typeof v === 'object' && v !== null && 'types' in v);
      expect(ofCatalogue).toEqual([]);
    } finally {
      stringify.mockRestore();
    }
  });

  it('still asks for a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/types', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(401);
  });
});
