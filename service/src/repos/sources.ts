import { sql } from 'kysely';
import { storable } from '../db/body.js';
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

    /**
     * The user's data source with its tables (ids, names, sizes) in order, held until the transaction
     * ends so that a table replaced in place is counted once; undefined when it is not the user's.
     */
    async held(id: number, userId: number) {
      const source = await q
        .selectFrom('data_sources')
        .select(['id', 'sourcename', 'type', 'created_at'])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .$if(holdsRows(q, engine), (qb) => qb.forUpdate())
        .executeTakeFirst();
      if (!source) return undefined;
      const tables = await q
        .selectFrom('data_tables')
        .select(['id', 'name', sql<number>`octet_length(datajson)`.as('bytes')])
        .where('source_id', '=', id)
        .where('user_id', '=', userId)
        .orderBy('position')
        .execute();
      return { source, tables };
    },

    /** The stored text of one of the user's tables. */
    tableText: async (tableId: number, userId: number): Promise<string | undefined> =>
      (
        await q
          .selectFrom('data_tables')
          .select('datajson')
          .where('id', '=', tableId)
          .where('user_id', '=', userId)
          .executeTakeFirst()
      )?.datajson,

    /** Puts a new text in place of one of the user's tables, with the source's size moved by `delta`. */
    async replaceTable(
      sourceId: number,
      tableId: number,
      userId: number,
      datajson: string,
      types: string,
      delta: number,
    ) {
      await q
        .updateTable('data_tables')
        .set({ datajson: storable(datajson), types })
        .where('id', '=', tableId)
        .where('user_id', '=', userId)
        .execute();
      if (delta !== 0)
        await q
          .updateTable('data_sources')
          .set({ bytes: sql`bytes + ${delta}` })
          .where('id', '=', sourceId)
          .where('user_id', '=', userId)
          .execute();
    },

    /** The user's charts drawn from this data source: what they draw and their sizes; held likewise. */
    chartsOf: (sourceId: number, userId: number) =>
      q
        .selectFrom('charts')
        .select(['id', 'datacontent', 'bytes', sql<number>`octet_length(datacontent)`.as('contentBytes')])
        .where('source_id', '=', sourceId)
        .where('user_id', '=', userId)
        .$if(holdsRows(q, engine), (qb) => qb.forUpdate())
        .execute(),

    /** A chart of the user draws a new table; its update time stays, as the user did not change it. */
    async redraw(chartId: number, userId: number, datacontent: string, bytes: number) {
      await q
        .updateTable('charts')
        .set({ datacontent: storable(datacontent), bytes })
        .where('id', '=', chartId)
        .where('user_id', '=', userId)
        .execute();
    },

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
