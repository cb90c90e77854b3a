import { afterEach, describe, expect, it } from 'vitest';
import { caseRecord, startTestApp, type TestApp } from '../test/support.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('the budget of bodies being received', () => {
  it('answers a body past it 503 with Retry-After and a closed connection, before its token is even looked at', async () => {
    t = await startTestApp({ bodyMemoryBytes: 2048 });
    const token = await t.token();
    const big = JSON.stringify([caseRecord(1), caseRecord(2), caseRecord(3), caseRecord(4), caseRecord(5), caseRecord(6)]);
    expect(big.length).toBeGreaterThan(2048);
    for (const authorization of [`Bearer ${token}`, 'Bearer forged']) {
      const res = await t.app.inject({ method: 'POST', url: '/cases', payload: big, headers: { 'content-type': 'application/json', authorization } });
      expect([res.statusCode, res.headers['retry-after'], res.headers.connection]).toEqual([503, '1', 'close']);
      expect(res.json().message).toBe('too many request bodies are arriving at once; try again shortly');
    }
  });

  it('is given back when each request ends, so bodies that fit keep being taken', async () => {
    t = await startTestApp({ bodyMemoryBytes: 2048 });
    const token = await t.token();
    const one = JSON.stringify([caseRecord(1)]);
    for (let i = 0; i < 50; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: i % 2 ? '/cases' : '/users',
        payload: i % 2 ? one : '{"not": "a record"}',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      });
      expect(res.statusCode, res.body).toBe(i % 2 ? 200 : 400);
    }
  });

  it('is given back over a kept-alive HTTP/1.1 connection, for a body read whole and for one refused unread', async () => {
    t = await startTestApp({ bodyMemoryBytes: 2048 });
    const token = await t.token();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address() as { port: number };
    const one = JSON.stringify([caseRecord(1)]);
    const statuses: number[] = [];
    // fetch keeps its connection alive: the same socket carries them all, so each must give its share back.
    for (let i = 0; i < 20; i++) {
      const res = await fetch(`http://127.0.0.1:${address.port}/cases`, {
        method: 'POST',
        body: one,
        headers: { 'content-type': 'application/json', authorization: i % 3 === 2 ? 'Bearer forged' : `Bearer ${token}` },
      });
      await res.text();
      statuses.push(res.status);
    }
    expect(statuses).toEqual(Array.from({ length: 20 }, (_, i) => (i % 3 === 2 ? 401 : 200)));
  });
});
