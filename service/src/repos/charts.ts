import { sql, type Updateable } from 'kysely';
import {
  storable,
  type ChartChange,
  type NewChartRow,
  type StoredChartRow,
  type WriteStatements,
} from '../db/body.js';
import type { ChartTable, Engine } from '../db/index.js';
import { ApiError, Code } from '../errors.js';
import { holdsRows, type Q } from './query.js';
import { refusal, type InTransaction } from './writes.js';

/** A new chart's row as the repository stores it (see `chartTitle` for its title). */
export type NewChart = NewChartRow;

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

/** What a chart's save and delete use of the repositories inside their transaction. */
interface ChartTx {
  sources: { nameOf(id: number, userId: number): Promise<string | undefined> };
  charts: {
    insert(c: NewChart): Promise<number>;
    stored(id: number, userId: number): Promise<StoredChartRow | undefined>;
    update(id: number, userId: number, set: Updateable<ChartTable>): Promise<void>;
    remove(id: number, userId: number): Promise<{ picture: string | null; bytes: number } | undefined>;
  };
  users: { charge(userId: number, delta: number): Promise<void> };
  pictures: {
    claim(userId: number, name: string | null | undefined): Promise<void>;
    dropIfUnused(userId: number, name: string | null): Promise<void>;
  };
}

/**
 * A new chart's save and a chart's delete: in one go where the engine runs them so (see
 * `WriteStatements`), else in one transaction of the repositories.
 */
export function chartWrites(
  transaction: InTransaction<ChartTx>,
  writes: WriteStatements | undefined,
  quotaBytes: number,
) {
  return {
    /**
     * Stores a new chart and charges it; with a data source, only the user's own ("not found" else),
     * whose name stands in for an absent `datasourcename`. The chart's picture is marked as shown.
     */
    async create(
      c: Omit<NewChart, 'datasourcename'> & { datasourcename: string | undefined },
    ): Promise<number> {
      if (writes) {
        const out = await writes.insertChart(
          {
            ...c,
            datasourcename: storable(c.datasourcename ?? ''),
            dataconfig: storable(c.dataconfig),
            title: storable(c.title),
            datacontent: storable(c.datacontent),
            dataimgurl: storable(c.dataimgurl),
            extra: storable(c.extra),
          },
          c.datasourcename !== undefined,
          quotaBytes,
        );
        if (!out.ok) throw refusal(out, quotaBytes);
        return out.id;
      }
      return transaction(async (r) => {
        let sourceName: string | undefined;
        if (c.sourceId !== null) {
          sourceName = await r.sources.nameOf(c.sourceId, c.userId);
          if (sourceName === undefined) throw new ApiError(Code.notFound, 'sourceNotFound');
        }
        const id = await r.charts.insert({ ...c, datasourcename: c.datasourcename ?? sourceName ?? '' });
        await r.users.charge(c.userId, c.bytes);
        await r.pictures.claim(c.userId, c.picture);
        return id;
      });
    },

    /**
     * Changes the user's chart as `plan` decides from what is stored ("not found" when there is none);
     * with a data source, only the user's own, whose name `plan` is given. The change of its size is
     * charged; when its picture changes, the new one is marked as shown and the old one dropped unless
     * another chart shows it.
     */
    async change(
      id: number,
      userId: number,
      sourceId: number | null,
      plan: (old: StoredChartRow, sourceName: string | undefined) => ChartChange,
    ): Promise<void> {
      if (writes) {
        const storablePlan = (old: StoredChartRow, sourceName: string | undefined) => {
          const change = plan(old, sourceName);
          const set: ChartChange['set'] = {};
          for (const [k, v] of Object.entries(change.set)) set[k] = typeof v === 'string' ? storable(v) : v;
          return { ...change, set };
        };
        const out = await writes.updateChart(id, userId, sourceId, storablePlan, quotaBytes);
        if (!out.ok) throw refusal(out, quotaBytes);
        return;
      }
      await transaction(async (r) => {
        let sourceName: string | undefined;
        if (sourceId !== null) {
          sourceName = await r.sources.nameOf(sourceId, userId);
          if (sourceName === undefined) throw new ApiError(Code.notFound, 'sourceNotFound');
        }
        const old = await r.charts.stored(id, userId);
        if (!old) throw new ApiError(Code.notFound, 'chartNotFound');
        const change = plan(old, sourceName);
        await r.charts.update(id, userId, change.set);
        await r.users.charge(userId, change.bytes - old.bytes);
        if (change.picture !== undefined && change.picture !== old.picture) {
          await r.pictures.claim(userId, change.picture);
          await r.pictures.dropIfUnused(userId, old.picture);
        }
      });
    },

    /** Deletes the user's chart with its picture unless another chart shows it; false when there was none. */
    drop: (id: number, userId: number): Promise<boolean> =>
      writes
        ? writes.removeChart(id, userId)
        : transaction(async (r) => {
            const row = await r.charts.remove(id, userId);
            if (!row) return false;
            await r.users.charge(userId, -row.bytes);
            await r.pictures.dropIfUnused(userId, row.picture);
            return true;
          }),
  };
}
