// The bodies of the requests the app sends, other than its two records.
import * as z from 'zod/mini';
import { MAX_CASES } from './records.ts';
import { installationId, installationSecret, isCalendarDay, platformName, text } from './fields.ts';

/** POST "/auth". */
export const authRequest = z.strictObject({ platform: platformName, installationId, installationSecret });

/** POST "/": the estimate for one case. */
export const estimateRequest = z.strictObject({
  filedDate: z.string().check(z.refine((v) => isCalendarDay(v, 1900, 2100), 'must be a date YYYY-MM-DD from 1900-01-01 to 2100-12-31')),
  center: text(20),
  caseType: text(40),
  subType: text(100),
});

/** As many queries as a stored list can hold cases. */
export const MAX_QUERIES = MAX_CASES;

/**
 * POST "/estimates": many estimate queries in one request. Only the list is
 * checked here; each query is checked with `estimateRequest` on its own, so
 * that one bad query spoils only its place of the reply.
 */
export const estimatesRequest = z.strictObject({
  queries: z
    .array(z.unknown())
    .check(z.minLength(1, 'must hold at least one query'), z.maxLength(MAX_QUERIES, `must hold at most ${MAX_QUERIES} queries`)),
});

export type AuthRequest = z.output<typeof authRequest>;
export type EstimateRequest = z.output<typeof estimateRequest>;
export type EstimatesRequest = z.output<typeof estimatesRequest>;
