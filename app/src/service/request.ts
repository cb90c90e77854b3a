// The conventions of every request to the web service: the address is the
// base address plus the path, bodies are JSON, every request but "/auth"
// carries the bearer token (an empty one before any successful sign-in), and
// every request has the build's time limit.
import { baseUrl, requestTimeLimitMs } from '../core/config';
import { platform } from '../platform/current';
import type { HttpRequest } from '../platform/types';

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
  return send(buildRequest('POST', path, body, token));
}

export function getJson(path: string, token: string): Promise<unknown> {
  return send(buildRequest('GET', path, undefined, token));
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
