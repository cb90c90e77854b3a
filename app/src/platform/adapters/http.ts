import { HttpError, TimeLimitError, type HttpClient, type HttpRequest } from '../types';

type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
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

/** The exchange itself: the request, then the whole reply. */
async function exchange(fetchFn: Fetch, request: HttpRequest, signal: AbortSignal | undefined): Promise<unknown> {
  let response: Awaited<ReturnType<Fetch>>;
  let text: string;
  const init = { method: request.method, headers: request.headers, body: request.body };
  try {
    response = await fetchFn(request.url, signal ? { ...init, signal } : init);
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
}

/**
 * JSON over `fetch`. A status outside 200..299 rejects with an HttpError that
 * carries the parsed body (or the raw text when it is not JSON); no reply at all
 * rejects with status 0, and so does a request that passes its time limit
 * (`timeLimitMs`, reply included): it is aborted, and fails then even if the
 * platform's fetch does not heed the abort. No retry: the callers decide.
 */
export function createFetchHttp(fetchFn: Fetch = (url, init) => globalThis.fetch(url, init)): HttpClient {
  return {
    async send(request: HttpRequest): Promise<unknown> {
      const limit = request.timeLimitMs;
      if (limit === undefined) return exchange(fetchFn, request, undefined);
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const expired = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          reject(new TimeLimitError(limit));
          controller.abort();
        }, limit);
      });
      try {
        return await Promise.race([exchange(fetchFn, request, controller.signal), expired]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
