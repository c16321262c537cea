import type { Lang } from './errors.js';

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
