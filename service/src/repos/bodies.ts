import type { Store } from '../db/index.js';
import type { ChartBody, QuotedTable, TableText } from '../db/tables.js';
import { ApiError, Code } from '../errors.js';
import { Busy, type ParsePools } from '../parse/pool.js';
import type { Failure, ParseOutcome, StoreTarget } from '../parse/run.js';

/** Above this many stored bytes a list page's bodies are read by a worker thread, not the main one. */
export const HEAVY_PAGE_BYTES = 1024 * 1024;

export interface StoredSource {
  sourceId: number;
  tableIds: number[];
}

export interface SourceHead {
  sourcename: string;
  type: string;
  now: number;
}

/**
 * Table and chart bodies, moved as UTF-8 bytes by the body statements of `src/db` (one set per engine):
 * stored by the parse worker that read them, read by a worker when a page is heavy, else on this thread.
 * Workers reach the database themselves (a SQLite file, a PostgreSQL server); a SQLite database in
 * memory is reachable from the main thread only.
 */
export function bodiesRepo(store: Store, pools: ParsePools, quotaBytes: number) {
  const db = store.target;
  const inWorkers = db !== null;
  const offThread = async <T>(read: () => Promise<T>): Promise<T> => {
    try {
      return await read();
    } catch (e) {
      if (e instanceof Busy) throw new ApiError(Code.busy, 'busy');
      throw e;
    }
  };

  const target = (userId: number, s: SourceHead): StoreTarget | undefined =>
    db ? { db, source: { userId, ...s, quotaBytes } } : undefined;

  return {
    /** Where a worker stores the source it reads, itself; none when only this thread can. */
    target,

    /**
     * The ids of what a worker stored, or the tables stored now, by a worker or on this thread, with the
     * tables as they stand after (handed to a worker and back, the first copies are gone).
     */
    async store(
      outcome: Extract<ParseOutcome, { ok: true }>,
      userId: number,
      s: SourceHead,
    ): Promise<{ ok: true; ids: StoredSource; tables: TableText[] } | Failure> {
      if (outcome.stored) return { ok: true, ids: outcome.stored, tables: outcome.tables };
      if (inWorkers) {
        const result = await pools.store({ op: 'store', tables: outcome.tables, store: target(userId, s)! });
        if (!result.ok) return result;
        return { ok: true, ids: result.stored!, tables: result.tables };
      }
      const source = { userId, ...s, quotaBytes };
      const result = await store.bodies.storeSource(source, outcome.tables);
      if (!result.ok) return result;
      return { ok: true, ids: result, tables: outcome.tables };
    },

    /** The tables of these data sources, their JSON texts quoted; `bytes` is what they hold together. */
    sourceTables: (owner: number, ids: number[], bytes: number): Promise<QuotedTable[]> =>
      bytes > HEAVY_PAGE_BYTES && db
        ? offThread(
            async () =>
              (await pools.read(String(owner), { op: 'read', db, query: 'tables', ids })) as QuotedTable[],
          )
        : store.bodies.quotedTables(ids),

    /** These charts of the user, newest first, their texts quoted; `bytes` is what they hold together. */
    chartBodies: (userId: number, ids: number[], bytes: number): Promise<ChartBody[]> =>
      bytes > HEAVY_PAGE_BYTES && db
        ? offThread(
            async () =>
              (await pools.read(String(userId), {
                op: 'read',
                db,
                query: 'charts',
                userId,
                ids,
              })) as ChartBody[],
          )
        : store.bodies.chartBodies(userId, ids),
  };
}

export type BodiesRepo = ReturnType<typeof bodiesRepo>;
