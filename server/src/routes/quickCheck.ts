// A quicker check of a body against a contract schema of the simplest kind, a
// strict object of strings with length bounds and refinements: read from the
// schema itself, so that the contract stays the one statement of what a body
// may hold. A body it passes is one the schema passes, with the same value; for
// anything else, the schema itself is asked, and words the refusal. zod's
// parse of the estimate query was a tenth of the work the route does itself.

import type { FastifySchemaCompiler } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';
import type * as z from 'zod/mini';

interface StringField {
  name: string;
  max: number;
  min: number;
  refinements: ((value: string) => unknown)[];
}

const only = (o: object, keys: readonly string[]) => Object.keys(o).every((k) => keys.includes(k));

/** The fields of a strict object of strings with only length bounds and refinements; undefined for any other schema. */
function stringFields(schema: z.ZodMiniType): StringField[] | undefined {
  // A route may carry a schema that is not zod's at all: left to the full validator to judge.
  if (!schema?._zod?.def) return undefined;
  const def = schema._zod.def as unknown as { type: string; shape?: Record<string, z.ZodMiniType>; catchall?: z.ZodMiniType };
  if (def.type !== 'object' || !only(def, ['type', 'shape', 'catchall']) || def.catchall?._zod.def.type !== 'never' || !def.shape) {
    return undefined;
  }
  const fields: StringField[] = [];
  for (const [name, field] of Object.entries(def.shape)) {
    const f = field._zod.def as unknown as { type: string; checks?: { _zod: { def: Record<string, unknown> } }[] };
    if (f.type !== 'string' || !only(f, ['type', 'checks'])) return undefined;
    const read: StringField = { name, max: Infinity, min: 0, refinements: [] };
    for (const check of f.checks ?? []) {
      const c = check._zod.def;
      if (c.check === 'max_length' && only(c, ['check', 'error', 'maximum', 'when'])) read.max = Math.min(read.max, c.maximum as number);
      else if (c.check === 'min_length' && only(c, ['check', 'error', 'minimum', 'when'])) read.min = Math.max(read.min, c.minimum as number);
      else if (c.check === 'custom' && only(c, ['type', 'check', 'fn', 'error']) && typeof c.fn === 'function') {
        read.refinements.push(c.fn as (value: string) => unknown);
      } else return undefined;
    }
    fields.push(read);
  }
  return fields;
}

/**
 * The value of `data` when it certainly passes `schema` (a copy with the
 * schema's fields, as its parse gives); undefined when the schema must judge.
 * Undefined itself for a schema it cannot read.
 */
export function quickCheck<T>(schema: z.ZodMiniType<T>): ((data: unknown) => T | undefined) | undefined {
  const fields = stringFields(schema);
  if (!fields) return undefined;
  return (data) => {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
    const body = data as Record<string, unknown>;
    if (Object.keys(body).length !== fields.length) return undefined;
    const value: Record<string, string> = {};
    for (const field of fields) {
      if (!Object.hasOwn(body, field.name)) return undefined;
      const v = body[field.name];
      // zod counts code points, one or two UTF-16 units each: within the bounds in units and in twice the
      // floor, a text is within them in code points too; the schema counts the rest.
      if (typeof v !== 'string' || v.length > field.max || v.length < 2 * field.min) return undefined;
      for (const refine of field.refinements) {
        const passed = refine(v);
        if (!passed || passed instanceof Promise) return undefined;
      }
      value[field.name] = v;
    }
    return value as T;
  };
}

/** The route's validator: the quick check, then the schema's own parse for whatever it does not pass. */
export const quickValidatorCompiler: FastifySchemaCompiler<z.ZodMiniType> = (route) => {
  const full = validatorCompiler(route);
  const quick = quickCheck(route.schema);
  if (!quick) return full;
  return (data) => {
    const value = quick(data);
    return value === undefined ? full(data) : { value };
  };
};
