import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { COMMON_BODY_LIMIT } from './context.js';
import { ApiError, Code } from './errors.js';
import { findCaller, type Caller, type SessionLookup } from './sessions.js';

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

/** What the sign-in check reads: the sessions, and the clock their expiry is held to. */
export interface Auth {
  repos: SessionLookup;
  now: () => number;
}

/** Finds the session of the request's token (or of `bodyToken`) and keeps the caller on the request. */
export async function signIn(auth: Auth, req: FastifyRequest, bodyToken?: unknown): Promise<Caller> {
  req.caller = await findCaller(auth.repos, auth.now(), req, bodyToken);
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
export function requireSignIn(scope: FastifyInstance, auth: Auth) {
  scope.addHook('preHandler', async (req) => {
    // A large body's sender was already checked before the body was read.
    if (req.caller) return;
    const where = req.routeOptions.config.token ?? 'body';
    if (where === 'form' || (where === 'worker' && !headerToken(req))) return;
    await signIn(auth, req);
  });
}

/**
 * A preParsing hook for routes with large bodies: past the common limit (or of unknown length) the body
 * is read only when the `token` header names a valid session. A large JSON body costs the main thread
 * and its heap far more than its bytes, and the app sends its token in the header.
 */
export function largeBodyNeedsSignIn(auth: Auth) {
  return async (req: FastifyRequest, _reply: FastifyReply, payload: NodeJS.ReadableStream) => {
    const length = req.headers['content-length'];
    if (length !== undefined && Number(length) <= COMMON_BODY_LIMIT) return payload;
    if (!headerToken(req)) throw new ApiError(Code.loginExpired, 'loginExpired');
    await signIn(auth, req);
    return payload;
  };
}

/** Longest token looked for; the service's own are 43 characters. */
const TOKEN_CHARS = 200;
/** Candidates tried at most: a body may hold the key in its table too. */
const TOKEN_CANDIDATES = 4;
const tokenChar = (c: number) =>
  (c >= 0x30 && c <= 0x39) ||
  (c >= 0x41 && c <= 0x5a) ||
  (c >= 0x61 && c <= 0x7a) ||
  c === 0x2d ||
  c === 0x5f;
const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/**
 * The values of `"token": "..."` pairs in a JSON body's bytes, the last first (as JSON.parse keeps the
 * last of a repeated key), found without parsing it: a scan the size of the body in native code.
 */
export function tokensIn(body: Buffer): string[] {
  const found: string[] = [];
  for (let at = body.lastIndexOf('"token"'); at >= 0 && found.length < TOKEN_CANDIDATES;) {
    let i = at + 7;
    while (i < body.length && isSpace(body[i])) i++;
    if (body[i] === 0x3a) {
      i++;
      while (i < body.length && isSpace(body[i])) i++;
      if (body[i] === 0x22) {
        const from = ++i;
        while (i < body.length && i - from <= TOKEN_CHARS && tokenChar(body[i])) i++;
        if (body[i] === 0x22 && i > from) found.push(body.toString('latin1', from, i));
      }
    }
    at = at === 0 ? -1 : body.lastIndexOf('"token"', at - 1);
  }
  return found;
}

/**
 * Signs in with the first token in a body's bytes that names a session, before anything parses the
 * body; answers the caller and that token, or neither when the body holds no token. Tokens that all
 * name no session are "login expired": nothing the body says can change that answer.
 */
export async function signInByScan(
  auth: Auth,
  req: FastifyRequest,
  body: Buffer,
): Promise<{ caller?: Caller; scanned?: string }> {
  const candidates = tokensIn(body);
  for (const candidate of candidates) {
    try {
      return { caller: await signIn(auth, req, candidate), scanned: candidate };
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
    }
  }
  if (candidates.length > 0) throw new ApiError(Code.loginExpired, 'loginExpired');
  return {};
}
