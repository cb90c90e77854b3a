import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoredCase } from '../db/repository.ts';
import { INSTALLATION, type TestApp, caseRecord, databases, startTestApp } from '../../test/support.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe.each(databases)('the service on $name', ({ open }) => {
  it('answers a readiness probe whose database is gone with 503 and when to ask again', async () => {
    const repo = await open();
    // Closed by the test, once, rather than by the app.
    t = await startTestApp({}, { repository: { ...repo, close: async () => {} } });
    expect((await t.app.inject({ method: 'GET', url: '/health/ready' })).statusCode).toBe(200);
    await repo.close();
    const gone = await t.app.inject({ method: 'GET', url: '/health/ready' });
    expect([gone.statusCode, gone.json().message]).toEqual([503, 'not ready']);
    expect(Number(gone.headers['retry-after'])).toBeGreaterThanOrEqual(1);
  });

  it("gives database errors that, logged, carry no piece of the user's record", async () => {
    const repo = await open();
    try {
      // Two cases with one id (the service's schema refuses such a list; the database refuses it too), whose error names the row.
      const id = '0d9f8a7e-6b5c-4d3e-8f2a-1b0c9d8e7f6a';
      const stored = (n: number): StoredCase => ({
        id,
        isDeleted: false,
        updatedDate: n,
        json: JSON.stringify(caseRecord(n, { id, caseName: 'Ana Sofía' })),
      });
      const error = await repo.replaceCaseList(INSTALLATION, [stored(1), stored(2)]).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      // As the service's log writes it.
      const logged = JSON.stringify(pino.stdSerializers.err(error as Error));
      expect(logged).not.toContain(id);
      expect(logged).not.toContain(INSTALLATION);
    } finally {
      await repo.close();
    }
  });
});
