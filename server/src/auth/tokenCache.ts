// Tokens already verified, so that a repeat skips the HMAC (a third of the
// estimate request's own cost): the case list sends all its queries with one
// token. Only genuine tokens are kept, each with its claims; the expiry is
// checked at every hit, so a kept token stops working at the same second as
// one verified afresh. The oldest entry goes when the cache is full.

import type { TokenClaims } from './token.ts';

export const TOKEN_CACHE_SIZE = 10_000;

export class VerifiedTokens {
  private readonly kept = new Map<string, TokenClaims>();

  constructor(
    private readonly verify: (token: string, now: Date) => TokenClaims | null,
    private readonly capacity = TOKEN_CACHE_SIZE,
  ) {}

  /** The claims of a genuine, unexpired token; null for anything else. */
  claims(token: string, now: Date): TokenClaims | null {
    const hit = this.kept.get(token);
    if (hit) {
      if (Math.floor(now.getTime() / 1000) < hit.exp) return hit;
      this.kept.delete(token);
      return null;
    }
    const claims = this.verify(token, now);
    if (claims) {
      if (this.kept.size >= this.capacity) this.kept.delete(this.kept.keys().next().value!);
      this.kept.set(token, claims);
    }
    return claims;
  }

  get size(): number {
    return this.kept.size;
  }
}
