import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { STATUS_CODES } from 'node:http';
import { retryAfterFor } from '../db/unavailable.ts';

export class HttpProblem extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The body of a refusal: its status, the status's name and what was wrong. */
export function problemBody(statusCode: number, message: string) {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

export function sendProblem(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).send(problemBody(statusCode, message));
}

/** "body[2].dateFiled": the place of a value in the body, as a reader would write it. */
/** "body[0].caseName" for "/0/caseName". */
export function fieldName(instancePath: string): string {
  const parts = instancePath.split('/').filter((p) => p !== '');
  return parts.reduce((name, p) => (/^\d+$/.test(p) ? `${name}[${p}]` : `${name}.${p}`), 'body');
}

const MAX_LISTED = 5;

/** The value at "/0/id" of the body; `missing` when there is none. */
function valueAt(body: unknown, instancePath: string): unknown {
  let node = body;
  for (const part of instancePath.split('/').filter((p) => p !== '')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, part)) return missing;
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}
const missing = Symbol('missing');

function plainMessage(message: string, value: unknown): string {
  const m = message.replace(/^Invalid input: /, '').replace(/, received undefined$/, '');
  return value === missing || value === undefined ? `is missing (${m})` : m;
}

/** One refused value of a body: where it is ("/0/id"), what kind of check refused it, and why. */
export interface FieldIssue {
  instancePath: string;
  keyword: string;
  message: string;
  /** The unknown members, for an `unrecognized_keys` issue. */
  keys?: readonly string[];
}

/** "body.filedDate: is missing (…); body.extra: is not a known field", the first few issues of a refused body. */
export function issuesText(issues: readonly FieldIssue[], body: unknown): string {
  const texts = issues.map((v) => {
    // An unknown member is named by itself, not by the object that holds it.
    if (v.keyword === 'unrecognized_keys' && v.keys) {
      return v.keys.map((k) => `${fieldName(`${v.instancePath}/${k}`)}: is not a known field`).join('; ');
    }
    return `${fieldName(v.instancePath)}: ${plainMessage(v.message, valueAt(body, v.instancePath))}`;
  });
  const more = texts.length > MAX_LISTED ? ` (and ${texts.length - MAX_LISTED} more)` : '';
  return texts.slice(0, MAX_LISTED).join('; ') + more;
}

const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'body: is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'body: is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'body: is larger than this request allows',
};

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (hasZodFastifySchemaValidationErrors(error)) {
    const issues = error.validation.map((v) => ({
      instancePath: v.instancePath,
      keyword: v.keyword,
      message: v.message ?? '',
      keys: (v.params as { keys?: string[] }).keys,
    }));
    return sendProblem(reply, 400, issuesText(issues, request.body));
  }
  if (error instanceof HttpProblem) return sendProblem(reply, error.statusCode, error.message);
  const retryAfter = retryAfterFor(error);
  if (retryAfter !== null) {
    request.log.warn({ err: error }, 'database unavailable');
    reply.header('retry-after', String(retryAfter));
    return sendProblem(reply, 503, `the service cannot store or read data right now; try again in ${retryAfter} s`);
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return sendProblem(reply, status, CLIENT_MESSAGES[error.code] ?? error.message);
  }
  // The cause goes to the log; the caller learns only that it failed.
  request.log.error({ err: error }, 'request failed');
  return sendProblem(reply, status >= 500 && status < 600 ? status : 500, STATUS_CODES[500]!);
}
