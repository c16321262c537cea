import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

/**
 * The column types that differ between the engines; everything else is written once for both. SQLite
 * gets exactly the types these migrations gave it before PostgreSQL was added (its INTEGER is 64 bits
 * already, an INTEGER PRIMARY KEY is the row id); PostgreSQL gets 64-bit columns wherever a value can
 * pass 2^31 (ids, millisecond times, byte sizes), identity columns for ids, and bytea for pictures.
 */
function kinds(db: Kysely<any>) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    /** A row id handed out by the database, never reused. */
    key: pg ? ('bigint' as const) : ('integer' as const),
    keyed: (c: ColumnDefinitionBuilder) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    /** Ids, millisecond times and byte sizes. */
    big: pg ? ('bigint' as const) : ('integer' as const),
    bytes: pg ? ('bytea' as const) : ('blob' as const),
  };
}

/**
 * Schema versions, applied in name order at start; a released one is never edited, only followed. The
 * engine's column types come from `kinds`, which gives SQLite the types that each version always had.
 */
export const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<any>) {
      const t = kinds(db);
      await db.schema
        .createTable('users')
        .addColumn('id', t.key, t.keyed)
        .addColumn('email', 'text', (c) => c.unique())
        .addColumn('wx_openid', 'text', (c) => c.unique())
        .addColumn('wx_unionid', 'text')
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('headimgurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', t.big, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('expires_at', t.big, (c) => c.notNull())
        .addColumn('language', 'text')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('email_codes')
        .addColumn('email', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('expires_at', t.big, (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('data_sources')
        .addColumn('id', t.key, t.keyed)
        .addColumn('user_id', t.big, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('sourcename', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('data_sources_list')
        .on('data_sources')
        .columns(['user_id', 'created_at desc', 'id desc'])
        .execute();

      await db.schema
        .createTable('data_tables')
        .addColumn('id', t.key, t.keyed)
        .addColumn('source_id', t.big, (c) => c.notNull().references('data_sources.id').onDelete('cascade'))
        .addColumn('user_id', t.big, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('datajson', 'text', (c) => c.notNull())
        .addColumn('types', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('data_tables_source')
        .on('data_tables')
        .columns(['source_id', 'position'])
        .execute();
      await db.schema.createIndex('data_tables_user').on('data_tables').column('user_id').execute();

      await db.schema
        .createTable('charts')
        .addColumn('id', t.key, t.keyed)
        .addColumn('user_id', t.big, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('source_id', t.big, (c) => c.references('data_sources.id').onDelete('set null'))
        .addColumn('datasourcename', 'text', (c) => c.notNull())
        .addColumn('dataconfig', 'text', (c) => c.notNull())
        .addColumn('datacontent', 'text', (c) => c.notNull())
        .addColumn('dataimgurl', 'text', (c) => c.notNull())
        .addColumn('extra', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('updated_at', t.big, (c) => c.notNull())
        .execute();
      // The list walks this index only; chart bodies are read for the one page answered.
      await db.schema
        .createIndex('charts_list')
        .on('charts')
        .columns(['user_id', 'updated_at desc', 'id desc'])
        .execute();
      await db.schema.createIndex('charts_source').on('charts').column('source_id').execute();

      await db.schema
        .createTable('pictures')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('user_id', t.big, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('bytes', t.bytes, (c) => c.notNull())
        .addColumn('created_at', t.big, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('pictures_user').on('pictures').column('user_id').execute();

      await db.schema
        .createTable('qr_logins')
        .addColumn('uuid', 'text', (c) => c.primaryKey())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('user_id', t.big, (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('expires_at', t.big, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('qr_logins_expiry').on('qr_logins').column('expires_at').execute();
    },
  },

  '0002_sign_in_limits': {
    async up(db: Kysely<any>) {
      // One row per limiter window: rate-limit counters shared by every instance on the database.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();
      await db.schema
        .alterTable('email_codes')
        .addColumn('requester', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The sweep deletes by expiry.
      await db.schema.createIndex('email_codes_expiry').on('email_codes').column('expires_at').execute();
      await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();
    },
  },

  // Stored sizes, kept beside the rows so that quotas and list answers never read a body to learn its size,
  // and the picture each chart shows, so that unused pictures are found by index.
  '0003_storage': {
    async up(db: Kysely<any>) {
      const t = kinds(db);
      await db.schema
        .alterTable('users')
        .addColumn('stored_bytes', t.big, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('data_sources')
        .addColumn('bytes', t.big, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('charts')
        .addColumn('bytes', t.big, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('charts').addColumn('picture', 'text').execute();
      // The list pages through this index alone, sizes included.
      await db.schema.dropIndex('charts_list').execute();
      await db.schema
        .createIndex('charts_list')
        .on('charts')
        .columns(['user_id', 'updated_at desc', 'id desc', 'bytes'])
        .execute();
      await db.schema.createIndex('charts_picture').on('charts').columns(['user_id', 'picture']).execute();
      // Set once a chart shows the picture: the sweep looks only at pictures that never were shown.
      await db.schema
        .alterTable('pictures')
        .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('pictures_unclaimed')
        .on('pictures')
        .columns(['claimed', 'created_at'])
        .execute();

      // UTF-8 sizes, in words both engines know (octet_length is SQLite's length(cast(x as blob))).
      await sql`update data_sources set bytes = coalesce((select sum(octet_length(datajson))
        from data_tables where data_tables.source_id = data_sources.id), 0)`.execute(db);
      await sql`update charts set bytes = octet_length(dataconfig) + octet_length(datacontent)
        + octet_length(extra)`.execute(db);
      // Pictures of this service are named /file/<32 hex digits>.<png|jpg>, whatever the host was then.
      const shown = await db
        .selectFrom('charts')
        .select(['id', 'dataimgurl'])
        .where('dataimgurl', 'like', '%/file/%')
        .execute();
      for (const row of shown) {
        const name = /\/file\/([0-9a-f]{32}\.(?:png|jpg))$/.exec(row.dataimgurl)?.[1];
        if (name) await db.updateTable('charts').set({ picture: name }).where('id', '=', row.id).execute();
      }
      await sql`update pictures set claimed = 1 where exists (select 1 from charts
        where charts.user_id = pictures.user_id and charts.picture = pictures.name)`.execute(db);
      await sql`update users set stored_bytes =
        coalesce((select sum(bytes) from data_sources where user_id = users.id), 0)
        + coalesce((select sum(bytes) from charts where user_id = users.id), 0)
        + coalesce((select sum(length(bytes)) from pictures where user_id = users.id), 0)`.execute(db);
    },
  },

  // Deleting an account removes its desktop sign-ins by this foreign key: with an index the delete does
  // not read the whole table (PostgreSQL indexes no foreign key by itself, nor did this schema here).
  '0004_qr_logins_user': {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('qr_logins_user').on('qr_logins').column('user_id').execute();
    },
  },

  // The list shows a chart under its own title: kept beside the record and written when it is saved
  // (the service's \`chartTitle\` rule, frozen here for the charts saved before).
  '0005_chart_title': {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('charts')
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      let after = 0;
      for (;;) {
        const rows = await db
          .selectFrom('charts')
          .select(['id', 'dataconfig'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(500)
          .execute();
        if (!rows.length) break;
        for (const row of rows) {
          const title = titleOf(String(row.dataconfig));
          if (title) await db.updateTable('charts').set({ title }).where('id', '=', row.id).execute();
        }
        after = Number(rows[rows.length - 1].id);
      }
    },
  },
  // A chart shown to anyone who has its link: the link's id is random and says nothing of the chart. A
  // stopped link stays as a row, so that it answers "no longer shared" rather than "not found"; the
  // chart's or the account's deletion takes its links with it.
  '0006_share_links': {
    async up(db: Kysely<any>) {
      const t = kinds(db);
      await db.schema
        .createTable('share_links')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('chart_id', t.big, (c) => c.notNull().references('charts.id').onDelete('cascade'))
        .addColumn('user_id', t.big, (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', t.big, (c) => c.notNull())
        .addColumn('stopped_at', t.big)
        .execute();
      await db.schema
        .createIndex('share_links_chart')
        .on('share_links')
        .columns(['chart_id', 'stopped_at'])
        .execute();
      await db.schema.createIndex('share_links_user').on('share_links').column('user_id').execute();
    },
  },
};

function titleOf(config: string): string {
  if (Buffer.byteLength(config) > 64 * 1024) return '';
  try {
    const title = (JSON.parse(config) as { texts?: { title?: unknown } } | null)?.texts?.title;
    return typeof title === 'string' ? title.trim() : '';
  } catch {
    return '';
  }
}
