import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, sendOk } from '../answer.js';
import { callerOf, largeBodyNeedsSignIn, requireSignIn } from '../auth.js';
import type { RouteOptions } from '../context.js';
import { storable } from '../db/body.js';
import { withTimeTexts } from '../db/tables.js';
import { ApiError, Code, sizeText } from '../errors.js';
import { idOf, pictureName } from '../ids.js';
import { timeText } from '../initdata.js';
import { pageOf } from '../paging.js';
import { ChartDeleteBody, ChartListBody, ChartPage, ChartSaveBody, ChartSaved } from '../schemas/charts.js';
import { Empty, answers } from '../schemas/common.js';

const known = new Set([
  'id',
  'dataid',
  'datasourcename',
  'dataconfig',
  'datacontent',
  'dataimgurl',
  'updatetime',
  'token',
  // answered from the config, never stored
  'charttitle',
]);
/** Beyond this a config is no chart's plain settings, and its title is not looked for. */
const TITLE_CONFIG_BYTES = 64 * 1024;

/**
 * The title a chart's config gives it ("" for none, or for a config that is no JSON object), kept beside
 * the record when it is saved so that the list answers it as it is.
 */
export function chartTitle(config: string): string {
  if (Buffer.byteLength(config) > TITLE_CONFIG_BYTES) return '';
  try {
    const parsed: unknown = JSON.parse(config);
    const title = (parsed as { texts?: { title?: unknown } } | null)?.texts?.title;
    return typeof title === 'string' ? title.trim() : '';
  } catch {
    return '';
  }
}

/** A config or content as stored (and its size counted): a text as it is, a JSON value as its text. */
const asText = (v: unknown): string | undefined =>
  v === undefined || v === null ? undefined : typeof v === 'string' ? storable(v) : JSON.stringify(v);

/** The caller's charts: the list, saves and deletes. */
export const chartRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { repos, bodies, settings } = ctx;
  requireSignIn(app, ctx);

  app.post(
    '/api/app/user/plotwren/list',
    {
      schema: { body: ChartListBody, response: answers(ChartPage) },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      const page = pageOf(req.body);
      const { index: pageIndex, size } = page;
      const found = await bodies.chartPage(caller.userId, size, page.offset);
      const more = found.more;
      const items = withTimeTexts(found.items, timeText);
      return sendOk(reply, (out) =>
        out
          .raw(`{"pageIndex":${pageIndex},"pageSize":${size},"more":${more},"datalist":[`)
          .bytes(items)
          .raw(']}'),
      );
    },
  );

  app.post(
    '/api/app/user/plotwren/save',
    {
      bodyLimit: settings.limits.chartBytes * 2 + 64 * 1024,
      preParsing: largeBodyNeedsSignIn(ctx),
      schema: { body: ChartSaveBody, response: answers(ChartSaved) },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      const body = req.body;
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
      const name = typeof body.datasourcename === 'string' ? body.datasourcename : undefined;
      if (chartId === null) {
        const newId = await repos.charts.create({
          userId: caller.userId,
          sourceId: dataId,
          datasourcename: name,
          dataconfig: config ?? '',
          title: chartTitle(config ?? ''),
          datacontent: content ?? '',
          dataimgurl: img ?? '',
          picture: picture ?? null,
          extra: extraText,
          now,
          bytes: size,
        });
        return ok(reply, { id: String(newId) });
      }
      await repos.charts.change(chartId, caller.userId, dataId, (old, sourceName) => {
        const mergedExtra = JSON.stringify({ ...(JSON.parse(old.extra) as object), ...extra });
        const newBytes =
          (configBytes ?? old.configBytes) +
          (contentBytes ?? old.contentBytes) +
          Buffer.byteLength(mergedExtra);
        if (newBytes > settings.limits.chartBytes) {
          throw new ApiError(Code.tooLarge, 'chartTooLarge', { limit: sizeText(settings.limits.chartBytes) });
        }
        // Fields the record leaves out keep their stored values.
        return {
          set: {
            updated_at: now,
            ...(dataId !== null ? { source_id: dataId } : {}),
            ...(name !== undefined
              ? { datasourcename: name }
              : sourceName !== undefined
                ? { datasourcename: sourceName }
                : {}),
            ...(config !== undefined ? { dataconfig: config, title: chartTitle(config) } : {}),
            ...(content !== undefined ? { datacontent: content } : {}),
            ...(img !== undefined ? { dataimgurl: img, picture: picture ?? null } : {}),
            extra: mergedExtra,
            bytes: newBytes,
          },
          bytes: newBytes,
          ...(img !== undefined ? { picture: picture ?? null } : {}),
        };
      });
      return ok(reply, { id: String(chartId) });
    },
  );

  app.post(
    '/api/user/plotwren/delete',
    {
      schema: { body: ChartDeleteBody, response: answers(Empty) },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      const id = idOf(req.body.id)!;
      const found = await repos.charts.drop(id, caller.userId);
      if (!found) throw new ApiError(Code.notFound, 'chartNotFound');
      return ok(reply, {});
    },
  );
};
