import { sql, type Updateable } from 'kysely';
import { storable } from '../db/body.js';
import type { ChartTable, Engine } from '../db/index.js';
import { holdsRows, type Q } from './query.js';

export interface NewChart {
  userId: number;
  sourceId: number | null;
  datasourcename: string;
  dataconfig: string;
  /** the title the config gives the chart (see `chartTitle`), answered by the list */
  title: string;
  datacontent: string;
  dataimgurl: string;
  picture: string | null;
  extra: string;
  now: number;
  bytes: number;
}

/** The texts of a chart record as both engines store them alike (see `storable`). */
function storableSet(set: Updateable<ChartTable>): Updateable<ChartTable> {
  const out = { ...set };
  for (const key of [
    'datasourcename',
    'dataconfig',
    'title',
    'datacontent',
    'dataimgurl',
    'extra',
  ] as const) {
    const v = out[key];
    if (typeof v === 'string') out[key] = storable(v);
  }
  return out;
}

/** Chart records; their bodies are read for lists as bytes by the body statements (see `bodies.ts`). */
export function chartsRepo(q: Q, engine: Engine) {
  return {
    async insert(c: NewChart): Promise<number> {
      const row = await q
        .insertInto('charts')
        .values({
          user_id: c.userId,
          source_id: c.sourceId,
          datasourcename: storable(c.datasourcename),
          dataconfig: storable(c.dataconfig),
          title: storable(c.title),
          datacontent: storable(c.datacontent),
          dataimgurl: storable(c.dataimgurl),
          picture: c.picture,
          extra: storable(c.extra),
          created_at: c.now,
          updated_at: c.now,
          bytes: c.bytes,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /**
     * What an update needs of the stored chart: its picture, extra keys and the sizes of its parts; held
     * until the caller's transaction ends, so that two updates of one chart count its size once each.
     */
    stored: (id: number, userId: number) =>
      q
        .selectFrom('charts')
        .select([
          'picture',
          'extra',
          'bytes',
          sql<number>`octet_length(dataconfig)`.as('configBytes'),
          sql<number>`octet_length(datacontent)`.as('contentBytes'),
        ])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .$if(holdsRows(q, engine), (qb) => qb.forUpdate())
        .executeTakeFirst(),

    async update(id: number, userId: number, set: Updateable<ChartTable>) {
      await q
        .updateTable('charts')
        .set(storableSet(set))
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute();
    },

    /** Deletes the user's chart; what it held, or undefined when there was none. */
    remove: (id: number, userId: number) =>
      q
        .deleteFrom('charts')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returning(['picture', 'bytes'])
        .executeTakeFirst(),
  };
}
