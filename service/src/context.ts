import type { FastifyBaseLogger } from 'fastify';
import type { Store } from './db/index.js';
import type { Lang } from './errors.js';
import type { Mailer } from './mail.js';
import type { ParsePools } from './parse/pool.js';
import type { BodiesRepo } from './repos/bodies.js';
import type { Repositories } from './repos/index.js';
import type { Settings } from './settings.js';

/** What every route group shares: settings, repositories, clock, mail and the parse workers. */
export interface Ctx {
  settings: Settings;
  store: Store;
  repos: Repositories;
  bodies: BodiesRepo;
  now: () => number;
  mailer: Mailer;
  pools: ParsePools;
  log: FastifyBaseLogger;
}

/** The options every route group plugin is registered with. */
export interface RouteOptions {
  ctx: Ctx;
}

declare module 'fastify' {
  interface FastifyRequest {
    lang: Lang;
  }
}

export function langFromHeader(header: string | undefined): Lang {
  if (!header) return 'en';
  // The first language named decides; quality values are rarely set by apps.
  const first = header.split(',')[0].trim().toLowerCase();
  return first.startsWith('zh') ? 'zh' : 'en';
}

/** The body limit of most routes; the few that take more read it only for a caller known by the header. */
export const COMMON_BODY_LIMIT = 1024 * 1024;
