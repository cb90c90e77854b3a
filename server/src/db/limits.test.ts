import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databases } from '../../test/support.ts';
import { HOUR_MS } from './limits.ts';
import type { Repository } from './repository.ts';

const T0 = Date.parse('2024-10-18T12:00:00Z');
const WINDOW = 60_000;

describe.each(databases)('the limits counted on $name', ({ open }) => {
  let repo: Repository;
  beforeEach(async () => {
    repo = await open();
  });
  afterEach(() => repo.close());

  it('count requests per address and aligned window, each of many at once once, and forget ended windows', async () => {
    const { limits } = repo;
    const burst = await Promise.all(Array.from({ length: 40 }, () => limits.countRequests('203.0.113.7', WINDOW, T0 + 5_000, 1)));
    expect(burst.map((r) => r.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(new Set(burst.map((r) => r.windowEndsAt))).toEqual(new Set([T0 + WINDOW]));
    expect(await limits.countRequests('198.51.100.4', WINDOW, T0 + 59_999, 3)).toEqual({ count: 3, windowEndsAt: T0 + WINDOW });
    // The next window starts again at 1; once the first has ended and is pruned, it is forgotten.
    expect(await limits.countRequests('203.0.113.7', WINDOW, T0 + WINDOW, 1)).toEqual({ count: 1, windowEndsAt: T0 + 2 * WINDOW });
    await limits.pruneRequestCounts(WINDOW, T0 + WINDOW + 1);
    expect((await limits.countRequests('203.0.113.7', WINDOW, T0 + 1, 1)).count).toBe(1);
    expect((await limits.countRequests('203.0.113.7', WINDOW, T0 + WINDOW + 2, 4)).count).toBe(5);
  });

  it('admit at most the bound of new installations per address and hour, also when asked at once', async () => {
    const { limits } = repo;
    // Asked at times a little apart, as by instances whose requests wait for one another's turn.
    const asked = await Promise.all(
      Array.from({ length: 20 }, (_, i) => limits.admitNewInstallation('203.0.113.7', `install-${i}`, 5, T0 + 9 - (i % 10))),
    );
    expect(asked.filter((a) => a.admitted)).toHaveLength(5);
    for (const a of asked.filter((r) => !r.admitted)) expect(a.admitted === false && Math.abs(a.retryAfterMs - HOUR_MS) < 10).toBe(true);
    const admitted = asked.flatMap((a, i) => (a.admitted ? [`install-${i}`] : []));
    const refused = asked.flatMap((a, i) => (a.admitted ? [] : [`install-${i}`]));
    // One admitted within the hour is admitted again, not counted twice; a refused one stays refused.
    expect(await limits.admitNewInstallation('203.0.113.7', admitted[0], 5, T0 + 1000)).toEqual({ admitted: true });
    expect(await limits.admitNewInstallation('203.0.113.7', refused[0], 5, T0 + 1000)).toMatchObject({ admitted: false });
    expect(await limits.admitNewInstallation('198.51.100.4', refused[0], 5, T0 + 1000)).toEqual({ admitted: true });
    // An hour later the address has its share again.
    expect(await limits.admitNewInstallation('203.0.113.7', refused[1], 5, T0 + HOUR_MS + 10)).toEqual({ admitted: true });
  });
});
