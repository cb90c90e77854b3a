import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as z from 'zod/mini';
import { quickCheck, quickValidatorCompiler } from './quickCheck.ts';
import { authRequest, estimateRequest } from './schemas.ts';

const estimateCheck = quickCheck(estimateRequest)!;

/** Near the estimate query: its fields, some wrong, some missing, some extra, at and past their bounds. */
const nearQuery = fc.record(
  {
    filedDate: fc.oneof(
      fc.date({ min: new Date('1890-01-01'), max: new Date('2110-12-31'), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10)),
      fc.constantFrom('2023-02-29', '2024-02-29', '2024-13-01', '2024-3-05', '1900-01-01', '2100-12-31', '2101-01-01', ''),
      fc.string(),
      fc.integer(),
    ),
    center: fc.oneof(fc.string({ minLength: 18, maxLength: 22 }), fc.string(), fc.constant(null)),
    caseType: fc.oneof(fc.string({ minLength: 38, maxLength: 42 }), fc.string()),
    subType: fc.oneof(fc.string({ minLength: 98, maxLength: 102, unit: 'grapheme' }), fc.string(), fc.boolean()),
    extra: fc.string(),
  },
  { requiredKeys: [] },
);

describe('quickCheck', () => {
  it('passes only what the schema passes, with the value its parse gives', () => {
    let passed = 0;
    fc.assert(
      fc.property(fc.oneof(nearQuery, fc.anything()), (data) => {
        const quick = estimateCheck(data);
        const parsed = z.safeParse(estimateRequest, data);
        if (quick === undefined) return;
        passed++;
        expect(parsed.success).toBe(true);
        expect(quick).toEqual(parsed.data);
      }),
      { numRuns: 3000 },
    );
    // The quick path was taken, not only declined.
    expect(passed).toBeGreaterThan(0);
  });

  // Texts of one UTF-16 unit a character: a longer one near its bound is left to the schema, which counts code points.
  const oneUnitEach = (data: object) => Object.values(data).every((v) => typeof v !== 'string' || [...v].length === v.length);

  it('passes every query of such texts that the schema passes, so that the schema is asked only about refusals', () => {
    fc.assert(
      fc.property(nearQuery, (data) => {
        if (oneUnitEach(data) && z.safeParse(estimateRequest, data).success) expect(estimateCheck(data)).toEqual(data);
      }),
      { numRuns: 3000 },
    );
  });

  it('leaves a text that may be too short in code points to the schema', () => {
    const schema = z.strictObject({ name: z.string().check(z.minLength(2)) });
    const check = quickCheck(schema)!;
    // Two UTF-16 units, one code point: the schema refuses it.
    expect(z.safeParse(schema, { name: '𐀀' }).success).toBe(false);
    expect(check({ name: '𐀀' })).toBeUndefined();
    expect(check({ name: 'abcd' })).toEqual({ name: 'abcd' });
  });

  it.each([
    ['an enum field', authRequest],
    ['a pattern', z.strictObject({ id: z.string().check(z.regex(/^a+$/)) })],
    ['an object that strips unknown fields', z.object({ name: z.string() })],
    ['an optional field', z.strictObject({ name: z.optional(z.string()) })],
    ['a number', z.strictObject({ count: z.number() })],
    ['no zod at all', { type: 'object', properties: { name: { type: 'string' } } }],
  ])('leaves a schema with %s to the schema itself', (_what, schema) => {
    expect(quickCheck(schema as z.ZodMiniType)).toBeUndefined();
  });

  it('has the schema word the refusal of what it does not pass', () => {
    const validate = quickValidatorCompiler({ schema: estimateRequest, method: 'POST', url: '/', httpPart: 'body' });
    const good = { filedDate: '2024-03-05', center: 'CSC', caseType: 'I-129', subType: '137-H1B2' };
    expect(validate(good)).toEqual({ value: good });
    const refused = validate({ ...good, filedDate: '2023-02-29' }) as { error: { message: string }[] };
    expect(JSON.stringify(refused.error)).toContain('must be a date YYYY-MM-DD from 1900-01-01 to 2100-12-31');
  });
});
