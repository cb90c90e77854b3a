import { HttpError, type HttpClient, type HttpRequest } from '../types';

type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

/** A body that is JSON, or a note that it is not. */
function parseBody(text: string): { json: true; value: unknown } | { json: false } {
  if (text.trim() === '') return { json: true, value: null };
  try {
    return { json: true, value: JSON.parse(text) };
  } catch {
    return { json: false };
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * JSON over `fetch`. A status outside 200..299 rejects with an HttpError that
 * carries the parsed body (or the raw text when it is not JSON); no reply at all
 * rejects with status 0. No timeout and no retry: the callers decide.
 */
export function createFetchHttp(fetchFn: Fetch = (url, init) => globalThis.fetch(url, init)): HttpClient {
  return {
    async send(request: HttpRequest): Promise<unknown> {
      let response: Awaited<ReturnType<Fetch>>;
      let text: string;
      try {
        response = await fetchFn(request.url, { method: request.method, headers: request.headers, body: request.body });
      } catch (error) {
        throw new HttpError(0, `Network request failed: ${reason(error)}`);
      }
      try {
        text = await response.text();
      } catch (error) {
        // The connection broke while the reply was coming in: as good as no reply.
        throw new HttpError(0, `Network request failed while reading the reply: ${reason(error)}`);
      }
      const body = parseBody(text);
      const { status } = response;
      if (status < 200 || status > 299) {
        throw new HttpError(status, `Request failed with status ${status}`, body.json ? body.value : text);
      }
      if (!body.json) {
        throw new Error(`http: the reply to ${request.method} ${request.url} (status ${status}) is not JSON`);
      }
      return body.value;
    },
  };
}
