import { describe, expect, it } from 'vitest';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { EstimateReplies } from './estimateReplies.ts';
import type { EstimateRequest } from './schemas.ts';

// Only the identity of a catalogue matters to the kept replies.
const catalogue = () => ({}) as Catalogue;
const query = (over: Partial<EstimateRequest> = {}): EstimateRequest => ({
  filedDate: '2024-03-05',
  center: 'CSC',
  caseType: 'I-129',
  subType: '137-H1B2',
  ...over,
});

/** A cache whose answers say how many were worked out and from what. */
function counting(capacity?: number) {
  const asked: string[] = [];
  const names = new WeakMap<Catalogue, string>();
  const replies = new EstimateReplies((current, q, now) => {
    const text = `${names.get(current)} ${now.toISOString().slice(0, 10)} ${q.center}/${q.caseType}/${q.subType} ${q.filedDate}`;
    asked.push(text);
    return text;
  }, capacity);
  const named = (name: string) => {
    const c = catalogue();
    names.set(c, name);
    return c;
  };
  return { replies, asked, named };
}

describe('EstimateReplies', () => {
  it('works a reply out once per query, catalogue and UTC day', () => {
    const { replies, asked, named } = counting();
    const first = named('first');
    const morning = new Date('2024-10-18T00:00:00Z');
    expect(replies.text(first, query(), morning)).toBe('first 2024-10-18 CSC/I-129/137-H1B2 2024-03-05');
    expect(replies.text(first, query(), new Date('2024-10-18T23:59:59.999Z'))).toBe('first 2024-10-18 CSC/I-129/137-H1B2 2024-03-05');
    expect(asked).toHaveLength(1);

    // The next UTC day, in whatever zone the caller lives, is worked out afresh.
    expect(replies.text(first, query(), new Date('2024-10-19T00:00:00Z'))).toBe('first 2024-10-19 CSC/I-129/137-H1B2 2024-03-05');
    // A new publication's catalogue, on the same day.
    const second = named('second');
    expect(replies.text(second, query(), new Date('2024-10-19T08:00:00Z'))).toBe('second 2024-10-19 CSC/I-129/137-H1B2 2024-03-05');
    // A clock set back is a day of its own too, and the previous catalogue is not trusted either.
    expect(replies.text(first, query(), morning)).toBe('first 2024-10-18 CSC/I-129/137-H1B2 2024-03-05');
    expect(asked).toHaveLength(4);
  });

  it('keeps the replies of queries whose texts run together apart', () => {
    const { replies, asked, named } = counting();
    const c = named('c');
    const now = new Date('2024-10-18T12:00:00Z');
    const queries = [
      query({ center: 'CS', caseType: 'CI-129' }),
      query({ center: 'CSC', caseType: '-I-129' }),
      query({ center: 'CSC', caseType: 'I-129', subType: '137' }),
      query({ center: 'CSC', caseType: 'I-1', subType: '29137' }),
      query({ filedDate: '2024-03-06' }),
    ];
    const texts = queries.map((q) => replies.text(c, q, now));
    expect(new Set(texts).size).toBe(queries.length);
    expect(queries.map((q) => replies.text(c, q, now))).toEqual(texts);
    expect(asked).toHaveLength(queries.length);
  });

  it('keeps nothing of a query that could not be answered', () => {
    let calls = 0;
    const replies = new EstimateReplies(() => {
      calls++;
      throw new Error('not in the catalogue');
    });
    const c = catalogue();
    const now = new Date('2024-10-18T12:00:00Z');
    expect(() => replies.text(c, query(), now)).toThrow('not in the catalogue');
    expect(() => replies.text(c, query(), now)).toThrow('not in the catalogue');
    expect(calls).toBe(2);
    expect(replies.size).toBe(0);
  });

  it('lets the least recently asked reply go when full', () => {
    const { replies, asked, named } = counting(2);
    const c = named('c');
    const now = new Date('2024-10-18T12:00:00Z');
    const [a, b, d] = ['A', 'B', 'D'].map((center) => query({ center }));
    replies.text(c, a, now);
    replies.text(c, b, now);
    replies.text(c, a, now); // a is now the more recent of the two
    replies.text(c, d, now); // b goes
    expect(replies.size).toBe(2);
    expect(asked).toHaveLength(3);
    replies.text(c, a, now);
    expect(asked).toHaveLength(3);
    replies.text(c, b, now);
    expect(asked).toHaveLength(4);
  });

  it('holds no more than its capacity, keeping what is asked again and again', () => {
    const { replies, asked, named } = counting(10);
    const c = named('c');
    const now = new Date('2024-10-18T12:00:00Z');
    const often = query({ center: 'often' });
    for (let i = 0; i < 100; i++) {
      replies.text(c, query({ center: `once ${i}` }), now);
      replies.text(c, often, now);
      expect(replies.size).toBeLessThanOrEqual(10);
    }
    expect(asked.filter((a) => a.includes('often'))).toHaveLength(1);
    expect(asked).toHaveLength(101);
  });
});
