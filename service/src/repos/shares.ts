import { randomBytes } from 'node:crypto';
import type { Q } from './query.js';

/** 128 random bits, URL-safe: a share id that cannot be guessed or counted and tells nothing of its chart. */
export const newShareId = () => randomBytes(16).toString('base64url');

/** What a shared page draws: the chart's own saved parts, nothing of its source or owner. */
export interface SharedChart {
  dataconfig: string;
  datacontent: string;
  dataimgurl: string;
  title: string;
  updated_at: number;
}

export type ShareLookup =
  { state: 'shared'; chart: SharedChart } | { state: 'stopped' } | { state: 'unknown' };

/** Links through which anyone may see one chart of a user. */
export function sharesRepo(q: Q) {
  return {
    /** The chart's live link, if its owner has one. */
    async live(chartId: number, userId: number): Promise<string | undefined> {
      const row = await q
        .selectFrom('share_links')
        .select('id')
        .where('chart_id', '=', chartId)
        .where('user_id', '=', userId)
        .where('stopped_at', 'is', null)
        .executeTakeFirst();
      return row?.id;
    },

    async create(chartId: number, userId: number, now: number): Promise<string> {
      const id = newShareId();
      await q
        .insertInto('share_links')
        .values({ id, chart_id: chartId, user_id: userId, created_at: now })
        .execute();
      return id;
    },

    /** Stops every live link of the chart; answers how many there were. */
    async stop(chartId: number, userId: number, now: number): Promise<number> {
      const res = await q
        .updateTable('share_links')
        .set({ stopped_at: now })
        .where('chart_id', '=', chartId)
        .where('user_id', '=', userId)
        .where('stopped_at', 'is', null)
        .executeTakeFirst();
      return Number(res.numUpdatedRows);
    },

    async find(id: string): Promise<ShareLookup> {
      const row = await q
        .selectFrom('share_links as s')
        .innerJoin('charts as c', (j) =>
          j.onRef('c.id', '=', 's.chart_id').onRef('c.user_id', '=', 's.user_id'),
        )
        .select(['s.stopped_at', 'c.dataconfig', 'c.datacontent', 'c.dataimgurl', 'c.title', 'c.updated_at'])
        .where('s.id', '=', id)
        .executeTakeFirst();
      if (!row) return { state: 'unknown' };
      if (row.stopped_at !== null) return { state: 'stopped' };
      const { stopped_at: _stopped, ...chart } = row;
      return { state: 'shared', chart: { ...chart, updated_at: Number(chart.updated_at) } };
    },
  };
}
