import pg from 'pg';
import {
  chartItemSql,
  isStorageFull,
  itemsInOrder,
  storable,
  type BodyStatements,
  type ChartPageRow,
  type HotStatements,
  type SessionRow,
  type SourcePageRow,
  type QuotedTable,
  type StoreOutcome,
  type Sync,
} from './body.js';

/**
 * PostgreSQL: the connection pool every connection of the service comes from, and the body statements
 * on it. The texts are quoted by the server (`to_json(text)` writes the same JSON string literal as
 * SQLite's `json_quote`); node-postgres hands every text column over as a string, which is turned into
 * the answer's UTF-8 bytes here, on a worker thread when the page is heavy. Stored tables go to the
 * server as bytes (a binary parameter) and become text there, so no string is made of them.
 */

const INT8 = 20;

/** Deadline of one statement when none is given (PLOTWREN_DB_TIMEOUT_SECONDS's default). */
export const DB_TIMEOUT_MS = 15_000;

/**
 * A pool on the server. 64-bit integers (ids, times in ms, sizes) come back as numbers: every one the
 * service stores is far below 2^53. `normal` commits without waiting for the server's disk
 * (`synchronous_commit=off`: an answered write survives a crash of the service; a crash of the server's
 * machine may lose the last fraction of a second of commits, never integrity), as SQLite's NORMAL does;
 * `full` waits for it.
 */
export function openPool(url: string, max: number, sync: Sync, timeoutMs = DB_TIMEOUT_MS): pg.Pool {
  // Every call has a deadline: the server cancels a statement past it (a lock held elsewhere, a slow
  // plan), and the client gives up a little later on a server that does not answer at all (frozen, or
  // its machine gone, which keep-alive notices on an idle connection); either answers "busy".
  const deadlines = timeoutMs
    ? ` -c statement_timeout=${timeoutMs} -c idle_in_transaction_session_timeout=${timeoutMs * 4}`
    : '';
  return new pg.Pool({
    connectionString: url,
    max,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: timeoutMs ? Math.min(10_000, timeoutMs) : 10_000,
    ...(timeoutMs ? { query_timeout: timeoutMs + 2000 } : {}),
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    application_name: 'plotwren',
    options: `-c synchronous_commit=${sync === 'full' ? 'on' : 'off'}${deadlines}`,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
}

const bytesOf = (text: string) => Buffer.from(text, 'utf8');

/**
 * The hot statements, named: each connection of the pool parses and plans one once, then only binds
 * its parameters.
 */
export function pgHot(pool: pg.Pool): HotStatements {
  return {
    async session(tokenHash) {
      const { rows } = await pool.query<SessionRow>({
        name: 'plotwren_session',
        text: 'select user_id, expires_at, language from sessions where token_hash = $1',
        values: [tokenHash],
      });
      return rows[0];
    },
    async chartPage(userId, limit, offset, itemBytes) {
      const item = `case when c.bytes <= $4 then ${chartItemSql('postgres')} end as item`;
      // Past the first page the planner would rather sort all the user's charts than walk the index
      // past the offset row by row, so the page's ids come from the list index alone first.
      const { rows } = await pool.query<ChartPageRow>(
        offset === 0
          ? {
              name: 'plotwren_chart_page',
              text: `select c.id, c.bytes, ${item} from charts c
                     where c.user_id = $1 order by c.updated_at desc, c.id desc limit $2 offset $3`,
              values: [userId, limit, offset, itemBytes],
            }
          : {
              name: 'plotwren_chart_page_deep',
              text: `select c.id, c.bytes, ${item} from charts c join
                       (select id as page_id from charts where user_id = $1 order by updated_at desc, id desc
                        limit $2 offset $3) p on p.page_id = c.id
                     order by c.updated_at desc, c.id desc`,
              values: [userId, limit, offset, itemBytes],
            },
      );
      return rows;
    },
    async sourcePage(userId, limit, offset) {
      const { rows } = await pool.query<SourcePageRow>({
        name: 'plotwren_source_page',
        text: `select id, sourcename, type, created_at, bytes from data_sources where user_id = $1
               order by created_at desc, id desc limit $2 offset $3`,
        values: [userId, limit, offset],
      });
      return rows;
    },
  };
}

export function pgBodies(pool: pg.Pool): BodyStatements {
  return {
    async storeSource(source, tables): Promise<StoreOutcome> {
      const bytes = tables.reduce((n, t) => n + t.json.byteLength, 0);
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('begin');
        const charged = await client.query(
          'update users set stored_bytes = stored_bytes + $1 where id = $2 and stored_bytes + $1 <= $3',
          [bytes, source.userId, source.quotaBytes],
        );
        if (charged.rowCount !== 1) {
          const user = await client.query<{ stored_bytes: number }>(
            'select stored_bytes from users where id = $1',
            [source.userId],
          );
          await client.query('rollback');
          // The account was deleted while its upload was being read.
          if (user.rows.length === 0) return { ok: false, key: 'loginExpired', params: {} };
          return {
            ok: false,
            key: 'quotaFull',
            params: { limit: source.quotaBytes, used: user.rows[0].stored_bytes },
          };
        }
        const created = await client.query<{ id: number }>(
          'insert into data_sources (user_id, sourcename, type, created_at, bytes) values ($1, $2, $3, $4, $5) returning id',
          [source.userId, storable(source.sourcename), source.type, source.now, bytes],
        );
        const id = created.rows[0].id;
        const tableIds: number[] = [];
        for (const [position, t] of tables.entries()) {
          const row = await client.query<{ id: number }>(
            'insert into data_tables (source_id, user_id, position, name, datajson, types) ' +
              "values ($1, $2, $3, $4, convert_from($5, 'UTF8'), $6) returning id",
            [
              id,
              source.userId,
              position,
              storable(t.name),
              Buffer.from(t.json.buffer, t.json.byteOffset, t.json.byteLength),
              JSON.stringify(t.types),
            ],
          );
          tableIds.push(row.rows[0].id);
        }
        await client.query('commit');
        return { ok: true, sourceId: id, tableIds };
      } catch (e) {
        try {
          await client.query('rollback');
        } catch {
          // The connection is gone; the server rolled back with it.
          broken = e as Error;
        }
        if (isStorageFull(e)) return { ok: false, key: 'storageFull', params: {} };
        throw e;
      } finally {
        client.release(broken);
      }
    },

    async quotedTables(sourceIds): Promise<QuotedTable[]> {
      if (sourceIds.length === 0) return [];
      // Ordered here, not by the server: with any() it would sort the quoted bodies themselves, whole
      // tables, spilling them to temporary files (and failing once their disk is full).
      const { rows } = await pool.query<{
        id: number;
        source_id: number;
        position: number;
        name: string;
        quoted: string;
      }>(
        `select id, source_id, position, name, to_json(datajson)::text as quoted from data_tables
         where source_id = any($1::bigint[])`,
        [sourceIds],
      );
      rows.sort((a, b) => a.source_id - b.source_id || a.position - b.position);
      return rows.map((r) => ({ id: r.id, source_id: r.source_id, name: r.name, quoted: bytesOf(r.quoted) }));
    },

    async chartItems(userId, ids): Promise<Uint8Array> {
      if (ids.length === 0) return Buffer.alloc(0);
      const { rows } = await pool.query<{ id: number; item: string }>({
        name: 'plotwren_chart_items',
        text: `select id, ${chartItemSql('postgres')} as item from charts where id = any($1::bigint[]) and user_id = $2`,
        values: [ids, userId],
      });
      return itemsInOrder(ids, rows);
    },
  };
}
