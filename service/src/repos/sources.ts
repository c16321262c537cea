import type { Engine } from '../db/index.js';
import { holdsRows, type Q } from './query.js';
import type { UsersRepo } from './users.js';

/**
 * Data sources and their tables, as far as Kysely moves them; the table bodies themselves are stored and
 * read as bytes by the body statements of `src/db` (see `bodies.ts`).
 */
export function sourcesRepo(q: Q, users: UsersRepo, engine: Engine) {
  return {
    /** A page of the user's data sources, newest first; one more than asked for tells whether more follow. */
    page: (userId: number, limit: number, offset: number) =>
      q
        .selectFrom('data_sources')
        .select(['id', 'sourcename', 'type', 'created_at', 'bytes'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),

    /** The name of the user's data source; inside a transaction it cannot be deleted until the end. */
    nameOf: async (id: number, userId: number): Promise<string | undefined> =>
      (
        await q
          .selectFrom('data_sources')
          .select('sourcename')
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .$if(holdsRows(q, engine), (qb) => qb.forKeyShare())
          .executeTakeFirst()
      )?.sourcename,

    /** Deletes the user's data source with its tables and gives their bytes back; false when none. */
    async remove(id: number, userId: number): Promise<boolean> {
      const row = await q
        .deleteFrom('data_sources')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returning('bytes')
        .executeTakeFirst();
      if (row) await users.charge(userId, -row.bytes);
      return !!row;
    },
  };
}
