/*
 * Checks the web UUID source: the formatting of given bytes, and generation without randomUUID.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uuidFromBytes, uuidSource } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

describe('web uuid source', () => {
  // Bytes 6 and 8 carry the fixed bits: 0xff becomes 4f and bf. In the last row 0x66 becomes 46,
  // while 0x88 already starts with the bits 10 and stays.
  it.each([
    [new Uint8Array(16).fill(0x00), '00000000-0000-4000-8000-000000000000'],
    [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [Uint8Array.from({ length: 16 }, (_, i) => i * 17), '00112233-4455-4677-8899-aabbccddeeff'],
  ])('sets the version and variant bits of %o', (bytes, text) => {
    expect(uuidFromBytes(bytes)).toBe(text);
  });

  it('makes version-4 UUIDs where the browser has no randomUUID (plain http)', () => {
    // Taken before the stub replaces the global; looked up inside the stub, getRandomValues would
    // call itself.
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
    const made = new Set(Array.from({ length: 50 }, () => uuidSource.randomUUID()));
    expect(made.size).toBe(50);
    for (const id of made) expect(id).toMatch(V4);
  });
});
