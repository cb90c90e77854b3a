import { describe, expect, it } from 'vitest';
import { VerifiedTokens } from './tokenCache.ts';
import { issueToken, verifyToken, type TokenClaims } from './token.ts';

const secret = Buffer.from('a test secret of enough length for the tokens', 'utf8');
const start = new Date('2024-10-18T12:00:00Z');
const at = (seconds: number) => new Date(start.getTime() + seconds * 1000);

/** The cache over the real check, counting how often the real check runs. */
function counted(capacity?: number) {
  const calls: string[] = [];
  const cache = new VerifiedTokens((token: string, now: Date): TokenClaims | null => {
    calls.push(token);
    return verifyToken(secret, token, now);
  }, capacity);
  return { cache, calls };
}

describe('VerifiedTokens', () => {
  it('verifies a token once and answers its repeats with the same claims until the second it expires', () => {
    const { cache, calls } = counted();
    const token = issueToken(secret, 'inst-1', start, 60);
    const claims = { iid: 'inst-1', iat: Math.floor(start.getTime() / 1000), exp: Math.floor(start.getTime() / 1000) + 60 };
    for (const s of [0, 1, 59]) expect(cache.claims(token, at(s))).toEqual(claims);
    expect(calls).toHaveLength(1);
    // At its expiry it is refused from the cache, as the real check refuses it, and then forgotten.
    expect(cache.claims(token, at(60))).toBeNull();
    expect(verifyToken(secret, token, at(60))).toBeNull();
    expect(cache.size).toBe(0);
  });

  it('keeps no token that the real check refuses, and a kept token vouches for no altered copy of it', () => {
    const { cache, calls } = counted();
    const good = issueToken(secret, 'inst-1', start, 60);
    const [prefix, payload, signature] = good.split('.');
    const otherClaims = Buffer.from(JSON.stringify({ iid: 'inst-2', iat: 0, exp: 9e9 })).toString('base64url');
    expect(cache.claims(good, start)).not.toBeNull();
    for (const bad of [
      `${good}x`,
      `${prefix}.${otherClaims}.${signature}`,
      `${prefix}.${payload}.${signature.slice(1)}`,
      issueToken(Buffer.from('another secret'), 'inst-1', start, 60),
    ]) {
      expect(cache.claims(bad, start)).toBeNull();
      expect(cache.claims(bad, start)).toBeNull();
    }
    expect(cache.size).toBe(1);
    // Each refused token went to the real check both times.
    expect(calls).toHaveLength(1 + 4 * 2);
  });

  it('holds at most its capacity, letting the oldest go first', () => {
    const { cache, calls } = counted(3);
    const tokens = ['a', 'b', 'c', 'd'].map((iid) => issueToken(secret, iid, start, 60));
    for (const token of tokens) cache.claims(token, start);
    expect(cache.size).toBe(3);
    calls.length = 0;
    cache.claims(tokens[3], start);
    cache.claims(tokens[1], start);
    expect(calls).toEqual([]);
    // The first was let go: verified again.
    expect(cache.claims(tokens[0], start)?.iid).toBe('a');
    expect(calls).toEqual([tokens[0]]);
    expect(cache.size).toBe(3);
  });
});
