import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, Migrator, SqliteDialect, type Generated } from 'kysely';
import { migrations } from './migrations.js';

export interface UserTable {
  id: Generated<number>;
  email: string | null;
  wx_openid: string | null;
  wx_unionid: string | null;
  nickname: string;
  headimgurl: string;
  created_at: number;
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
}

export interface PictureTable {
  name: string;
  user_id: number;
  mime: string;
  bytes: Buffer;
  created_at: number;
}

export interface QrLoginTable {
  uuid: string;
  state: string;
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

/** Opens (creating when absent) the database and brings its schema up to date. */
export async function openStore(file: string, sync: 'normal' | 'full' = 'normal'): Promise<Store> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every committed write through a crash of the process; only a power cut
  // may lose the last commits (never the database's integrity). PLOTWREN_DB_SYNC=full trades speed for that.
  sqlite.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }) });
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
    close: () => db.destroy(),
  };
}
