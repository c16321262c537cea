import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pageBridgeSource } from '@plotwren/contract/bridge';
import { WEB_DIST, WEB_ROOT } from '@plotwren/web/build';

/** Where the web workspace's build writes the pages. */
export { WEB_DIST };

export interface WebPagesOptions {
  /** Origins of the app's browser build, the only ones allowed to frame the pages and talk to bridge.js. */
  appOrigins: string[];
  /** Where the service's chart pictures are served; it may differ from the address a page was opened at. */
  publicUrl: string;
  /** Further origins whose pictures the pages may show. */
  pictureHosts?: string[];
  /** The built pages; the default is the web workspace's build (web/dist). */
  distDir?: string;
  /**
   * The service's own origin, read when bridge.js is asked for: its desktop page frames the editor and
   * speaks to it as the app does.
   */
  selfOrigin?: () => string;
}

function origin(text: string): string | null {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The pages' policy. Their scripts and styles are files of their own origin (ECharts styles its elements
 * through the DOM, which the policy does not restrict); pictures may also be data: URLs or come from the
 * service's public origin and the configured picture hosts.
 */
export function pagePolicy(opts: {
  appOrigins: string[];
  publicUrl: string;
  pictureHosts?: string[];
  /** Any site may frame the page (a shared chart); by default only the app's origins may. */
  framedAnywhere?: boolean;
}): string {
  const list = (items: (string | null)[]) => [...new Set(items.filter((o): o is string => o !== null))];
  // The app's browser build shows the pages in an iframe; nobody else may frame them.
  const frameAncestors = opts.framedAnywhere ? ['*'] : list(["'self'", ...opts.appOrigins.map(origin)]);
  const images = list(["'self'", 'data:', origin(opts.publicUrl), ...(opts.pictureHosts ?? [])]);
  return [
    "default-src 'self'",
    `img-src ${images.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${frameAncestors.join(' ')}`,
  ].join('; ');
}

/** For everything that is not a page: should one be opened on its own, it may load or run nothing. */
const RESOURCE_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Serves the chart editor, table editor, parse view and static pages under /app/, the desktop client under
 * /pc/, and /app/bridge.js with the allowed app origins written into it.
 */
export async function webPages(app: FastifyInstance, opts: WebPagesOptions): Promise<void> {
  const dist = opts.distDir ?? WEB_DIST;
  const appOrigins = [...new Set(opts.appOrigins.map(origin).filter((o): o is string => o !== null))];
  const bridges = new Map<string, string>();
  const bridgeFor = (self: string | null) => {
    const key = self ?? '';
    let source = bridges.get(key);
    if (source === undefined) {
      source = pageBridgeSource(self && !appOrigins.includes(self) ? [...appOrigins, self] : appOrigins);
      bridges.set(key, source);
    }
    return source;
  };
  const policy = pagePolicy({ appOrigins, publicUrl: opts.publicUrl, pictureHosts: opts.pictureHosts });

  const headers = (res: FastifyReply, path: string) => {
    res.header('X-Content-Type-Options', 'nosniff');
    res.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (path.endsWith('.html')) {
      res.header('Content-Security-Policy', policy);
      res.header('Cache-Control', 'no-cache');
    } else {
      res.header('Content-Security-Policy', RESOURCE_POLICY);
      if (/[/\\]assets[/\\]/.test(path)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
    }
  };

  // Browsers ask every origin for it; the app's own icon, from the sources (it needs no build).
  const favicon = readFileSync(join(WEB_ROOT, 'favicon.ico'));
  app.get('/favicon.ico', async (_req, reply) =>
    reply.type('image/x-icon').header('Cache-Control', 'public, max-age=86400').send(favicon),
  );

  app.get('/app/bridge.js', async (_req, reply) => {
    headers(reply, 'bridge.js');
    reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache');
    return bridgeFor(opts.selfOrigin ? origin(opts.selfOrigin()) : null);
  });

  if (!existsSync(join(dist, 'app', 'index.html'))) {
    app.log.error(`web pages are not built in ${dist}: run "npm run build:web -w service"`);
    const missing = async (_req: unknown, reply: FastifyReply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The web pages are not built: run npm run build:web.');
    app.get('/app/*', missing);
    app.get('/pc/*', missing);
    return;
  }

  const redirectTo = (to: string) => async (_req: unknown, reply: FastifyReply) => reply.redirect(to);
  app.get('/app', redirectTo('/app/index.html'));
  app.get('/pc', redirectTo('/pc/'));

  await app.register(fastifyStatic, {
    root: join(dist, 'app'),
    prefix: '/app/',
    decorateReply: false,
    index: ['index.html'],
    setHeaders: headers,
  });
  await app.register(fastifyStatic, {
    root: join(dist, 'pc'),
    prefix: '/pc/',
    decorateReply: false,
    index: ['index.html'],
    setHeaders: headers,
  });
}
