// The conventions of every request to the web service: the address is the
// base address plus the path, bodies are JSON, every request but "/auth"
// carries the bearer token (an empty one before any successful sign-in), and
// every request has the build's time limit.
import { baseUrl, requestTimeLimitMs } from '../core/config';
import { platform } from '../platform/current';
import { HttpError, type HttpRequest } from '../platform/types';

/** Told of every token that the service refused with 401, so that it is not sent again. */
let onRefusedToken: (token: string) => void = () => {};
export function whenTokenRefused(listener: (token: string) => void): void {
  onRefusedToken = listener;
}

export function buildRequest(method: HttpRequest['method'], path: string, body?: unknown, token?: string): HttpRequest {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const request: HttpRequest = { method, url: baseUrl + path, headers, timeLimitMs: requestTimeLimitMs };
  if (body !== undefined) request.body = JSON.stringify(body);
  return request;
}

/** Sends the request; resolves with the parsed reply, rejects for no reply or a status outside 2xx. */
export function send(request: HttpRequest): Promise<unknown> {
  return platform().http.send(request);
}

/** POST a JSON body; without a token no Authorization header is sent (only "/auth" does that). */
export function postJson(path: string, body: unknown, token?: string): Promise<unknown> {
  return withToken(send(buildRequest('POST', path, body, token)), token);
}

export function getJson(path: string, token: string): Promise<unknown> {
  return withToken(send(buildRequest('GET', path, undefined, token)), token);
}

// A token the service no longer takes (its secret changed, it was revoked)
// would otherwise be reused until its lifetime ran out.
function withToken(reply: Promise<unknown>, token: string | undefined): Promise<unknown> {
  if (token === undefined) return reply;
  return reply.catch((error: unknown) => {
    if (error instanceof HttpError && error.status === 401) onRefusedToken(token);
    throw error;
  });
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
