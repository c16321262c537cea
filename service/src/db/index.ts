import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Generated,
  type SqliteDialectConfig,
} from 'kysely';
import { migrations } from './migrations.js';
import { connect } from './tables.js';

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
}

export interface Store {
  db: Kysely<DB>;
  sqlite: Database.Database;
  /** The database file, or ':memory:'; worker threads open their own connections to a file. */
  file: string;
  sync: 'normal' | 'full';
  /**
   * Runs synchronous work on the raw connection while no Kysely transaction holds it, so that the work
   * never lands inside another request's open transaction.
   */
  direct<T>(work: (sqlite: Database.Database) => T): Promise<T>;
  close(): Promise<void>;
}

/**
 * Kysely prepares every query afresh; compiling the statement costs more than running the common ones,
 * so statements are kept by their SQL text (a bounded set: the service's queries are few and fixed).
 */
function cachedStatements(sqlite: Database.Database) {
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
 * processes share the file.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }
  createDriver() {
    return new (class extends SqliteDriver {
      async beginTransaction(connection: DatabaseConnection) {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      }
    })(this.config);
  }
}

/** Opens (creating when absent) the database and brings its schema up to date. */
export async function openStore(file: string, sync: 'normal' | 'full' = 'normal'): Promise<Store> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = connect(file, sync);
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: cachedStatements(sqlite) }) });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return {
    db,
    sqlite,
    file,
    sync,
    direct: (work) => db.connection().execute(async () => work(sqlite)),
    close: () => db.destroy(),
  };
}
