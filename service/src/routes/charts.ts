import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, sendOk } from '../answer.js';
import { callerOf, largeBodyNeedsSignIn, requireSignIn, type Auth } from '../auth.js';
import { idOf } from '../ids.js';
import { pageOf } from '../paging.js';
import { ChartDeleteBody, ChartListBody, ChartPage, ChartSaveBody, ChartSaved } from '../schemas/charts.js';
import { Empty, answers } from '../schemas/common.js';
import type { ChartsService } from '../services/charts.js';

export interface ChartRouteOptions {
  auth: Auth;
  charts: ChartsService;
  /** Most bytes one chart record holds. */
  chartBytes: number;
}

/** The caller's charts: the list, saves and deletes. */
export const chartRoutes: FastifyPluginAsyncTypebox<ChartRouteOptions> = async (
  app,
  { auth, charts, chartBytes },
) => {
  requireSignIn(app, auth);

  app.post(
    '/api/app/user/plotwren/list',
    { schema: { body: ChartListBody, response: answers(ChartPage) } },
    async (req, reply) => {
      const { index, size, offset } = pageOf(req.body);
      const { more, items } = await charts.page(callerOf(req).userId, size, offset);
      return sendOk(reply, (out) =>
        out
          .raw(`{"pageIndex":${index},"pageSize":${size},"more":${more},"datalist":[`)
          .bytes(items)
          .raw(']}'),
      );
    },
  );

  app.post(
    '/api/app/user/plotwren/save',
    {
      bodyLimit: chartBytes * 2 + 64 * 1024,
      preParsing: largeBodyNeedsSignIn(auth),
      schema: { body: ChartSaveBody, response: answers(ChartSaved) },
    },
    async (req, reply) => ok(reply, { id: await charts.save(callerOf(req).userId, req.body) }),
  );

  app.post(
    '/api/user/plotwren/delete',
    { schema: { body: ChartDeleteBody, response: answers(Empty) } },
    async (req, reply) => {
      await charts.remove(callerOf(req).userId, idOf(req.body.id)!);
      return ok(reply, {});
    },
  );
};
