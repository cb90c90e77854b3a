import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError, TimeLimitError } from '../types';
import { createFetchHttp } from './http';

const URL = 'https://api.example.test/cases';

function replying(status: number, text: string) {
  const calls: Array<{ url: string; init: unknown }> = [];
  const http = createFetchHttp(async (url, init) => {
    calls.push({ url, init });
    return { status, text: async () => text };
  });
  return { http, calls };
}

describe('fetch http client', () => {
  it('sends method, headers and body as given and resolves with the parsed JSON', async () => {
    const { http, calls } = replying(200, '{"ok":true,"items":[1,2]}');
    const request = {
      method: 'POST' as const,
      url: URL,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer abc' },
      body: '[{"id":"1"}]',
    };
    await expect(http.send(request)).resolves.toEqual({ ok: true, items: [1, 2] });
    expect(calls).toEqual([{ url: URL, init: { method: 'POST', headers: request.headers, body: '[{"id":"1"}]' } }]);
  });

  it.each([
    ['an empty body', 200, ''],
    ['a blank body', 201, '  \n'],
    ['a 204', 204, ''],
    ['JSON null', 200, 'null'],
  ])('resolves with null for %s', async (_name, status, text) => {
    await expect(replying(status, text).http.send({ method: 'GET', url: URL, headers: {} })).resolves.toBeNull();
  });

  it.each([
    [199, '{"a":1}', { a: 1 }],
    [300, '', null],
    [401, '{"message":"Unauthorized"}', { message: 'Unauthorized' }],
    [500, '<html>Internal error</html>', '<html>Internal error</html>'],
    [503, 'Service Unavailable', 'Service Unavailable'],
  ])('rejects status %i with an HttpError carrying the body', async (status, text, body) => {
    const error = await replying(status, text)
      .http.send({ method: 'GET', url: URL, headers: {} })
      .catch((e) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status, body, message: `Request failed with status ${status}` });
  });

  it('rejects a 2xx reply that is not JSON with a plain error naming the request', async () => {
    const error = await replying(200, '<html>login</html>')
      .http.send({ method: 'GET', url: URL, headers: {} })
      .catch((e: Error) => e);
    expect(error).not.toBeInstanceOf(HttpError);
    expect((error as Error).message).toBe(`http: the reply to GET ${URL} (status 200) is not JSON`);
  });

  it('rejects with status 0 when no reply comes, or the reply breaks off', async () => {
    const refused = createFetchHttp(async () => {
      throw new TypeError('Network request failed');
    });
    const broken = createFetchHttp(async () => ({
      status: 200,
      text: async () => {
        throw new TypeError('socket hang up');
      },
    }));
    const request = { method: 'POST' as const, url: URL, headers: {}, body: '{}' };
    await expect(refused.send(request)).rejects.toMatchObject({ name: 'HttpError', status: 0 });
    await expect(broken.send(request)).rejects.toMatchObject({
      name: 'HttpError',
      status: 0,
      message: 'Network request failed while reading the reply: socket hang up',
    });
  });
});

describe('the time limit of a request', () => {
  afterEach(() => vi.useRealTimers());

  const never = () => new Promise<never>(() => undefined);
  const request = { method: 'POST' as const, url: URL, headers: {}, body: '{}', timeLimitMs: 15_000 };

  /** Sends on a fake clock; `outcome()` tells whether the request is still waiting, or how it ended. */
  function sendOnFakeClock(http: ReturnType<typeof createFetchHttp>) {
    vi.useFakeTimers();
    let outcome: { settled: boolean; error?: unknown; value?: unknown } = { settled: false };
    http.send(request).then(
      (value) => (outcome = { settled: true, value }),
      (error: unknown) => (outcome = { settled: true, error }),
    );
    return () => outcome;
  }

  it.each([
    ['no reply at all', () => never()],
    ['a reply whose body never ends', async () => ({ status: 200, text: never })],
  ])('ends %s as a request without a reply once the limit has passed, and aborts it', async (_name, reply) => {
    const signals: Array<AbortSignal | undefined> = [];
    const outcome = sendOnFakeClock(
      createFetchHttp((_url, init) => {
        signals.push(init.signal);
        return reply();
      }),
    );
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome()).toEqual({ settled: false });
    expect(signals[0]?.aborted).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(outcome().error).toBeInstanceOf(TimeLimitError);
    expect(outcome().error).toMatchObject({ name: 'TimeLimitError', status: 0, message: 'No reply within 15000 ms' });
    expect(signals[0]?.aborted).toBe(true);
  });

  it('leaves a request that is answered in time alone, and leaves no timer behind', async () => {
    let answer!: (reply: { status: number; text(): Promise<string> }) => void;
    const outcome = sendOnFakeClock(createFetchHttp(() => new Promise((resolve) => (answer = resolve))));
    await vi.advanceTimersByTimeAsync(14_000);
    answer({ status: 200, text: async () => '{"ok":true}' });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome()).toEqual({ settled: true, value: { ok: true } });
    expect(vi.getTimerCount()).toBe(0);
  });
});
