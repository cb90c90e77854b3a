// The reply texts of the estimate request, kept per catalogue and day. An
// estimate depends on nothing but the served publication, the query and the
// UTC day it is asked on, and the case list asks the same queries at every
// start: working out and writing a reply was a tenth of the request's time.
// A new catalogue or a new day leaves every kept text behind at once, so a
// kept reply is never one that a fresh computation would not give.

import type { Catalogue } from '../catalogue/catalogue.ts';
import { utcDayNumber } from '../catalogue/dates.ts';
import type { EstimateRequest } from './schemas.ts';

export const ESTIMATE_REPLIES_SIZE = 10_000;

/**
 * Texts by filing date, center, form and sub-type, one map inside another:
 * the query's short texts come from JSON.parse with their hashes made, so
 * four lookups cost less than building one key of them.
 */
type Level<T> = Map<string, T>;
type Texts = Level<Level<Level<Level<string>>>>;

function lookUp(texts: Texts, q: EstimateRequest): string | undefined {
  return texts.get(q.filedDate)?.get(q.center)?.get(q.caseType)?.get(q.subType);
}

function keep(texts: Texts, q: EstimateRequest, text: string): void {
  let centers = texts.get(q.filedDate);
  if (!centers) texts.set(q.filedDate, (centers = new Map()));
  let forms = centers.get(q.center);
  if (!forms) centers.set(q.center, (forms = new Map()));
  let subTypes = forms.get(q.caseType);
  if (!subTypes) forms.set(q.caseType, (subTypes = new Map()));
  subTypes.set(q.subType, text);
}

/**
 * At most `capacity` texts, in two generations: the texts asked for since the
 * last turn, and those asked for in the turn before. A text asked for again
 * moves to the new generation; when that holds half the capacity, the old one
 * is dropped, so what goes first is what was least recently asked for.
 */
export class EstimateReplies {
  private catalogue: Catalogue | undefined;
  private day = NaN;
  private young: Texts = new Map();
  private youngSize = 0;
  private old: Texts = new Map();
  private oldSize = 0;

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
      this.young = new Map();
      this.old = new Map();
      this.youngSize = this.oldSize = 0;
      this.catalogue = current;
      this.day = day;
    }
    const young = lookUp(this.young, query);
    if (young !== undefined) return young;
    const text = lookUp(this.old, query) ?? this.answer(current, query, now);
    if (this.youngSize >= Math.max(1, Math.floor(this.capacity / 2))) {
      this.old = this.young;
      this.oldSize = this.youngSize;
      this.young = new Map();
      this.youngSize = 0;
    }
    keep(this.young, query, text);
    this.youngSize++;
    return text;
  }

  /** Texts kept; one asked for in both generations counts twice. */
  get size(): number {
    return this.youngSize + this.oldSize;
  }
}
