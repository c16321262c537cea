import { sql } from 'kysely';
import type { Q } from './query.js';

/** A key's fixed window: `hits` within it, until `reset_at`. */
export interface LimitWindow {
  hits: number;
  reset_at: number;
}

/**
 * The counters of the rate limits, a fixed window per key. Each step is one statement, so that
 * concurrent requests on several instances cannot both take the last slot.
 */
export function limitsRepo(q: Q) {
  return {
    /** Counts a hit, in a new window of `windowMs` when the key's window has ended by `now`. */
    hit: (key: string, now: number, windowMs: number): Promise<LimitWindow> =>
      q
        .insertInto('rate_limits')
        .values({ key, hits: 1, reset_at: now + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.hits + 1 end`,
            reset_at: sql`case when rate_limits.reset_at <= ${now} then ${now + windowMs} else rate_limits.reset_at end`,
          }),
        )
        .returning(['hits', 'reset_at'])
        .executeTakeFirstOrThrow(),

    find: (key: string): Promise<LimitWindow | undefined> =>
      q.selectFrom('rate_limits').select(['hits', 'reset_at']).where('key', '=', key).executeTakeFirst(),

    /** Takes a hit back from a window that is still open at `now`. */
    giveBack: (key: string, now: number): Promise<LimitWindow | undefined> =>
      q
        .updateTable('rate_limits')
        .set({ hits: sql`hits - 1` })
        .where('key', '=', key)
        .where('reset_at', '>', now)
        .where('hits', '>', 0)
        .returning(['hits', 'reset_at'])
        .executeTakeFirst(),

    /** Removes up to `batch` windows ended by `now`; answers how many went. */
    async sweep(now: number, batch: number): Promise<number> {
      const r = await q
        .deleteFrom('rate_limits')
        .where(
          'key',
          'in',
          q.selectFrom('rate_limits').select('key').where('reset_at', '<=', now).limit(batch),
        )
        .executeTakeFirst();
      return Number(r.numDeletedRows);
    },
  };
}
