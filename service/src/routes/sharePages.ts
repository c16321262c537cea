import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { langFromHeader } from '../context.js';
import type { Lang } from '../errors.js';
import type { SharesService } from '../services/shares.js';
import type { Settings } from '../settings.js';
import { notSharedPage, sharePage } from '../share/page.js';
import { chartSvg, type FrameName } from '../share/render.js';
import { WEB_DIST, pagePolicy } from '../webpages.js';

export interface SharePagesOptions {
  shares: Pick<SharesService, 'open' | 'url'>;
  settings: Pick<Settings, 'allowedOrigins' | 'publicUrl' | 'pictureHosts'>;
  /** The built pages; the default is the web workspace's build (web/dist). */
  distDir?: string;
}

// Only its own inline style: nothing runs there, and it may be framed where its chart was.
const NOT_SHARED_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors *";

/**
 * A shared chart's page at /s/<id>: open to anyone with the link, drawn from the chart as last saved, and
 * the only page of the service that any site may frame.
 */
export async function sharePages(
  app: FastifyInstance,
  { shares, settings, distDir }: SharePagesOptions,
): Promise<void> {
  const file = join(distDir ?? WEB_DIST, 'app', 'share.html');
  let template: string | null = null;
  const policy = pagePolicy({
    appOrigins: settings.allowedOrigins,
    publicUrl: settings.publicUrl,
    pictureHosts: settings.pictureHosts,
    framedAnywhere: true,
  });
  const common = (reply: FastifyReply) =>
    reply
      .header('X-Content-Type-Options', 'nosniff')
      // The link is the key to the chart: it is not handed on to the sites a reader goes to next.
      .header('Referrer-Policy', 'no-referrer')
      // Always the chart as it was last saved.
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8');

  app.get<{ Params: { id: string }; Querystring: { lan?: string; embed?: string } }>(
    '/s/:id',
    async (req, reply) => {
      const q = req.query ?? {};
      const lang: Lang =
        q.lan === 'zh' || q.lan === 'en' ? q.lan : langFromHeader(req.headers['accept-language']);
      const embed = q.embed === '1' || q.embed === 'true';
      const id = req.params.id;
      const found = await shares.open(id);
      if (found.state !== 'shared') {
        common(reply).header('Content-Security-Policy', NOT_SHARED_POLICY);
        return reply.code(found.state === 'stopped' ? 410 : 404).send(notSharedPage(lang, found.state));
      }
      template ??= existsSync(file) ? readFileSync(file, 'utf8') : null;
      if (!template) {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('The web pages are not built: run npm run build:web.');
      }
      const version = `${id}@${found.chart.updated_at}`;
      const drawn = chartSvg(version, found.chart, lang, 'landscape') !== null;
      const picture = (frame: FrameName) =>
        `/s/${id}/chart.svg?frame=${frame}&lan=${lang}&v=${found.chart.updated_at}`;
      common(reply).header('Content-Security-Policy', policy);
      return sharePage({
        template,
        chart: found.chart,
        lang,
        embed,
        url: shares.url(id),
        pictures: drawn ? { portrait: picture('portrait'), landscape: picture('landscape') } : null,
      });
    },
  );

  app.get<{ Params: { id: string }; Querystring: { lan?: string; frame?: string } }>(
    '/s/:id/chart.svg',
    async (req, reply) => {
      const q = req.query ?? {};
      const lang: Lang = q.lan === 'zh' ? 'zh' : 'en';
      const frame: FrameName = q.frame === 'portrait' ? 'portrait' : 'landscape';
      const id = req.params.id;
      const found = await shares.open(id);
      reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-cache');
      if (found.state !== 'shared') return reply.code(found.state === 'stopped' ? 410 : 404).send();
      const svg = chartSvg(`${id}@${found.chart.updated_at}`, found.chart, lang, frame);
      if (svg === null) return reply.code(404).send();
      return (
        reply
          // A drawing: its own styles, nothing that runs.
          .header(
            'Content-Security-Policy',
            "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
          )
          .header('Content-Disposition', 'inline')
          .type('image/svg+xml; charset=utf-8')
          .send(svg)
      );
    },
  );
}
