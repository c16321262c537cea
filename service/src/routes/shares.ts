import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../answer.js';
import { callerOf, requireSignIn } from '../auth.js';
import type { RouteOptions } from '../context.js';
import { ApiError, Code, waitText } from '../errors.js';
import { idOf } from '../ids.js';
import { Ladder } from '../limits.js';
import { Empty, answers } from '../schemas/common.js';
import { ShareBody, ShareChartBody, ShareLink, ShareState } from '../schemas/shares.js';
import { embedCode, shareUrl } from '../share/page.js';

/** The owner's side of share links: make one (or a new one), ask for it, stop it. */
export const shareRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { repos, settings } = ctx;
  requireSignIn(app, ctx);
  const linksPerUser = new Ladder(app, 'share-links-user', settings.signIn.shareLinksPerUser);
  const link = (shareid: string) => {
    const url = shareUrl(settings.publicUrl, shareid);
    return { shareid, url, embed: embedCode(url) };
  };

  app.post(
    '/api/app/user/plotwren/share',
    { schema: { body: ShareBody, response: answers(ShareLink) } },
    async (req, reply) => {
      const caller = callerOf(req);
      const chartId = idOf(req.body.id)!;
      const renew = req.body.renew === true;
      if (!(await repos.charts.stored(chartId, caller.userId)))
        throw new ApiError(Code.notFound, 'chartNotFound');
      if (!renew) {
        const live = await repos.shares.live(chartId, caller.userId);
        if (live) return ok(reply, link(live));
      }
      // Only a link that is actually made takes a slot.
      const subject = String(caller.userId);
      const wait = await linksPerUser.take(req, subject);
      if (wait) throw new ApiError(Code.tooFrequent, 'tooFrequentWait', { wait: waitText(req.lang, wait) });
      const id = await repos.transaction(async (r) => {
        // Checked again inside the write: the chart may have gone, or another request made a link meanwhile.
        if (!(await r.charts.stored(chartId, caller.userId)))
          throw new ApiError(Code.notFound, 'chartNotFound');
        const now = ctx.now();
        if (renew) await r.shares.stop(chartId, caller.userId, now);
        else {
          const live = await r.shares.live(chartId, caller.userId);
          if (live) return live;
        }
        return r.shares.create(chartId, caller.userId, now);
      });
      return ok(reply, link(id));
    },
  );

  app.post(
    '/api/app/user/plotwren/share/state',
    { schema: { body: ShareChartBody, response: answers(ShareState) } },
    async (req, reply) => {
      const caller = callerOf(req);
      const chartId = idOf(req.body.id)!;
      if (!(await repos.charts.stored(chartId, caller.userId)))
        throw new ApiError(Code.notFound, 'chartNotFound');
      const live = await repos.shares.live(chartId, caller.userId);
      if (!live) return ok(reply, { shared: false, shareid: null, url: null, embed: null });
      return ok(reply, { shared: true, ...link(live) });
    },
  );

  app.post(
    '/api/app/user/plotwren/share/stop',
    { schema: { body: ShareChartBody, response: answers(Empty) } },
    async (req, reply) => {
      const caller = callerOf(req);
      const chartId = idOf(req.body.id)!;
      await repos.transaction(async (r) => {
        if (!(await r.charts.stored(chartId, caller.userId)))
          throw new ApiError(Code.notFound, 'chartNotFound');
        await r.shares.stop(chartId, caller.userId, ctx.now());
      });
      return ok(reply, {});
    },
  );
};
