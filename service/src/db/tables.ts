import type { BodyStatements, BodyTarget, QuotedTable } from './body.js';
import { openPool, pgBodies } from './postgres.js';
import { busyWaitMs, connect, sqliteBodies } from './sqlite.js';
import { WriteLock } from './writeLock.js';

/**
 * The statements that move table and chart bodies, on a thread's own connection to the database: a
 * parse worker stores what it read, in one transaction with the quota charge, and a read worker reads
 * a heavy list page, each through a connection of its own (`db/sqlite.ts`, `db/postgres.ts`).
 */

export {
  withTimeTexts,
  isOverloaded,
  isStorageFull,
  type BodyStatements,
  type BodyTarget,
  type NewSource,
  type QuotedTable,
  type StoreOutcome,
  type TableText,
} from './body.js';

const threadStatements = new Map<string, BodyStatements>();

/**
 * This thread's body statements on the target's database, opened on first use and kept while the thread
 * lives: a SQLite connection of its own, or a pool of one PostgreSQL connection, closed when idle.
 */
export function threadBodies(target: BodyTarget): BodyStatements {
  const key = `${target.engine === 'sqlite' ? target.file : target.url} ${target.sync}`;
  let s = threadStatements.get(key);
  if (!s) {
    if (target.engine === 'sqlite') {
      const sqlite = connect(target.file, target.sync, target.timeoutMs);
      const lock = target.lock && new WriteLock(target.lock, busyWaitMs(target.timeoutMs));
      s = sqliteBodies(
        async (work) => work(sqlite),
        // A worker may block: it waits for the main thread's writes, which never wait for it so.
        async (work) => {
          const held = lock?.takeSync() ?? false;
          try {
            return work(sqlite);
          } finally {
            if (held) lock!.release();
          }
        },
      );
    } else {
      const pool = openPool(target.url, 1, target.sync, target.timeoutMs);
      // An idle connection that the server ended is replaced at the next use.
      pool.on('error', () => {});
      s = pgBodies(pool);
    }
    threadStatements.set(key, s);
  }
  return s;
}

/** A list page's bodies, read by a worker thread when they are large. */
export type ReadTask =
  | { op: 'read'; db: BodyTarget; query: 'tables'; ids: number[] }
  | { op: 'read'; db: BodyTarget; query: 'charts'; userId: number; ids: number[] };

export function runRead(task: ReadTask): Promise<QuotedTable[] | Uint8Array> {
  const bodies = threadBodies(task.db);
  return task.query === 'tables' ? bodies.quotedTables(task.ids) : bodies.chartItems(task.userId, task.ids);
}
