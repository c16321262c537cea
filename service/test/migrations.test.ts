import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/index.js';
import { migrations } from '../src/db/migrations.js';
import { hashToken } from '../src/tokens.js';
import { tinyPng } from './fixtures.js';
import { engine, rawDatabase, start } from './helpers.js';
import { released } from './released-migrations.js';

const dir = mkdtempSync(join(tmpdir(), 'plotwren-migrations-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;

/** A SQLite file brought to `version` by these migrations. */
async function migrated(versions: Record<string, Migration>, version?: string): Promise<string> {
  const file = join(dir, `db${++files}.sqlite`);
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new Database(file) }) });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => versions } });
  const { error } = version ? await migrator.migrateTo(version) : await migrator.migrateToLatest();
  await db.destroy();
  if (error) throw error;
  return file;
}

function schemaOf(file: string) {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare(
        `select type, name, tbl_name, sql from sqlite_master
         where name not like 'sqlite_%' and name not like 'kysely_%' order by type, name`,
      )
      .all();
  } finally {
    db.close();
  }
}

// An existing SQLite file is SQLite's own; on PostgreSQL every test starts from an empty database, so
// each migration runs there in every service a test starts.
describe.runIf(engine === 'sqlite')('the versions written once for both engines', () => {
  it('give SQLite exactly the schema that the released versions gave it, and 0004 one index more', async () => {
    const before = schemaOf(await migrated(released));
    expect(schemaOf(await migrated(migrations, '0003_storage'))).toEqual(before);
    const now = schemaOf(await migrated(migrations, '0004_qr_logins_user'));
    expect(now.filter((r) => !before.some((b) => JSON.stringify(b) === JSON.stringify(r)))).toEqual([
      {
        type: 'index',
        name: 'qr_logins_user',
        tbl_name: 'qr_logins',
        sql: 'CREATE INDEX "qr_logins_user" on "qr_logins" ("user_id")',
      },
    ]);
  });

  it('bring a database of the released versions up to date, keeping everything in it', async () => {
    const file = await migrated(released);
    const now = Date.now();
    const token = 'kept-session-token';
    const picture = `${'a'.repeat(32)}.png`;
    const raw = await rawDatabase(file);
    await raw.run(
      `insert into users (email, nickname, headimgurl, created_at, stored_bytes) values (?, '', '', ?, ?)`,
      'kept@example.com',
      now - 86_400_000,
      123,
    );
    await raw.run(
      'insert into sessions (token_hash, user_id, created_at, expires_at, language) values (?, 1, ?, ?, ?)',
      hashToken(token),
      now,
      now + 86_400_000,
      'zh',
    );
    await raw.run(
      `insert into data_sources (user_id, sourcename, type, created_at, bytes) values (1, 'kept.csv', 'csv', ?, 57)`,
      now,
    );
    await raw.run(
      `insert into data_tables (source_id, user_id, position, name, datajson, types)
       values (1, 1, 0, 'kept', '{"name":"kept","columns":["a","b"],"rows":[["x",1]]}', '["bar"]')`,
    );
    await raw.run(
      `insert into charts (user_id, source_id, datasourcename, dataconfig, datacontent, dataimgurl, extra,
         created_at, updated_at, bytes, picture)
       values (1, 1, 'kept.csv', '{"type":"bar","texts":{"title":" Bars "}}', '[["x",1]]', ?, '{"title":"Kept"}', ?, ?, 40, ?)`,
      `http://old.example/file/${picture}`,
      now,
      now,
      picture,
    );
    await raw.run(
      `insert into pictures (name, user_id, mime, bytes, created_at, claimed) values (?, 1, 'image/png', ?, ?, 1)`,
      picture,
      tinyPng(),
      now,
    );
    await raw.close();

    const s = await start({ PLOTWREN_DATABASE_URL: file });
    try {
      const charts = await s.post('/api/app/user/plotwren/list', { pageIndex: 0, pageSize: 10 }, token);
      expect(charts.msg).toBe('成功');
      expect(charts.data.datalist).toEqual([
        expect.objectContaining({
          title: 'Kept',
          id: '1',
          // the title its config gives it, found for the charts saved before the list answered it
          charttitle: 'Bars',
          dataid: '1',
          dataconfig: '{"type":"bar","texts":{"title":" Bars "}}',
          datacontent: '[["x",1]]',
          dataimgurl: `http://old.example/file/${picture}`,
        }),
      ]);
      const sources = await s.post('/api/app/user/datasource/list', { pageIndex: 0, pageSize: 10 }, token);
      expect(sources.data.datalist[0].datalist[0].datajson).toBe(
        '{"name":"kept","columns":["a","b"],"rows":[["x",1]]}',
      );
      const shown = await fetch(`${s.url}/file/${picture}`);
      expect(Buffer.from(await shown.arrayBuffer())).toEqual(tinyPng());
      const user = await s.post('/api/app/user/getUserInfo', {}, token);
      expect(user.data.email).toBe('kept@example.com');
      // New rows follow the old ones.
      const saved = await s.post('/api/app/user/plotwren/save', { dataconfig: 'new' }, token);
      expect(saved.data.id).toBe('2');
    } finally {
      await s.close();
    }
    // Opened again, there is nothing left to do.
    const again = await openStore({ engine: 'sqlite', file });
    await again.close();
  });
});
