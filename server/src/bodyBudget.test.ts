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
});
