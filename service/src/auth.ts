import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMMON_BODY_LIMIT, type Ctx } from './context.js';
import { ApiError, Code } from './errors.js';
import { findCaller, type Caller } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, once the sign-in check has found the session. */
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /**
     * Where a signed-in route's token is when the `token` header has none. `body` (the default): in the
     * parsed JSON body, checked before the handler runs. `form`: in a multipart field ahead of the file;
     * the handler signs in once the form reader reaches it, header token or not. `worker`: in a body only
     * a worker reads; a header token is checked before the handler runs, a body token by the handler once
     * the worker has read it.
     */
    token?: 'body' | 'form' | 'worker';
  }
}

const headerToken = (req: FastifyRequest) =>
  typeof req.headers.token === 'string' && req.headers.token !== '';

/** Finds the session of the request's token (or of `bodyToken`) and keeps the caller on the request. */
export async function signIn(ctx: Ctx, req: FastifyRequest, bodyToken?: unknown): Promise<Caller> {
  req.caller = await findCaller(ctx.repos, ctx.now(), req, bodyToken);
  return req.caller;
}

/** The caller a signed-in route was checked for; "login expired" should a route ever run unchecked. */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw new ApiError(Code.loginExpired, 'loginExpired');
  return req.caller;
}

/**
 * Makes every route of the scope a signed-in one: the session is checked once, after the body is
 * validated and before the handler runs, so that a malformed request is answered as such first.
 */
export function requireSignIn(scope: FastifyInstance, ctx: Ctx) {
  scope.addHook('preHandler', async (req) => {
    // A large body's sender was already checked before the body was read.
    if (req.caller) return;
    const where = req.routeOptions.config.token ?? 'body';
    if (where === 'form' || (where === 'worker' && !headerToken(req))) return;
    await signIn(ctx, req);
  });
}

/**
 * A preParsing hook for routes with large bodies: past the common limit (or of unknown length) the body
 * is read only when the `token` header names a valid session. A large JSON body costs the main thread
 * and its heap far more than its bytes, and the app sends its token in the header.
 */
export function largeBodyNeedsSignIn(ctx: Ctx) {
  return async (req: FastifyRequest, _reply: FastifyReply, payload: NodeJS.ReadableStream) => {
    const length = req.headers['content-length'];
    if (length !== undefined && Number(length) <= COMMON_BODY_LIMIT) return payload;
    if (!headerToken(req)) throw new ApiError(Code.loginExpired, 'loginExpired');
    await signIn(ctx, req);
    return payload;
  };
}
