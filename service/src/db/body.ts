import type { ChartTypeName } from '@plotwren/contract/catalogue';

/**
 * What the body statements move, on either engine: table and chart bodies kept as UTF-8 bytes from end
 * to end, quoted as JSON string literals by the database itself, so that the main thread only copies
 * them into an answer (`db/sqlite.ts`, `db/postgres.ts`; `db/tables.ts` picks one).
 */

export type Engine = 'sqlite' | 'postgres';
export type Sync = 'normal' | 'full';

/** Where a thread (a parse or read worker, or the main one) opens its own connections to the database. */
export type BodyTarget =
  { engine: 'sqlite'; file: string; sync: Sync } | { engine: 'postgres'; url: string; sync: Sync };

/** One table as it is stored: its JSON text `{"name","columns","rows"}` as UTF-8, and the chart types that suit it. */
export interface TableText {
  name: string;
  types: ChartTypeName[];
  json: Uint8Array;
  /** a photo's cells read with little confidence, answered with the upload but not stored */
  unsure?: [number, number][];
}

export interface NewSource {
  userId: number;
  sourcename: string;
  type: string;
  now: number;
  quotaBytes: number;
}

export type StoreOutcome =
  | { ok: true; sourceId: number; tableIds: number[] }
  | { ok: false; key: 'quotaFull' | 'loginExpired' | 'storageFull'; params: Record<string, number> };

export interface QuotedTable {
  id: number;
  source_id: number;
  name: string;
  /** `datajson` as a JSON string literal, UTF-8. */
  quoted: Buffer;
}

export interface ChartBody {
  id: number;
  source_id: number | null;
  datasourcename: string;
  dataimgurl: string;
  updated_at: number;
  /** `extra` as stored: a JSON object text. */
  extra: Buffer;
  /** `dataconfig` and `datacontent` as JSON string literals, UTF-8. */
  config: Buffer;
  content: Buffer;
}

/** The statements that move bodies, on one thread's connection(s). */
export interface BodyStatements {
  /**
   * Stores a new data source with its tables in one transaction, charging their size to the user's
   * quota; nothing is stored when the quota or the disk is full.
   */
  storeSource(source: NewSource, tables: TableText[]): Promise<StoreOutcome>;
  /** The tables of these data sources, in order, with their JSON texts quoted by the database. */
  quotedTables(sourceIds: number[]): Promise<QuotedTable[]>;
  /** These charts of the user, newest first, with their texts quoted by the database. */
  chartBodies(userId: number, ids: number[]): Promise<ChartBody[]>;
}

/** The database's answer when its disk (or SQLite's size cap) has no room left. */
export const isStorageFull = (e: unknown) => {
  const code = (e as { code?: unknown })?.code;
  return (
    code === 'SQLITE_FULL' ||
    code === 'ENOSPC' ||
    code === 'SQLITE_IOERR_WRITE' ||
    // PostgreSQL's disk_full
    code === '53100'
  );
};

/**
 * The database could not take the work in time: SQLite's lock stayed taken past its busy timeout, no
 * connection of the pool came free in time, or the PostgreSQL server has no connection left. The
 * request may be tried again in a moment; nothing of it was stored.
 */
export const isOverloaded = (e: unknown) => {
  const err = e as { code?: unknown; message?: unknown };
  return (
    err?.code === 'SQLITE_BUSY' ||
    // PostgreSQL's too_many_connections
    err?.code === '53300' ||
    // pg-pool, after connectionTimeoutMillis
    (typeof err?.message === 'string' && err.message.startsWith('timeout exceeded when trying to connect'))
  );
};

// eslint-disable-next-line no-control-regex
const unstorable = /[\u0000\ud800-\udfff]/;
// eslint-disable-next-line no-control-regex
const replaced = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * A text as both engines store it alike: PostgreSQL's text cannot hold U+0000, and a lone surrogate has
 * no UTF-8 form (SQLite kept its invalid bytes, PostgreSQL's driver a U+FFFD); each becomes U+FFFD.
 * Surrogate pairs are left as they are.
 */
export function storable(text: string): string {
  if (!unstorable.test(text)) return text;
  return text.replace(replaced, '\ufffd');
}
