import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../answer.js';
import { callerOf, requireSignIn, type Auth } from '../auth.js';
import { idOf } from '../ids.js';
import { Ladder } from '../limits.js';
import { Empty, answers } from '../schemas/common.js';
import { ShareBody, ShareChartBody, ShareLink, ShareState } from '../schemas/shares.js';
import type { SharesService } from '../services/shares.js';
import type { Step } from '../settings.js';

export interface ShareRouteOptions {
  auth: Auth;
  shares: SharesService;
  /** The limit of links one user makes. */
  linksPerUser: Step[];
}

/** The owner's side of share links: make one (or a new one), ask for it, stop it. */
export const shareRoutes: FastifyPluginAsyncTypebox<ShareRouteOptions> = async (
  app,
  { auth, shares, linksPerUser },
) => {
  requireSignIn(app, auth);
  const links = new Ladder(app, 'share-links-user', linksPerUser);

  app.post(
    '/api/app/user/plotwren/share',
    { schema: { body: ShareBody, response: answers(ShareLink) } },
    async (req, reply) => {
      const chartId = idOf(req.body.id)!;
      const renew = req.body.renew === true;
      return ok(reply, await shares.share(callerOf(req).userId, chartId, renew, links.for(req), req.lang));
    },
  );

  app.post(
    '/api/app/user/plotwren/share/state',
    { schema: { body: ShareChartBody, response: answers(ShareState) } },
    async (req, reply) => ok(reply, await shares.state(callerOf(req).userId, idOf(req.body.id)!)),
  );

  app.post(
    '/api/app/user/plotwren/share/stop',
    { schema: { body: ShareChartBody, response: answers(Empty) } },
    async (req, reply) => {
      await shares.stop(callerOf(req).userId, idOf(req.body.id)!);
      return ok(reply, {});
    },
  );
};
