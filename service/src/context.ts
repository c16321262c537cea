import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB, Store } from './db/index.js';
import { ApiError, Code, say, type Lang } from './errors.js';
import type { Mailer } from './mail.js';
import type { ParsePools } from './parse/pool.js';
import type { Settings } from './settings.js';
import { hashToken } from './tokens.js';

/** What every route group shares: settings, storage, clock, mail and the parse workers. */
export interface Ctx {
  settings: Settings;
  store: Store;
  db: Kysely<DB>;
  now: () => number;
  mailer: Mailer;
  pools: ParsePools;
  log: FastifyBaseLogger;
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

export function tokenOf(req: FastifyRequest, bodyToken?: unknown): string {
  const header = req.headers.token;
  if (typeof header === 'string' && header) return header;
  const body = bodyToken ?? (req.body as { token?: unknown } | undefined)?.token;
  return typeof body === 'string' ? body : '';
}

export interface Caller {
  userId: number;
  token: string;
  tokenHash: string;
}

/** The signed-in user of the request, or "login expired" for a missing, unknown or expired token. */
export async function requireUser(ctx: Ctx, req: FastifyRequest, bodyToken?: unknown): Promise<Caller> {
  const token = tokenOf(req, bodyToken);
  if (!token || token.length > 200) throw new ApiError(Code.loginExpired, 'loginExpired');
  const tokenHash = hashToken(token);
  const row = await ctx.db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at', 'language'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row || row.expires_at <= ctx.now()) throw new ApiError(Code.loginExpired, 'loginExpired');
  if (row.language === 'en' || row.language === 'zh') req.lang = row.language;
  return { userId: row.user_id, token, tokenHash };
}

export function ok(reply: FastifyReply, data: unknown) {
  return reply.send({ code: Code.ok, msg: say(reply.request.lang, 'ok'), data });
}

/** The body limit of most routes; the few that take more read it only for a caller known by the header. */
export const COMMON_BODY_LIMIT = 1024 * 1024;

/**
 * A preParsing hook for routes with large bodies: past the common limit (or of unknown length) the body
 * is read only when the `token` header names a valid session. A large JSON body costs the main thread
 * and its heap far more than its bytes, and the app sends its token in the header.
 */
export function largeBodyNeedsSignIn(ctx: Ctx) {
  return async (req: FastifyRequest, _reply: FastifyReply, payload: NodeJS.ReadableStream) => {
    const length = req.headers['content-length'];
    if (length !== undefined && Number(length) <= COMMON_BODY_LIMIT) return payload;
    const header = req.headers.token;
    if (typeof header !== 'string' || !header) throw new ApiError(Code.loginExpired, 'loginExpired');
    await requireUser(ctx, req);
    return payload;
  };
}
