import type { FastifyInstance } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import { sendOk } from '../answer.js';
import { largeBodyNeedsSignIn, requireUser, ok, type Ctx } from '../context.js';
import type { DB } from '../db/index.js';
import { chartBodies, type ChartBody } from '../db/tables.js';
import { ApiError, Code, sizeText } from '../errors.js';
import { timeText } from '../initdata.js';
import { Busy } from '../parse/pool.js';
import { charge, claimPicture } from '../storage.js';
import { HEAVY_PAGE_BYTES, MAX_PAGE, idOf, idSchema, pageSchema } from './sources.js';

const known = new Set([
  'id',
  'dataid',
  'datasourcename',
  'dataconfig',
  'datacontent',
  'dataimgurl',
  'updatetime',
  'token',
]);
const asText = (v: unknown): string | undefined =>
  v === undefined || v === null ? undefined : typeof v === 'string' ? v : JSON.stringify(v);

/** The picture name when a URL points at a picture this service stores. */
export function pictureName(publicUrl: string, url: string): string | null {
  const prefix = `${publicUrl}/file/`;
  if (!url.startsWith(prefix)) return null;
  const name = url.slice(prefix.length);
  return /^[0-9a-f]{32}\.(png|jpg)$/.test(name) ? name : null;
}

/** Drops a stored picture of the user once no chart of theirs shows it any more, giving its bytes back. */
export async function dropPictureIfUnused(
  ctx: Ctx,
  trx: Transaction<DB> | Kysely<DB>,
  userId: number,
  name: string | null,
) {
  if (!name) return;
  const still = await trx
    .selectFrom('charts')
    .select('id')
    .where('user_id', '=', userId)
    .where('picture', '=', name)
    .limit(1)
    .executeTakeFirst();
  if (still) return;
  const gone = await trx
    .deleteFrom('pictures')
    .where('name', '=', name)
    .where('user_id', '=', userId)
    .returning(sql<number>`length(bytes)`.as('size'))
    .executeTakeFirst();
  if (gone) await charge(ctx, trx, userId, -gone.size);
}

export function chartRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, settings } = ctx;

  app.post(
    '/api/app/user/plotwren/list',
    {
      schema: {
        body: {
          type: 'object',
          properties: { ...pageSchema, showtype: { type: ['number', 'string'] }, token: { type: 'string' } },
        },
      },
    },
    async (req, reply) => {
      const caller = await requireUser(ctx, req);
      const { pageIndex, pageSize } = req.body as { pageIndex: number; pageSize: number };
      const size = Math.min(pageSize, MAX_PAGE);
      // The page is found in the list index alone, sizes included; only its chart bodies are read.
      const page = await db
        .selectFrom('charts')
        .select(['id', 'bytes'])
        .where('user_id', '=', caller.userId)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size + 1)
        .offset(pageIndex * size)
        .execute();
      const more = page.length > size;
      const ids = page.slice(0, size).map((r) => r.id);
      const bytes = page.slice(0, size).reduce((n, r) => n + r.bytes, 0);
      let rows: ChartBody[];
      if (bytes > HEAVY_PAGE_BYTES && ctx.store.file !== ':memory:') {
        try {
          rows = (await ctx.pools.read(String(caller.userId), {
            op: 'read',
            file: ctx.store.file,
            sync: ctx.store.sync,
            query: 'charts',
            userId: caller.userId,
            ids,
          })) as ChartBody[];
        } catch (e) {
          if (e instanceof Busy) throw new ApiError(Code.busy, 'busy');
          throw e;
        }
      } else {
        rows = await ctx.store.direct((sqlite) => chartBodies(sqlite, caller.userId, ids));
      }
      return sendOk(reply, (out) => {
        out.raw(`{"pageIndex":${pageIndex},"pageSize":${size},"more":${more},"datalist":[`);
        rows.forEach((r, i) => {
          out.raw(i ? ',{' : '{');
          // Keys the editor added to the record come first, as they were saved.
          if (r.extra.byteLength > 2) out.bytes(r.extra.subarray(1, r.extra.byteLength - 1)).raw(',');
          out
            .raw(`"id":"${r.id}","datasourcename":`)
            .value(r.datasourcename)
            .raw(',"updatetime":')
            .value(timeText(r.updated_at))
            // The app hides a chart whose picture URL is "" and shows its placeholder for a missing one.
            .raw(',"dataimgurl":')
            .value(r.dataimgurl || null)
            .raw(`,"dataid":"${r.source_id === null ? '' : r.source_id}","dataconfig":`)
            .bytes(r.config)
            .raw(',"datacontent":')
            .bytes(r.content)
            .raw('}');
        });
        out.raw(']}');
      });
    },
  );

  app.post(
    '/api/app/user/plotwren/save',
    {
      bodyLimit: settings.limits.chartBytes * 2 + 64 * 1024,
      preParsing: largeBodyNeedsSignIn(ctx),
      schema: {
        body: {
          type: 'object',
          properties: {
            id: { anyOf: [idSchema, { type: 'string', maxLength: 0 }, { type: 'null' }] },
            dataid: { anyOf: [idSchema, { type: 'string', maxLength: 0 }, { type: 'null' }] },
            datasourcename: { type: ['string', 'null'], maxLength: 200 },
            dataimgurl: { type: ['string', 'null'], maxLength: 2048 },
            token: { type: 'string' },
          },
        },
      },
    },
    async (req, reply) => {
      const caller = await requireUser(ctx, req);
      const body = req.body as Record<string, unknown>;
      const config = asText(body.dataconfig);
      const content = asText(body.datacontent);
      const extra: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(body)) if (!known.has(k)) extra[k] = v;
      const extraText = JSON.stringify(extra);
      const size =
        Buffer.byteLength(config ?? '') + Buffer.byteLength(content ?? '') + Buffer.byteLength(extraText);
      if (size > settings.limits.chartBytes) {
        throw new ApiError(Code.tooLarge, 'chartTooLarge', { limit: sizeText(settings.limits.chartBytes) });
      }
      const img = typeof body.dataimgurl === 'string' ? body.dataimgurl : undefined;
      if (img && !/^https?:\/\//i.test(img))
        throw new ApiError(Code.badRequest, 'badRequest', { detail: 'dataimgurl' });
      const picture = img === undefined ? undefined : pictureName(settings.publicUrl, img);
      const configBytes = config === undefined ? undefined : Buffer.byteLength(config);
      const contentBytes = content === undefined ? undefined : Buffer.byteLength(content);
      const chartId = idOf(body.id);
      const dataId = idOf(body.dataid);
      const now = ctx.now();
      const id = await db.transaction().execute(async (trx) => {
        let sourceName: string | undefined;
        if (dataId !== null) {
          const source = await trx
            .selectFrom('data_sources')
            .select('sourcename')
            .where('id', '=', dataId)
            .where('user_id', '=', caller.userId)
            .executeTakeFirst();
          if (!source) throw new ApiError(Code.notFound, 'sourceNotFound');
          sourceName = source.sourcename;
        }
        const name = typeof body.datasourcename === 'string' ? body.datasourcename : undefined;
        if (chartId === null) {
          const row = await trx
            .insertInto('charts')
            .values({
              user_id: caller.userId,
              source_id: dataId,
              datasourcename: name ?? sourceName ?? '',
              dataconfig: config ?? '',
              datacontent: content ?? '',
              dataimgurl: img ?? '',
              picture: picture ?? null,
              extra: extraText,
              created_at: now,
              updated_at: now,
              bytes: size,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await charge(ctx, trx, caller.userId, size);
          await claimPicture(trx, caller.userId, picture);
          return row.id;
        }
        const old = await trx
          .selectFrom('charts')
          .select([
            'picture',
            'extra',
            'bytes',
            sql<number>`octet_length(dataconfig)`.as('configBytes'),
            sql<number>`octet_length(datacontent)`.as('contentBytes'),
          ])
          .where('id', '=', chartId)
          .where('user_id', '=', caller.userId)
          .executeTakeFirst();
        if (!old) throw new ApiError(Code.notFound, 'chartNotFound');
        const mergedExtra = JSON.stringify({ ...(JSON.parse(old.extra) as object), ...extra });
        const newBytes =
          (configBytes ?? old.configBytes) +
          (contentBytes ?? old.contentBytes) +
          Buffer.byteLength(mergedExtra);
        if (newBytes > settings.limits.chartBytes) {
          throw new ApiError(Code.tooLarge, 'chartTooLarge', { limit: sizeText(settings.limits.chartBytes) });
        }
        // Fields the record leaves out keep their stored values.
        await trx
          .updateTable('charts')
          .set({
            updated_at: now,
            ...(dataId !== null ? { source_id: dataId } : {}),
            ...(name !== undefined
              ? { datasourcename: name }
              : sourceName !== undefined
                ? { datasourcename: sourceName }
                : {}),
            ...(config !== undefined ? { dataconfig: config } : {}),
            ...(content !== undefined ? { datacontent: content } : {}),
            ...(img !== undefined ? { dataimgurl: img, picture: picture ?? null } : {}),
            extra: mergedExtra,
            bytes: newBytes,
          })
          .where('id', '=', chartId)
          .where('user_id', '=', caller.userId)
          .execute();
        await charge(ctx, trx, caller.userId, newBytes - old.bytes);
        if (img !== undefined && (picture ?? null) !== old.picture) {
          await claimPicture(trx, caller.userId, picture);
          await dropPictureIfUnused(ctx, trx, caller.userId, old.picture);
        }
        return chartId;
      });
      return ok(reply, { id: String(id) });
    },
  );

  app.post(
    '/api/user/plotwren/delete',
    {
      schema: {
        body: { type: 'object', required: ['id'], properties: { id: idSchema, token: { type: 'string' } } },
      },
    },
    async (req, reply) => {
      const caller = await requireUser(ctx, req);
      const id = idOf((req.body as { id: string }).id)!;
      const found = await db.transaction().execute(async (trx) => {
        const row = await trx
          .deleteFrom('charts')
          .where('id', '=', id)
          .where('user_id', '=', caller.userId)
          .returning(['picture', 'bytes'])
          .executeTakeFirst();
        if (!row) return false;
        await charge(ctx, trx, caller.userId, -row.bytes);
        await dropPictureIfUnused(ctx, trx, caller.userId, row.picture);
        return true;
      });
      if (!found) throw new ApiError(Code.notFound, 'chartNotFound');
      return ok(reply, {});
    },
  );
}
