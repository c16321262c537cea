import type { ChartTypeName } from '@plotwren/contract/catalogue';
import Database from 'better-sqlite3';

/**
 * The statements that move table and chart bodies. They run on a raw better-sqlite3 connection, so that
 * a parse worker can store what it read and a list page can be read off the main thread, with the bodies
 * kept as UTF-8 bytes from end to end: SQLite turns them into JSON string literals itself, and the answer
 * copies them in without a JavaScript string ever being made of them.
 */

/** Opens a connection with the settings every connection of the service uses. */
export function connect(file: string, sync: 'normal' | 'full'): Database.Database {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every committed write through a crash of the process; only a power cut
  // may lose the last commits (never the database's integrity). PLOTWREN_DB_SYNC=full trades speed for that.
  sqlite.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

const threadConnections = new Map<string, Database.Database>();

/** This thread's own connection to a database file, opened on first use and kept while the thread lives. */
export function threadConnection(file: string, sync: 'normal' | 'full'): Database.Database {
  let c = threadConnections.get(file);
  if (!c) threadConnections.set(file, (c = connect(file, sync)));
  return c;
}

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

function prepared(sqlite: Database.Database, text: string): Database.Statement {
  let cache = statements.get(sqlite);
  if (!cache) statements.set(sqlite, (cache = new Map()));
  let stmt = cache.get(text);
  if (!stmt) cache.set(text, (stmt = sqlite.prepare(text)));
  return stmt;
}

const list = (n: number) => Array.from({ length: n }, () => '?').join(',');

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

/** SQLite's answer when the disk (or the database's size cap) has no room left. */
export const isStorageFull = (e: unknown) => {
  const code = (e as { code?: unknown })?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'SQLITE_IOERR_WRITE';
};

/**
 * Stores a new data source with its tables in one transaction, charging their size to the user's quota;
 * nothing is stored when the quota or the disk is full.
 */
export function storeSource(sqlite: Database.Database, source: NewSource, tables: TableText[]): StoreOutcome {
  const bytes = tables.reduce((n, t) => n + t.json.byteLength, 0);
  const run = sqlite.transaction((): StoreOutcome => {
    const charged = prepared(
      sqlite,
      'update users set stored_bytes = stored_bytes + ? where id = ? and stored_bytes + ? <= ?',
    ).run(bytes, source.userId, bytes, source.quotaBytes);
    if (charged.changes !== 1) {
      const user = prepared(sqlite, 'select stored_bytes from users where id = ?').get(source.userId) as
        { stored_bytes: number } | undefined;
      // The account was deleted while its upload was being read.
      if (!user) return { ok: false, key: 'loginExpired', params: {} };
      return { ok: false, key: 'quotaFull', params: { limit: source.quotaBytes, used: user.stored_bytes } };
    }
    const { id } = prepared(
      sqlite,
      'insert into data_sources (user_id, sourcename, type, created_at, bytes) values (?, ?, ?, ?, ?) returning id',
    ).get(source.userId, source.sourcename, source.type, source.now, bytes) as { id: number };
    const insert = prepared(
      sqlite,
      'insert into data_tables (source_id, user_id, position, name, datajson, types) ' +
        'values (?, ?, ?, ?, cast(? as text), ?) returning id',
    );
    const tableIds = tables.map(
      (t, position) =>
        (
          insert.get(
            id,
            source.userId,
            position,
            t.name,
            Buffer.from(t.json.buffer, t.json.byteOffset, t.json.byteLength),
            JSON.stringify(t.types),
          ) as {
            id: number;
          }
        ).id,
    );
    return { ok: true, sourceId: id, tableIds };
  });
  try {
    return run.immediate();
  } catch (e) {
    if (isStorageFull(e)) return { ok: false, key: 'storageFull', params: {} };
    throw e;
  }
}

export interface QuotedTable {
  id: number;
  source_id: number;
  name: string;
  /** `datajson` as a JSON string literal, UTF-8. */
  quoted: Buffer;
}

/** The tables of these data sources, in order, with their JSON texts quoted by SQLite. */
export function quotedTables(sqlite: Database.Database, sourceIds: number[]): QuotedTable[] {
  if (sourceIds.length === 0) return [];
  return prepared(
    sqlite,
    `select id, source_id, name, cast(json_quote(datajson) as blob) as quoted from data_tables
     where source_id in (${list(sourceIds.length)}) order by source_id, position`,
  ).all(...sourceIds) as QuotedTable[];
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

/**
 * These charts of the user, newest first, with their texts quoted by SQLite. The unary `+` keeps the
 * user's list index out of the plan: with it SQLite walks every chart of the user to find the page's
 * few ids, where the primary key finds each at once.
 */
export function chartBodies(sqlite: Database.Database, userId: number, ids: number[]): ChartBody[] {
  if (ids.length === 0) return [];
  return prepared(
    sqlite,
    `select id, source_id, datasourcename, dataimgurl, updated_at, cast(extra as blob) as extra,
       cast(json_quote(dataconfig) as blob) as config, cast(json_quote(datacontent) as blob) as content
     from charts where id in (${list(ids.length)}) and +user_id = ? order by updated_at desc, id desc`,
  ).all(...ids, userId) as ChartBody[];
}

/** A list page's bodies, read by a worker thread when they are large. */
export type ReadTask =
  | { op: 'read'; file: string; sync: 'normal' | 'full'; query: 'tables'; ids: number[] }
  | { op: 'read'; file: string; sync: 'normal' | 'full'; query: 'charts'; userId: number; ids: number[] };

export function runRead(task: ReadTask): QuotedTable[] | ChartBody[] {
  const sqlite = threadConnection(task.file, task.sync);
  return task.query === 'tables'
    ? quotedTables(sqlite, task.ids)
    : chartBodies(sqlite, task.userId, task.ids);
}
