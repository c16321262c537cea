import Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDialectConfig,
} from 'kysely';
import {
  chartItemSql,
  isStorageFull,
  itemsInOrder,
  storable,
  type BodyStatements,
  type ChartPageRow,
  type ChartChange,
  type NewChartRow,
  type HotStatements,
  type SessionRow,
  type SourcePageRow,
  type NewSource,
  type QuotedTable,
  type StoreOutcome,
  type Sync,
  type TableText,
  type StoredChartRow,
  type UserRowText,
  type WriteRefusal,
  type WriteStatements,
} from './body.js';
import type { WriteLock } from './writeLock.js';

/**
 * SQLite: the connection settings, the Kysely dialect, and the body statements on a raw better-sqlite3
 * connection, so that a parse worker can store what it read and a list page can be read off the main
 * thread: SQLite turns the bodies into JSON string literals itself, and the answer copies them in
 * without a JavaScript string ever being made of them.
 */

/** How long a writer waits for the write lock: the busy timeout blocks the thread that waits (better-sqlite3 is synchronous), 5 s at most. */
export const busyWaitMs = (timeoutMs = 5000) => Math.min(5000, timeoutMs || 5000);

/** Opens a connection with the settings every connection of the service uses. */
export function connect(file: string, sync: Sync, timeoutMs = 5000): Database.Database {
  const sqlite = new Database(file, { timeout: busyWaitMs(timeoutMs) });
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every committed write through a crash of the process; only a power cut
  // may lose the last commits (never the database's integrity). PLOTWREN_DB_SYNC=full trades speed for that.
  sqlite.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}

/**
 * Kysely prepares every query afresh; compiling the statement costs more than running the common ones,
 * so statements are kept by their SQL text (a bounded set: the service's queries are few and fixed).
 */
export function cachedStatements(sqlite: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sqlText: string) {
      let stmt = cache.get(sqlText);
      if (!stmt) {
        stmt = sqlite.prepare(sqlText);
        if (cache.size >= 500) cache.delete(cache.keys().next().value!);
        cache.set(sqlText, stmt);
      }
      return stmt;
    },
  };
}

/**
 * Transactions take the write lock as they begin. Begun deferred, one that read first could not write
 * once another process had written since (SQLITE_BUSY_SNAPSHOT, no waiting helps): several serving
 * processes share the file. The lock among this process's threads is awaited first.
 */
export class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly lock?: WriteLock,
  ) {
    super(config);
  }
  createDriver() {
    const lock = this.lock;
    return new (class extends SqliteDriver {
      // One connection, so one transaction at a time.
      private held = false;
      async beginTransaction(connection: DatabaseConnection) {
        this.held = (await lock?.take()) ?? false;
        try {
          await connection.executeQuery(CompiledQuery.raw('begin immediate'));
        } catch (e) {
          this.letGo();
          throw e;
        }
      }
      async commitTransaction(connection: DatabaseConnection) {
        try {
          await super.commitTransaction(connection);
        } finally {
          this.letGo();
        }
      }
      async rollbackTransaction(connection: DatabaseConnection) {
        try {
          await super.rollbackTransaction(connection);
        } finally {
          this.letGo();
        }
      }
      private letGo() {
        if (this.held) lock?.release();
        this.held = false;
      }
    })(this.config);
  }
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
    ).get(source.userId, storable(source.sourcename), source.type, source.now, bytes) as { id: number };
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
            storable(t.name),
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

export function quotedTables(sqlite: Database.Database, sourceIds: number[]): QuotedTable[] {
  if (sourceIds.length === 0) return [];
  return prepared(
    sqlite,
    `select id, source_id, name, cast(json_quote(datajson) as blob) as quoted from data_tables
     where source_id in (${list(sourceIds.length)}) order by source_id, position`,
  ).all(...sourceIds) as QuotedTable[];
}

/**
 * The items of these charts of the user, in the order of `ids` (the list index's), as one text. The
 * unary `+` keeps the user's list index out of the plan: with it SQLite walked every chart of the user
 * to find the page's few ids, where the primary key finds each at once.
 */
export function chartItems(sqlite: Database.Database, userId: number, ids: number[]): Buffer {
  if (ids.length === 0) return Buffer.alloc(0);
  const rows = prepared(
    sqlite,
    `select id, ${chartItemSql('sqlite')} as item from charts where id in (${list(ids.length)}) and +user_id = ?`,
  ).all(...ids, userId) as { id: number; item: string }[];
  return itemsInOrder(ids, rows);
}

/** A write that stored nothing, thrown out of its transaction so that the transaction rolls back. */
class Refused {
  constructor(readonly outcome: WriteRefusal) {}
}

/**
 * `work` in one transaction begun immediate, as Kysely's are (see `ImmediateSqliteDialect`), by
 * statements kept prepared; a throw rolls it back, a `Refused` becomes its outcome.
 */
function immediate<T>(sqlite: Database.Database, work: () => T): T | WriteRefusal {
  prepared(sqlite, 'begin immediate').run();
  try {
    const result = work();
    prepared(sqlite, 'commit').run();
    return result;
  } catch (e) {
    if (sqlite.inTransaction) prepared(sqlite, 'rollback').run();
    if (e instanceof Refused) return e.outcome;
    throw e;
  }
}

/** Charges `delta` bytes to the user: a growth past the quota is refused, a shrink always goes through. */
function charge(sqlite: Database.Database, userId: number, delta: number, quotaBytes: number) {
  if (delta === 0) return;
  const changed =
    delta > 0
      ? prepared(
          sqlite,
          'update users set stored_bytes = stored_bytes + ? where id = ? and stored_bytes + ? <= ?',
        ).run(delta, userId, delta, quotaBytes).changes
      : prepared(
          sqlite,
          'update users set stored_bytes = case when stored_bytes > ? then stored_bytes - ? else 0 end where id = ?',
        ).run(-delta, -delta, userId).changes;
  if (changed === 1) return;
  const user = prepared(sqlite, 'select stored_bytes from users where id = ?').get(userId) as
    { stored_bytes: number } | undefined;
  throw new Refused(
    user ? { ok: false, key: 'quotaFull', used: user.stored_bytes } : { ok: false, key: 'loginExpired' },
  );
}

/** The name of the user's data source `sourceId`; undefined when the user has no such source. */
function ownedSourceName(sqlite: Database.Database, sourceId: number, userId: number): string | undefined {
  const source = prepared(sqlite, 'select sourcename from data_sources where id = ? and user_id = ?').get(
    sourceId,
    userId,
  ) as { sourcename: string } | undefined;
  return source?.sourcename;
}

/** Marks the user's picture as shown by a chart, so that it is no longer swept as never shown. */
function claimPicture(sqlite: Database.Database, name: string, userId: number) {
  prepared(sqlite, 'update pictures set claimed = 1 where name = ? and user_id = ?').run(name, userId);
}

/**
 * Deletes the user's picture unless a chart of theirs still shows it; the size it freed when it was
 * deleted, undefined when it stays (or is gone already).
 */
function dropUnshownPicture(sqlite: Database.Database, userId: number, name: string): number | undefined {
  if (prepared(sqlite, 'select id from charts where user_id = ? and picture = ? limit 1').get(userId, name))
    return undefined;
  const gone = prepared(
    sqlite,
    'delete from pictures where name = ? and user_id = ? returning length(bytes) as size',
  ).get(name, userId) as { size: number } | undefined;
  return gone?.size;
}

function insertChart(sqlite: Database.Database, c: NewChartRow, hasName: boolean, quotaBytes: number) {
  let name = c.datasourcename;
  if (c.sourceId !== null) {
    const sourceName = ownedSourceName(sqlite, c.sourceId, c.userId);
    if (sourceName === undefined) return { ok: false as const, key: 'sourceNotFound' as const };
    if (!hasName) name = sourceName;
  }
  const { id } = prepared(
    sqlite,
    'insert into charts (user_id, source_id, datasourcename, dataconfig, title, datacontent, dataimgurl, ' +
      'picture, extra, created_at, updated_at, bytes) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning id',
  ).get(
    c.userId,
    c.sourceId,
    name,
    c.dataconfig,
    c.title,
    c.datacontent,
    c.dataimgurl,
    c.picture,
    c.extra,
    c.now,
    c.now,
    c.bytes,
  ) as { id: number };
  charge(sqlite, c.userId, c.bytes, quotaBytes);
  if (c.picture) claimPicture(sqlite, c.picture, c.userId);
  return { ok: true as const, id };
}

function updateChart(
  sqlite: Database.Database,
  id: number,
  userId: number,
  sourceId: number | null,
  plan: (old: StoredChartRow, sourceName: string | undefined) => ChartChange,
  quotaBytes: number,
) {
  let sourceName: string | undefined;
  if (sourceId !== null) {
    sourceName = ownedSourceName(sqlite, sourceId, userId);
    if (sourceName === undefined) return { ok: false as const, key: 'sourceNotFound' as const };
  }
  const old = prepared(
    sqlite,
    'select picture, extra, bytes, octet_length(dataconfig) as configBytes, ' +
      'octet_length(datacontent) as contentBytes from charts where id = ? and user_id = ?',
  ).get(id, userId) as StoredChartRow | undefined;
  if (!old) return { ok: false as const, key: 'chartNotFound' as const };
  const change = plan(old, sourceName);
  // The columns are the service's own names; a statement is kept for each set of them.
  const columns = Object.keys(change.set);
  prepared(
    sqlite,
    `update charts set ${columns.map((c) => `${c} = ?`).join(', ')} where id = ? and user_id = ?`,
  ).run(...columns.map((c) => change.set[c]), id, userId);
  charge(sqlite, userId, change.bytes - old.bytes, quotaBytes);
  if (change.picture !== undefined && change.picture !== old.picture) {
    if (change.picture) claimPicture(sqlite, change.picture, userId);
    if (old.picture) {
      const freed = dropUnshownPicture(sqlite, userId, old.picture);
      if (freed !== undefined) charge(sqlite, userId, -freed, quotaBytes);
    }
  }
  return { ok: true as const };
}

function removeChart(sqlite: Database.Database, id: number, userId: number): boolean {
  const row = prepared(
    sqlite,
    'delete from charts where id = ? and user_id = ? returning picture, bytes',
  ).get(id, userId) as { picture: string | null; bytes: number } | undefined;
  if (!row) return false;
  // The chart's bytes and its picture's, given back in one charge.
  let freed = row.bytes;
  if (row.picture) {
    const size = dropUnshownPicture(sqlite, userId, row.picture);
    if (size !== undefined) freed += size;
  }
  charge(sqlite, userId, -freed, 0);
  return true;
}

function sqliteWrites(direct: <T>(work: (sqlite: Database.Database) => T) => Promise<T>): WriteStatements {
  return {
    insertChart: (c, hasName, quotaBytes) =>
      direct((sqlite) => immediate(sqlite, () => insertChart(sqlite, c, hasName, quotaBytes))),
    updateChart: (id, userId, sourceId, plan, quotaBytes) =>
      direct((sqlite) =>
        immediate(sqlite, () => updateChart(sqlite, id, userId, sourceId, plan, quotaBytes)),
      ),
    removeChart: (id, userId) =>
      direct((sqlite) => immediate(sqlite, () => removeChart(sqlite, id, userId)) === true),
    insertPicture: (p, quotaBytes) =>
      direct((sqlite) =>
        immediate(sqlite, () => {
          charge(sqlite, p.userId, p.bytes.length, quotaBytes);
          prepared(
            sqlite,
            'insert into pictures (name, user_id, mime, bytes, created_at) values (?, ?, ?, ?, ?)',
          ).run(p.name, p.userId, p.mime, p.bytes, p.now);
          return { ok: true as const };
        }),
      ),
  };
}

type Direct = <T>(work: (sqlite: Database.Database) => T) => Promise<T>;

const pageItem = `case when c.bytes <= ? then ${chartItemSql('sqlite')} end as item`;
/** A page of the chart list. Past the first page the rows skipped are walked in the list index alone; the page's rows are then read by their ids. */
const firstChartPage = `select c.id, c.bytes, ${pageItem} from charts c
               where c.user_id = ? order by c.updated_at desc, c.id desc limit ? offset ?`;
const laterChartPage = `select c.id, c.bytes, ${pageItem} from charts c join
                 (select id as page_id from charts where user_id = ? order by updated_at desc, id desc
                  limit ? offset ?) p on p.page_id = c.id
               order by c.updated_at desc, c.id desc`;

/**
 * The hot statements on a connection that nothing else uses meanwhile (run them through `direct`; the
 * writes through `write`, which holds the file's write lock among this process's threads around them).
 */
export function sqliteHot(direct: Direct, write: Direct = direct): HotStatements {
  return {
    user: (id) =>
      direct(
        (sqlite) => prepared(sqlite, 'select * from users where id = ?').get(id) as UserRowText | undefined,
      ),
    writes: sqliteWrites(write),
    session: (tokenHash) =>
      direct(
        (sqlite) =>
          prepared(sqlite, 'select user_id, expires_at, language from sessions where token_hash = ?').get(
            tokenHash,
          ) as SessionRow | undefined,
      ),
    chartPage: (userId, limit, offset, itemBytes) =>
      direct(
        (sqlite) =>
          prepared(sqlite, offset === 0 ? firstChartPage : laterChartPage).all(
            itemBytes,
            userId,
            limit,
            offset,
          ) as ChartPageRow[],
      ),
    sourcePage: (userId, limit, offset) =>
      direct(
        (sqlite) =>
          prepared(
            sqlite,
            `select id, sourcename, type, created_at, bytes from data_sources where user_id = ?
             order by created_at desc, id desc limit ? offset ?`,
          ).all(userId, limit, offset) as SourcePageRow[],
      ),
  };
}

/** The body statements on a connection that nothing else uses meanwhile (see `sqliteHot`). */
export function sqliteBodies(direct: Direct, write: Direct = direct): BodyStatements {
  return {
    storeSource: (source, tables) => write((sqlite) => storeSource(sqlite, source, tables)),
    quotedTables: (ids) => direct((sqlite) => quotedTables(sqlite, ids)),
    chartItems: (userId, ids) => direct((sqlite) => chartItems(sqlite, userId, ids)),
  };
}
