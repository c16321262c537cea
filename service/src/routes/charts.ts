import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { requireUser, ok, type Ctx } from '../context.js';
import type { DB } from '../db/index.js';
import { ApiError, Code, sizeText } from '../errors.js';
import { timeText } from '../initdata.js';
import { MAX_PAGE, idOf, idSchema, pageSchema } from './sources.js';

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

/** Drops a stored picture of the user once no chart of theirs shows it any more. */
export async function dropPictureIfUnused(
  trx: Transaction<DB> | Kysely<DB>,
  publicUrl: string,
  userId: number,
  url: string,
) {
  const name = pictureName(publicUrl, url);
  if (!name) return;
  const still = await trx
    .selectFrom('charts')
    .select('id')
    .where('user_id', '=', userId)
    .where('dataimgurl', '=', url)
    .limit(1)
    .executeTakeFirst();
  if (!still)
    await trx.deleteFrom('pictures').where('name', '=', name).where('user_id', '=', userId).execute();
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
      // The inner query pages through the list index alone; only the page's chart bodies are read.
      const rows = await db
        .selectFrom('charts')
        .select([
          'id',
          'source_id',
          'datasourcename',
          'dataconfig',
          'datacontent',
          'dataimgurl',
          'extra',
          'updated_at',
        ])
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('charts')
            .select('id')
            .where('user_id', '=', caller.userId)
            .orderBy('updated_at', 'desc')
            .orderBy('id', 'desc')
            .limit(size + 1)
            .offset(pageIndex * size),
        )
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      const more = rows.length > size;
      const datalist = rows.slice(0, size).map((r) => ({
        ...(JSON.parse(r.extra) as Record<string, unknown>),
        id: String(r.id),
        datasourcename: r.datasourcename,
        updatetime: timeText(r.updated_at),
        // The app hides a chart whose picture URL is "" and shows its placeholder for a missing one.
        dataimgurl: r.dataimgurl || null,
        dataid: r.source_id === null ? '' : String(r.source_id),
        dataconfig: r.dataconfig,
        datacontent: r.datacontent,
      }));
      return ok(reply, { pageIndex, pageSize: size, more, datalist });
    },
  );

  app.post(
    '/api/app/user/plotwren/save',
    {
      bodyLimit: settings.limits.chartBytes * 2 + 64 * 1024,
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
              extra: extraText,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return row.id;
        }
        const old = await trx
          .selectFrom('charts')
          .select(['dataimgurl', 'extra'])
          .where('id', '=', chartId)
          .where('user_id', '=', caller.userId)
          .executeTakeFirst();
        if (!old) throw new ApiError(Code.notFound, 'chartNotFound');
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
            ...(img !== undefined ? { dataimgurl: img } : {}),
            extra: JSON.stringify({ ...(JSON.parse(old.extra) as object), ...extra }),
          })
          .where('id', '=', chartId)
          .where('user_id', '=', caller.userId)
          .execute();
        if (img !== undefined && img !== old.dataimgurl) {
          await dropPictureIfUnused(trx, settings.publicUrl, caller.userId, old.dataimgurl);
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
          .returning('dataimgurl')
          .executeTakeFirst();
        if (row) await dropPictureIfUnused(trx, settings.publicUrl, caller.userId, row.dataimgurl);
        return !!row;
      });
      if (!found) throw new ApiError(Code.notFound, 'chartNotFound');
      return ok(reply, {});
    },
  );
}
