import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, Migrator, PostgresDialect, type Generated } from 'kysely';
import type { DatabaseSettings } from '../settings.js';
import type { BodyStatements, BodyTarget, Engine, HotStatements, Sync } from './body.js';
import { migrations } from './migrations.js';
import { DB_TIMEOUT_MS, openPool, pgBodies, pgHot } from './postgres.js';
import {
  busyWaitMs,
  cachedStatements,
  connect,
  ImmediateSqliteDialect,
  sqliteBodies,
  sqliteHot,
} from './sqlite.js';
import { WriteLock } from './writeLock.js';

export type { Engine } from './body.js';

export interface UserTable {
  id: Generated<number>;
  email: string | null;
  wx_openid: string | null;
  wx_unionid: string | null;
  nickname: string;
  headimgurl: string;
  created_at: number;
  /** Bytes of tables, chart records and pictures the user keeps, for the storage quota. */
  stored_bytes: Generated<number>;
}

export interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  language: string | null;
}

export interface EmailCodeTable {
  email: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used: number;
  /** Source (client address) that asked for the code: its wrong tries void it, others' do not. */
  requester: Generated<string>;
}

export interface DataSourceTable {
  id: Generated<number>;
  user_id: number;
  sourcename: string;
  type: string;
  created_at: number;
  /** Stored bytes of all its tables. */
  bytes: Generated<number>;
}

export interface DataTableTable {
  id: Generated<number>;
  source_id: number;
  user_id: number;
  position: number;
  name: string;
  datajson: string;
  types: string;
}

export interface ChartTable {
  id: Generated<number>;
  user_id: number;
  source_id: number | null;
  datasourcename: string;
  dataconfig: string;
  /** The title the config gives the chart, kept when it is saved: the list answers it. */
  title: Generated<string>;
  datacontent: string;
  dataimgurl: string;
  extra: string;
  created_at: number;
  updated_at: number;
  /** Stored bytes of config, content and extra keys. */
  bytes: Generated<number>;
  /** Name of the stored picture that `dataimgurl` points at, when it is one of this service's. */
  picture: string | null;
}

export interface PictureTable {
  name: string;
  user_id: number;
  mime: string;
  bytes: Buffer;
  created_at: number;
  /** 1 once a chart of the user has shown it. */
  claimed: Generated<number>;
}

export interface QrLoginTable {
  uuid: string;
  state: 'waiting' | 'scanned' | 'confirmed' | 'used';
  user_id: number | null;
  created_at: number;
  expires_at: number;
}

// Sign-in limits
export interface RateLimitTable {
  key: string;
  hits: number;
  reset_at: number;
}

/** A chart's public link; `stopped_at` is set once its owner stopped sharing through it. */
export interface ShareLinkTable {
  id: string;
  chart_id: number;
  user_id: number;
  created_at: number;
  stopped_at: number | null;
}

export interface DB {
  users: UserTable;
  sessions: SessionTable;
  email_codes: EmailCodeTable;
  data_sources: DataSourceTable;
  data_tables: DataTableTable;
  charts: ChartTable;
  pictures: PictureTable;
  qr_logins: QrLoginTable;
  rate_limits: RateLimitTable;
  share_links: ShareLinkTable;
}

export interface Store {
  engine: Engine;
  db: Kysely<DB>;
  /**
   * Where worker threads open their own connections to this database, or null when only this thread
   * can reach it (SQLite in memory).
   */
  target: BodyTarget | null;
  /** The body statements on this thread's connection(s), outside any Kysely transaction. */
  bodies: BodyStatements;
  /** The prepared statements of the hot paths on this thread's connection(s), outside any transaction. */
  hot: HotStatements;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** Told when an idle PostgreSQL connection fails (the server restarted, say); it is replaced. */
  onIdleError?: (err: Error) => void;
  /** Deadline of one statement, in ms (PLOTWREN_DB_TIMEOUT_SECONDS). */
  timeoutMs?: number;
}

/** A PostgreSQL URL as it may be logged: the user, host, port and database, no password. */
function where(url: string): string {
  try {
    const u = new URL(url);
    return `${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host || 'localhost'}${u.pathname}`;
  } catch {
    return 'postgres://...';
  }
}

/** Opens (creating when absent) the database and brings its schema up to date. */
export async function openStore(
  database: DatabaseSettings,
  sync: Sync = 'normal',
  options: StoreOptions = {},
): Promise<Store> {
  let store: Store;
  if (database.engine === 'postgres') {
    const timeoutMs = options.timeoutMs ?? DB_TIMEOUT_MS;
    const pool = openPool(database.url, database.poolSize, sync, timeoutMs);
    pool.on('error', (err) => options.onIdleError?.(err));
    store = {
      engine: 'postgres',
      db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }),
      target: { engine: 'postgres', url: database.url, sync, timeoutMs },
      bodies: pgBodies(pool),
      hot: pgHot(pool),
      close: () => store.db.destroy(),
    };
    try {
      await pool.query('select 1');
    } catch (e) {
      await store.close();
      throw new Error(
        `cannot use the PostgreSQL database of PLOTWREN_DATABASE_URL (${where(database.url)}): ${(e as Error).message}`,
      );
    }
  } else {
    const { file } = database;
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const sqlite = connect(file, sync, options.timeoutMs);
    // Shared with the worker threads that store uploads in the same file.
    const lock = new WriteLock(undefined, busyWaitMs(options.timeoutMs));
    const db = new Kysely<DB>({
      dialect: new ImmediateSqliteDialect({ database: cachedStatements(sqlite) }, lock),
    });
    // Work on the raw connection: at once while no Kysely transaction is open on it (better-sqlite3 is
    // synchronous, so nothing else runs meanwhile), else once the transaction has ended, so that the
    // work never lands inside another request's open transaction.
    const direct = <T>(work: (raw: typeof sqlite) => T): Promise<T> => {
      if (sqlite.inTransaction) return db.connection().execute(async () => work(sqlite));
      try {
        return Promise.resolve(work(sqlite));
      } catch (e) {
        return Promise.reject(e);
      }
    };
    // A write holds the lock among this process's threads as well: taken at once when it is free and no
    // Kysely transaction is open, else awaited on the connection's turn (as a transaction awaits it
    // once it has the connection, so neither waits for the other).
    const write = <T>(work: (raw: typeof sqlite) => T): Promise<T> => {
      if (!sqlite.inTransaction && lock.tryTake()) {
        try {
          return Promise.resolve(work(sqlite));
        } catch (e) {
          return Promise.reject(e);
        } finally {
          lock.release();
        }
      }
      return db.connection().execute(async () => {
        const held = await lock.take();
        try {
          return work(sqlite);
        } finally {
          if (held) lock.release();
        }
      });
    };
    store = {
      engine: 'sqlite',
      db,
      target:
        file === ':memory:'
          ? null
          : { engine: 'sqlite', file, sync, timeoutMs: options.timeoutMs, lock: lock.word },
      bodies: sqliteBodies(direct, write),
      hot: sqliteHot(direct, write),
      close: () => db.destroy(),
    };
  }
  // A migration may rewrite a whole table: it runs on connections without the statement deadline.
  const migrationDb =
    database.engine === 'postgres'
      ? new Kysely<DB>({ dialect: new PostgresDialect({ pool: openPool(database.url, 1, sync, 0) }) })
      : store.db;
  const migrator = new Migrator({ db: migrationDb, provider: { getMigrations: async () => migrations } });
  let outcome: Awaited<ReturnType<Migrator['migrateToLatest']>>;
  try {
    outcome = await migrator.migrateToLatest();
  } catch (error) {
    outcome = { error };
  } finally {
    if (migrationDb !== store.db) await migrationDb.destroy();
  }
  const { error, results } = outcome;
  if (error) {
    await store.close();
    const failed = results?.find((r) => r.status === 'Error');
    const what = failed ? `migration ${failed.migrationName}` : 'migration';
    throw new Error(`database ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return store;
}
