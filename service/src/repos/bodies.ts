import { itemsInOrder, type NewSource, type TableText } from '../db/body.js';
import type { Store } from '../db/index.js';

export interface StoredSource {
  sourceId: number;
  tableIds: number[];
}

/** A page of chart rows: their list items when the page read them, else what reading them takes. */
export type ChartPageRead =
  { more: boolean; items: Uint8Array } | { more: boolean; items?: undefined; ids: number[]; bytes: number };

/**
 * Table and chart bodies, moved as UTF-8 bytes by the body statements of `src/db` (one set per engine)
 * on this thread's connection(s). Worker threads reach the same database through `target`, their own
 * connections (a SQLite file, a PostgreSQL server); none when only this thread can (SQLite in memory).
 */
export function bodiesRepo(store: Pick<Store, 'target' | 'bodies' | 'hot'>) {
  return {
    target: store.target,

    /** Stores a new data source with its tables, charged to the user's quota, on this thread. */
    storeSource: (source: NewSource, tables: TableText[]) => store.bodies.storeSource(source, tables),

    /** The tables of these data sources, their JSON texts quoted. */
    quotedTables: (sourceIds: number[]) => store.bodies.quotedTables(sourceIds),

    /** These charts of the user as list items (see `chartItemSql`), their times still in ms. */
    chartItems: (userId: number, ids: number[]) => store.bodies.chartItems(userId, ids),

    /**
     * A page of the user's charts, newest first; `size + 1` rows are read, telling whether more follow.
     * The page's items come in the same statement unless a chart on it holds more than `itemBytes`:
     * then its ids and size come instead, for `chartItems` to read on whichever thread suits.
     */
    async chartPage(userId: number, size: number, offset: number, itemBytes: number): Promise<ChartPageRead> {
      const found = await store.hot.chartPage(userId, size + 1, offset, itemBytes);
      const more = found.length > size;
      const rows = found.slice(0, size);
      const ids = rows.map((r) => r.id);
      if (rows.every((r) => r.item !== null))
        return { more, items: itemsInOrder(ids, rows as { id: number; item: string }[]) };
      return { more, ids, bytes: rows.reduce((n, r) => n + r.bytes, 0) };
    },
  };
}

export type BodiesRepo = ReturnType<typeof bodiesRepo>;
