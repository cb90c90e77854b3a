// The per-client counts of the service's limits, kept in the database so that
// every instance on it counts against the same figures.

import { sql } from 'kysely';
import type { Db } from './dialect.ts';

export const HOUR_MS = 3600_000;

/** A client address's new installation, admitted or refused. */
export type Admission = { admitted: true } | { admitted: false; retryAfterMs: number };

export interface LimitCounters {
  /**
   * Counts `requests` of `clientKey` in the window of `windowMs` that holds
   * `now` (windows start at multiples of `windowMs`), and gives the count with
   * them and when the window ends. One statement.
   */
  countRequests(clientKey: string, windowMs: number, now: number, requests: number): Promise<{ count: number; windowEndsAt: number }>;
  /** Forgets the request counts of windows that ended before `now`. */
  pruneRequestCounts(windowMs: number, now: number): Promise<void>;
  /**
   * Admits `installationId` as one of the at most `perHour` new installations
   * that `clientKey` may bring within the hour before `now`: one admitted
   * within that hour is admitted again without being counted twice, and a
   * refused one is not recorded, so that its retry is refused alike.
   */
  admitNewInstallation(clientKey: string, installationId: string, perHour: number, now: number): Promise<Admission>;
}

// Any fixed number serves, as long as every instance of the service uses the same one.
const CLIENT_LOCKS = 7_302_240;

export function limitCounters(db: Db): LimitCounters {
  return {
    async countRequests(clientKey, windowMs, now, requests) {
      const windowStart = now - (now % windowMs);
      const row = await db.q
        .insertInto('request_counts')
        .values({ client_key: clientKey, window_start: windowStart, count: requests })
        .onConflict((oc) => oc.columns(['client_key', 'window_start']).doUpdateSet({ count: sql<number>`request_counts.count + excluded.count` }))
        .returning('count')
        .executeTakeFirstOrThrow();
      return { count: Number(row.count), windowEndsAt: windowStart + windowMs };
    },

    async pruneRequestCounts(windowMs, now) {
      await db.q
        .deleteFrom('request_counts')
        .where('window_start', '<=', now - windowMs)
        .execute();
    },

    admitNewInstallation: (clientKey, installationId, perHour, now) =>
      // Under a lock per address, so that two instances admitting at once cannot both take its last place.
      db.write(
        async (tx) => {
          await tx
            .deleteFrom('new_installations')
            .where('admitted_at', '<=', now - HOUR_MS)
            .execute();
          const counted = await tx
            .selectFrom('new_installations')
            .select('admitted_at')
            .where('installation_id', '=', installationId)
            .executeTakeFirst();
          if (counted) return { admitted: true };
          // Times are each instance's clock when its request came, so a row written while this one
          // waited for the lock may be a little later than `now`: it counts all the same.
          const within = await tx
            .selectFrom('new_installations')
            .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('admitted_at').as('first')])
            .where('client_key', '=', clientKey)
            .where('admitted_at', '>', now - HOUR_MS)
            .executeTakeFirstOrThrow();
          if (Number(within.n) >= perHour) return { admitted: false, retryAfterMs: Number(within.first) + HOUR_MS - now };
          await tx
            .insertInto('new_installations')
            .values({ installation_id: installationId, client_key: clientKey, admitted_at: now })
            .onConflict((oc) => oc.column('installation_id').doUpdateSet({ client_key: clientKey, admitted_at: now }))
            .execute();
          return { admitted: true };
        },
        { space: CLIENT_LOCKS, key: clientKey },
      ),
  };
}
