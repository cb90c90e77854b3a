import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { arrayElementTexts, nestingDepth } from './jsonText.ts';

function depthOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  return 1 + Math.max(0, ...Object.values(value).map(depthOf));
}

describe('nestingDepth', () => {
  it.each([
    ['1e309', 0],
    ['"[[[{"', 0],
    ['[]', 1],
    ['{"a":[1,{"b":"]}}"}],"c":[[[]]]}', 4],
    ['["\\"[", ["\\\\"], {}]', 2],
  ])('of %s is %i', (text, depth) => {
    expect(nestingDepth(text)).toBe(depth);
  });

  it('stops counting past the limit', () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(nestingDepth(deep, 32)).toBe(33);
    expect(nestingDepth(deep)).toBe(100_000);
  });

  it('agrees with the parsed value for any JSON, however it is spaced', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 2), (value, space) => {
        expect(nestingDepth(JSON.stringify(value, null, space))).toBe(depthOf(value));
      }),
    );
  });
});

describe('arrayElementTexts', () => {
  it.each([
    ['[]', []],
    [' [ ] ', []],
    ['[1e309, 12345678901234567890]', ['1e309', '12345678901234567890']],
    ['[ {"a": "x,]\\"y"} ,\n\t[1, [2]], "Caf\\u00e9" ]', ['{"a": "x,]\\"y"}', '[1, [2]]', '"Caf\\u00e9"']],
    ['[null]', ['null']],
  ])('of %s', (text, elements) => {
    expect(arrayElementTexts(text)).toEqual(elements);
  });

  it('gives each element of any array, spaced or not', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue()), fc.constantFrom(undefined, 1, '\t'), (list, space) => {
        const texts = arrayElementTexts(JSON.stringify(list, null, space));
        expect(texts.map((t) => JSON.parse(t))).toEqual(list.map((v) => JSON.parse(JSON.stringify(v))));
      }),
    );
  });
});
