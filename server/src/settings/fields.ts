// The kinds of setting, as zod schemas over one environment variable each, so
// that a value is trimmed, checked and named in a problem the same way
// wherever it is read. Each problem is the whole line shown to the operator.

import { z } from 'zod';

export type Env = Record<string, string | undefined>;

/** Whether v parses as a URL with one of the given protocols ("http:", …). */
export function hasProtocol(v: string, protocols: readonly string[]): boolean {
  try {
    return protocols.includes(new URL(v).protocol);
  } catch {
    return false;
  }
}

/** The trimmed value; undefined when unset or blank. */
export const text = () =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()));

/** A text for which `problem` gives the problem line, or null when it is fine. */
export const checkedText = (problem: (v: string) => string | null) =>
  text().superRefine((v, ctx) => {
    const message = v === undefined ? null : problem(v);
    if (message !== null) ctx.addIssue({ code: 'custom', message });
  });

export const integer = (name: string, fallback: number, min: number, max: number) =>
  text().transform((v, ctx) => {
    if (v === undefined) return fallback;
    if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
      ctx.addIssue({ code: 'custom', message: `${name}=${JSON.stringify(v)}: must be a whole number from ${min} to ${max}` });
      return z.NEVER;
    }
    return Number(v);
  });

/** An http:// or https:// address; `example` is named in the problem. */
export const httpUrl = (name: string, example?: string) =>
  checkedText((v) =>
    hasProtocol(v, ['http:', 'https:'])
      ? null
      : `${name}=${JSON.stringify(v)}: must be an http:// or https:// address${example ? `, such as ${example}` : ''}`,
  );

/**
 * Variables read together into one setting: each variable's own problems,
 * then those of the group (`check` runs even when a variable was bad, so
 * that every problem is named at once), then what `make` builds of them.
 */
export function group<S extends z.ZodRawShape, T>(
  shape: S,
  check: (values: z.output<z.ZodObject<S>>, problem: (message: string) => void) => void,
  make: (values: z.output<z.ZodObject<S>>) => T,
) {
  return z
    .object(shape)
    .superRefine((values, ctx) => check(values, (message) => ctx.addIssue({ code: 'custom', message })), { when: () => true })
    .transform(make);
}
