import pg from 'pg';
import {
  isStorageFull,
  storable,
  type BodyStatements,
  type ChartBody,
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

/**
 * A pool on the server. 64-bit integers (ids, times in ms, sizes) come back as numbers: every one the
 * service stores is far below 2^53. `normal` commits without waiting for the server's disk
 * (`synchronous_commit=off`: an answered write survives a crash of the service; a crash of the server's
 * machine may lose the last fraction of a second of commits, never integrity), as SQLite's NORMAL does;
 * `full` waits for it.
 */
export function openPool(url: string, max: number, sync: Sync): pg.Pool {
  return new pg.Pool({
    connectionString: url,
    max,
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 10_000,
    application_name: 'plotwren',
    options: `-c synchronous_commit=${sync === 'full' ? 'on' : 'off'}`,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
}

const bytesOf = (text: string) => Buffer.from(text, 'utf8');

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
      const { rows } = await pool.query<{ id: number; source_id: number; name: string; quoted: string }>(
        `select id, source_id, name, to_json(datajson)::text as quoted from data_tables
         where source_id = any($1::bigint[]) order by source_id, position`,
        [sourceIds],
      );
      return rows.map((r) => ({ id: r.id, source_id: r.source_id, name: r.name, quoted: bytesOf(r.quoted) }));
    },

    async chartBodies(userId, ids): Promise<ChartBody[]> {
      if (ids.length === 0) return [];
      const { rows } = await pool.query<
        Omit<ChartBody, 'extra' | 'config' | 'content'> & { extra: string; config: string; content: string }
      >(
        `select id, source_id, datasourcename, dataimgurl, updated_at, extra,
           to_json(dataconfig)::text as config, to_json(datacontent)::text as content
         from charts where id = any($1::bigint[]) and user_id = $2 order by updated_at desc, id desc`,
        [ids, userId],
      );
      return rows.map((r) => ({
        ...r,
        extra: bytesOf(r.extra),
        config: bytesOf(r.config),
        content: bytesOf(r.content),
      }));
    },
  };
}
