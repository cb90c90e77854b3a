// The estimate for one query, shared by the single estimate request and by
// POST "/estimates", which takes a list's queries in one request and answers
// each in its place. Over HTTP/1.1 a browser or a phone opens about six
// connections to a host, so fifty single queries go in about nine rounds;
// in one request they take one.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import * as z from 'zod/mini';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { parseIsoDate, utcDate } from '../catalogue/dates.ts';
import { estimate, oddsJson } from '../catalogue/estimator.ts';
import { type EstimateWithPrevious, previousEstimate } from '../catalogue/previousEstimate.ts';
import type { CatalogueSource } from '../catalogue/source.ts';
import { HttpProblem, issuesText, problemBody, sendProblem } from './errors.ts';
import { MAX_QUERIES, estimateRequest, estimatesReply, estimatesRequest, type EstimateRequest } from './schemas.ts';
import type { Settings } from '../settings/settings.ts';

export const ESTIMATES_PATH = '/estimates';

export { MAX_QUERIES };

/** Room for the longest query the single request takes (about 300 bytes) at every place. */
export const ESTIMATES_BODY_LIMIT = MAX_QUERIES * 512;

/** The estimate of one checked query; an HttpProblem (422) for a kind the catalogue does not hold. */
export function answerQuery(current: Catalogue, query: EstimateRequest, now: Date): EstimateWithPrevious {
  const { filedDate, center, caseType, subType } = query;
  const kind = current.kind(caseType, center, subType);
  if (!kind) {
    // Which part of the kind is unknown, the widest first.
    if (!current.hasForm(caseType)) throw new HttpProblem(422, `body.caseType: ${caseType} is not in the catalogue`);
    if (!current.hasOffice(caseType, center)) throw new HttpProblem(422, `body.center: ${center} does not process ${caseType}`);
    throw new HttpProblem(422, `body.subType: ${subType} is not a sub-type of ${caseType} at ${center}`);
  }
  const filed = parseIsoDate(filedDate)!;
  const today = utcDate(now);
  const answer: EstimateWithPrevious = estimate(kind.row, filed, today, kind.hasTavrel);
  const previous = previousEstimate(kind.previous, answer, filed, today, kind.hasTavrel);
  if (previous) answer.previousEstimate = previous;
  return answer;
}

/**
 * The reply's JSON text, the same bytes as JSON.stringify of it, in a fraction
 * of the time: the members are known, and every date but one is written by
 * the estimator in digits, letters, "-", "," and spaces, with nothing to escape.
 * The earlier publication's own date is a stored text, escaped as JSON does.
 */
export function estimateJson(answer: EstimateWithPrevious): string {
  let text = `{"isZarnRangeAvailable":${answer.isZarnRangeAvailable},"filedDate":"${answer.filedDate}"`;
  // In the order the estimator sets them, which is the order JSON.stringify writes them in.
  if (answer.uscisRange !== undefined) text += `,"uscisRange":{"start":"${answer.uscisRange.start}","end":"${answer.uscisRange.end}"}`;
  if (answer.zarnRange !== undefined) text += `,"zarnRange":{"start":"${answer.zarnRange.start}"}`;
  text += oddsJson(answer.odds);
  if (answer.serviceRequestDate !== undefined) text += `,"serviceRequestDate":"${answer.serviceRequestDate}"`;
  if (answer.publicationDate !== undefined) text += `,"publicationDate":"${answer.publicationDate}"`;
  // USCIS's own texts: written escaped.
  if (answer.note !== undefined) text += `,"note":${JSON.stringify(answer.note)}`;
  if (answer.noteEs !== undefined) text += `,"noteEs":${JSON.stringify(answer.noteEs)}`;
  const previous = answer.previousEstimate;
  if (previous !== undefined) {
    text += `,"previousEstimate":{"publicationDate":${JSON.stringify(previous.publicationDate)}`;
    if (previous.zarnRange !== undefined) text += `,"zarnRange":{"start":"${previous.zarnRange.start}"}`;
    if (previous.uscisRange !== undefined) text += `,"uscisRange":{"start":"${previous.uscisRange.start}","end":"${previous.uscisRange.end}"}`;
    if (previous.serviceRequestDate !== undefined) text += `,"serviceRequestDate":"${previous.serviceRequestDate}"`;
    text += '}';
  }
  return `${text}}`;
}

/** What one place of the reply holds: the status and body the single request would have answered. */
export type Answer = { status: 200; body: EstimateWithPrevious } | { status: number; body: { statusCode: number; error: string; message: string } };

function problem(status: number, message: string): Answer {
  return { status, body: problemBody(status, message) };
}

/** "body.filedDate: …" as the single request words it, for one refused query. */
function issueText(issues: readonly z.core.$ZodIssue[], query: unknown): string {
  const fieldIssues = issues.map((issue) => ({
    instancePath: issue.path.map((key) => `/${String(key)}`).join(''),
    keyword: issue.code,
    message: issue.message,
    keys: issue.code === 'unrecognized_keys' ? issue.keys : undefined,
  }));
  return issuesText(fieldIssues, query);
}

/** Each query checked and answered as the single request would; a refused one refuses its own place only. */
export function answerQueries(current: Catalogue, queries: readonly unknown[], now: Date): Answer[] {
  return queries.map((query) => {
    const checked = z.safeParse(estimateRequest, query);
    if (!checked.success) return problem(400, issueText(checked.error.issues, query));
    try {
      return { status: 200, body: answerQuery(current, checked.data, now) };
    } catch (error) {
      if (error instanceof HttpProblem) return problem(error.statusCode, error.message);
      throw error;
    }
  });
}

export interface EstimatesDeps {
  catalogue: CatalogueSource;
  settings: Settings;
  now: () => Date;
  requireToken: (request: FastifyRequest, reply: FastifyReply, done: () => void) => void;
}

/** POST "/estimates": { queries: [query, …] } answered { replies: [{ status, body }, …] }, in the same order. */
export function registerEstimates(app: FastifyInstance, { catalogue, settings, now, requireToken }: EstimatesDeps): void {
  app
    .withTypeProvider<ZodTypeProvider>()
    .post(
      ESTIMATES_PATH,
      { onRequest: requireToken, bodyLimit: ESTIMATES_BODY_LIMIT, schema: { body: estimatesRequest, response: { 200: estimatesReply } } },
      async (request, reply) => {
        if (settings.failEstimates) return sendProblem(reply, 503, 'estimates are not available');
        // One publication for the whole list, even if a new one lands meanwhile.
        const current = await catalogue.current();
        return { replies: answerQueries(current, request.body.queries, now()) };
      },
    );
}
