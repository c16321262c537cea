import type { ChartTypeName } from '@plotwren/contract/catalogue';
import { ChartRecord } from '@plotwren/contract/schemas/charts';
import type { TObject } from 'typebox';

/**
 * What the body statements move, on either engine: table and chart bodies kept as UTF-8 bytes from end
 * to end, quoted as JSON string literals by the database itself, so that the main thread only copies
 * them into an answer (`db/sqlite.ts`, `db/postgres.ts`; `db/tables.ts` picks one).
 */

export type Engine = 'sqlite' | 'postgres';
export type Sync = 'normal' | 'full';

/** Where a thread (a parse or read worker, or the main one) opens its own connections to the database. */
export type BodyTarget = (
  | {
      engine: 'sqlite';
      file: string;
      sync: Sync;
      /** The word of the file's write lock among this process's threads (`db/writeLock.ts`). */
      lock?: Int32Array;
    }
  | { engine: 'postgres'; url: string; sync: Sync }
) & {
  /** Deadline of one statement, in ms (0: none). */
  timeoutMs?: number;
};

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

/** How an engine writes the pieces of an item. */
export interface ItemSql {
  /** A text column as a JSON string literal. */
  quote(column: string): string;
  /** An integer column as its decimal digits. */
  text(column: string): string;
  /** The U+0001 that surrounds a time. */
  mark: string;
}

/**
 * The SQL of each key of a record the database writes as JSON text: one writer per key of the record's
 * schema, no more and no fewer, so a key added to the schema fails the type check until it is written.
 */
export type ItemWriters<S extends TObject> = { [K in keyof S['properties']]: (sql: ItemSql) => string };

/**
 * A chart list item as the database writes it: one JSON object text per chart, every key of the answer
 * in the order of its schema, on both engines. Keys the editor added to the record (`extra`, stored as
 * a JSON object text) come first, as they were saved. The time text is the service's own (local time,
 * `timeText`): the database writes the time in ms between two U+0001 characters, which no JSON text it
 * quotes can hold unescaped, and `withTimeTexts` puts the text in their place.
 */
export const chartItem: ItemWriters<typeof ChartRecord> = {
  id: (sql) => `'"' || ${sql.text('id')} || '"'`,
  datasourcename: (sql) => sql.quote('datasourcename'),
  charttitle: (sql) => sql.quote('title'),
  updatetime: (sql) => `${sql.mark} || ${sql.text('updated_at')} || ${sql.mark}`,
  // The app hides a chart whose picture URL is "" and shows its placeholder for a missing one.
  dataimgurl: (sql) => `case when dataimgurl = '' then 'null' else ${sql.quote('dataimgurl')} end`,
  dataid: (sql) => `'"' || coalesce(${sql.text('source_id')}, '') || '"'`,
  dataconfig: (sql) => sql.quote('dataconfig'),
  datacontent: (sql) => sql.quote('datacontent'),
};

const engineSql: Record<Engine, ItemSql> = {
  sqlite: { quote: (c) => `json_quote(${c})`, text: (c) => c, mark: 'char(1)' },
  postgres: { quote: (c) => `to_json(${c})::text`, text: (c) => `${c}::text`, mark: 'chr(1)' },
};

/** The keys of a record as a concatenation of SQL pieces, `"key":value` each, in the schema's order. */
export function itemKeysSql<S extends TObject>(schema: S, writers: ItemWriters<S>, engine: Engine): string {
  const sql = engineSql[engine];
  return Object.keys(schema.properties)
    .map((key, i) => `'${i ? ',' : ''}"${key}":' || ${writers[key as keyof S['properties']](sql)}`)
    .join(' || ');
}

/** The SQL expression of one chart's list item (see `chartItem`), on this engine. */
export function chartItemSql(engine: Engine): string {
  let sql = itemSql.get(engine);
  if (sql === undefined) {
    const keys = itemKeysSql(ChartRecord, chartItem, engine);
    sql = `'{' || case when length(extra) > 2 then substr(extra, 2, length(extra) - 2) || ',' else '' end || ${keys} || '}'`;
    itemSql.set(engine, sql);
  }
  return sql;
}

/** Made once for each engine: the list reads it for every page. */
const itemSql = new Map<Engine, string>();

/**
 * The items, comma-separated, in the order of `ids`: the rows come in the database's order, and
 * sorting them there would cost a temporary B-tree for ten rows.
 */
export function itemsInOrder(ids: number[], rows: { id: number; item: string }[]): Buffer {
  const byId = new Map<number, string>();
  for (const r of rows) byId.set(r.id, r.item);
  let text = '';
  for (const id of ids) {
    const item = byId.get(id);
    if (item !== undefined) text += text ? ',' + item : item;
  }
  return Buffer.from(text);
}

const MARK = 1;

/** The items as the database wrote them, with each time (ms between two U+0001) written as its text. */
export function withTimeTexts(items: Uint8Array, timeText: (ms: number) => string): Buffer {
  const b = Buffer.isBuffer(items) ? items : Buffer.from(items.buffer, items.byteOffset, items.byteLength);
  const parts: Buffer[] = [];
  let at = 0;
  for (let open = b.indexOf(MARK); open >= 0; open = b.indexOf(MARK, at)) {
    const close = b.indexOf(MARK, open + 1);
    parts.push(
      b.subarray(at, open),
      Buffer.from(`"${timeText(Number(b.toString('latin1', open + 1, close)))}"`),
    );
    at = close + 1;
  }
  if (at === 0) return b;
  parts.push(b.subarray(at));
  return Buffer.concat(parts);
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
  /**
   * These charts of the user as list items, newest first, comma-separated (see `chartItemSql`), with
   * their times still in ms (see `withTimeTexts`).
   */
  chartItems(userId: number, ids: number[]): Promise<Uint8Array>;
}

export interface SessionRow {
  user_id: number;
  expires_at: number;
  language: string | null;
}

export interface ChartPageRow {
  id: number;
  bytes: number;
  /** The chart's list item (see `chartItemSql`), or null when it holds more bytes than asked for. */
  item: string | null;
}

export interface SourcePageRow {
  id: number;
  sourcename: string;
  type: string;
  created_at: number;
  bytes: number;
}

/**
 * The statements of every signed-in request and of the lists, kept prepared on the main thread's
 * connection(s): outside a transaction, where building and compiling a Kysely query would cost more
 * than running it.
 */
export interface HotStatements {
  /** The session of this token hash. */
  session(tokenHash: string): Promise<SessionRow | undefined>;
  /**
   * A page of the user's charts, newest first, straight down the list index: each with its size, and
   * its list item unless it holds more than `itemBytes` (those are left to `chartItems`, perhaps on a
   * worker thread).
   */
  chartPage(userId: number, limit: number, offset: number, itemBytes: number): Promise<ChartPageRow[]>;
  /** A page of the user's data sources, newest first. */
  sourcePage(userId: number, limit: number, offset: number): Promise<SourcePageRow[]>;
  /** The user's row (every column), where the engine keeps it prepared. */
  user?(id: number): Promise<UserRowText | undefined>;
  /** The common writes, where the engine runs them in one go. */
  writes?: WriteStatements;
}

/** A user's row as stored. */
export interface UserRowText {
  id: number;
  email: string | null;
  wx_openid: string | null;
  wx_unionid: string | null;
  nickname: string;
  headimgurl: string;
  created_at: number;
  stored_bytes: number;
}

/** A new chart's row, its texts already storable. */
export interface NewChartRow {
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

/** What an update of a chart needs of the stored one. */
export interface StoredChartRow {
  picture: string | null;
  extra: string;
  bytes: number;
  configBytes: number;
  contentBytes: number;
}

/** An update of a chart: the columns it sets (texts storable), its new size, and its picture when it changes. */
export interface ChartChange {
  set: Record<string, string | number | null>;
  bytes: number;
  /** the picture it shows from now on; undefined when the update leaves the picture as it was */
  picture?: string | null;
}

/** Why a write stored nothing: the user is gone, or the quota has no room (with what the user keeps). */
export type WriteRefusal = { ok: false; key: 'loginExpired' } | { ok: false; key: 'quotaFull'; used: number };

/**
 * The common writes, each one transaction run to its end in one go on an engine whose driver is
 * synchronous (better-sqlite3): no statement of it waits on the event loop, so no other request's work
 * comes between them. Engines without them take the repositories' transaction.
 */
export interface WriteStatements {
  /**
   * Stores a new chart of the user and charges its bytes; with `sourceId`, only when the user has that
   * data source (its name fills an absent `datasourcename`); marks the chart's picture as shown.
   */
  insertChart(
    c: NewChartRow,
    hasName: boolean,
    quotaBytes: number,
  ): Promise<{ ok: true; id: number } | WriteRefusal | { ok: false; key: 'sourceNotFound' }>;
  /**
   * Changes the user's stored chart as `plan` decides from what is stored (which may throw, storing
   * nothing), charges the change of its size, and when its picture changes, marks the new one as shown
   * and drops the old one unless another chart shows it. With `sourceId`, only when the user has that
   * data source, whose name `plan` is given.
   */
  updateChart(
    id: number,
    userId: number,
    sourceId: number | null,
    plan: (old: StoredChartRow, sourceName: string | undefined) => ChartChange,
    quotaBytes: number,
  ): Promise<{ ok: true } | WriteRefusal | { ok: false; key: 'sourceNotFound' | 'chartNotFound' }>;
  /** Deletes the user's chart, its picture too once no chart of theirs shows it, giving their bytes back. */
  removeChart(id: number, userId: number): Promise<boolean>;
  /** Stores a picture of the user and charges it. */
  insertPicture(
    p: { name: string; userId: number; mime: string; bytes: Buffer; now: number },
    quotaBytes: number,
  ): Promise<{ ok: true } | WriteRefusal>;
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
  const code = typeof err?.code === 'string' ? err.code : '';
  const message = typeof err?.message === 'string' ? err.message : '';
  // A socket's failure counts only when it is the database's (a client's aborted request has the same
  // codes, without a system call).
  if (networkCodes.has(code)) return typeof (e as { syscall?: unknown }).syscall === 'string';
  return overloadCodes.has(code) || overloadMessages.test(message);
};

const overloadCodes = new Set([
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  // PostgreSQL: too_many_connections, the statement time-out (query_canceled), lock_not_available,
  // out of memory and other resources, temp_file_limit, and a server shutting down or starting up.
  '53300',
  '57014',
  '55P03',
  '53000',
  '53200',
  '53400',
  '57P01',
  '57P02',
  '57P03',
]);

// The server cannot be reached, or its connection broke.
const networkCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH']);

// What pg says when the server does not answer in time or a connection ends under it; also how these
// errors read once they come back from a worker thread, which keeps an error's message but not its code.
const overloadMessages =
  /^(timeout exceeded when trying to connect|Query read timeout|Connection terminated|Connection ended unexpectedly|canceling statement due to (statement|lock) timeout|connect ECONNREFUSED|read ECONNRESET|database is locked)/;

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
