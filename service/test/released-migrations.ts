// The schema versions 0001-0003 exactly as they were released, when SQLite was the only engine: a
// SQLite database of that time is made with these, to check that today's versions give SQLite the same
// schema and that such a database migrates on and keeps its data (test/migrations.test.ts).
import { sql, type Kysely, type Migration } from 'kysely';

/** As released; never to be changed. */
export const released: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('email', 'text', (c) => c.unique())
        .addColumn('wx_openid', 'text', (c) => c.unique())
        .addColumn('wx_unionid', 'text')
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('headimgurl', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('language', 'text')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('email_codes')
        .addColumn('email', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('data_sources')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('sourcename', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('data_sources_list')
        .on('data_sources')
        .columns(['user_id', 'created_at desc', 'id desc'])
        .execute();

      await db.schema
        .createTable('data_tables')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('source_id', 'integer', (c) =>
          c.notNull().references('data_sources.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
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
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('source_id', 'integer', (c) => c.references('data_sources.id').onDelete('set null'))
        .addColumn('datasourcename', 'text', (c) => c.notNull())
        .addColumn('dataconfig', 'text', (c) => c.notNull())
        .addColumn('datacontent', 'text', (c) => c.notNull())
        .addColumn('dataimgurl', 'text', (c) => c.notNull())
        .addColumn('extra', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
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
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('bytes', 'blob', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('pictures_user').on('pictures').column('user_id').execute();

      await db.schema
        .createTable('qr_logins')
        .addColumn('uuid', 'text', (c) => c.primaryKey())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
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
      await db.schema
        .alterTable('users')
        .addColumn('stored_bytes', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('data_sources')
        .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('charts')
        .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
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

      await sql`update data_sources set bytes = coalesce((select sum(length(cast(datajson as blob)))
        from data_tables where data_tables.source_id = data_sources.id), 0)`.execute(db);
      await sql`update charts set bytes = length(cast(dataconfig as blob)) + length(cast(datacontent as blob))
        + length(cast(extra as blob))`.execute(db);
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
};
