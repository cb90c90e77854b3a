// The reply texts of the estimate request, kept per catalogue and day. An
// estimate depends on nothing but the served publication, the query and the
// UTC day it is asked on, and the case list asks the same queries at every
// start: working out and writing a reply took a fifth of the request's time.
// A new catalogue or a new day leaves every kept text behind at once, so a
// kept reply is never one that a fresh computation would not give.

import type { Catalogue } from '../catalogue/catalogue.ts';
import { utcDayNumber } from '../catalogue/dates.ts';
import type { EstimateRequest } from './schemas.ts';

export const ESTIMATE_REPLIES_SIZE = 10_000;

export class EstimateReplies {
  private catalogue: Catalogue | undefined;
  private day = NaN;
  private readonly kept = new Map<string, string>();

  constructor(
    /** The reply's text for a query, worked out afresh; it may throw, and then nothing is kept. */
    private readonly answer: (current: Catalogue, query: EstimateRequest, now: Date) => string,
    private readonly capacity = ESTIMATE_REPLIES_SIZE,
  ) {}

  /** The reply's text for `query` from `current` on the UTC day of `now`. */
  text(current: Catalogue, query: EstimateRequest, now: Date): string {
    // The day the estimate itself counts from (`answerQuery`).
    const day = utcDayNumber(now);
    if (current !== this.catalogue || day !== this.day) {
      this.kept.clear();
      this.catalogue = current;
      this.day = day;
    }
    // Each text with its length before it: no two queries share a key, whatever their texts hold.
    const { filedDate, center, caseType, subType } = query;
    const key = `${filedDate.length}:${filedDate}${center.length}:${center}${caseType.length}:${caseType}${subType}`;
    const hit = this.kept.get(key);
    if (hit !== undefined) {
      // The most recently asked last: the least recently asked goes first when full.
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit;
    }
    const text = this.answer(current, query, now);
    if (this.kept.size >= this.capacity) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(key, text);
    return text;
  }

  get size(): number {
    return this.kept.size;
  }
}
