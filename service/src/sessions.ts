import type { UserRecord } from '@plotwren/contract/api';
import type { FastifyRequest } from 'fastify';
import { ApiError, Code, type Lang } from './errors.js';
import { timeText } from './initdata.js';
import type { Repos } from './repos/index.js';
import type { UserRow } from './repos/users.js';
import { hashToken, newToken } from './tokens.js';

/** Longest token taken for a lookup; anything longer cannot be one of ours. */
const MAX_TOKEN = 200;

/** The caller's token: the `token` header, else the one the body carries (given, or the parsed body's). */
export function tokenOf(req: FastifyRequest, bodyToken?: unknown): string {
  const header = req.headers.token;
  if (typeof header === 'string' && header) return header;
  const parsed: unknown = req.body;
  const body =
    bodyToken ??
    (typeof parsed === 'object' && parsed !== null && 'token' in parsed ? parsed.token : undefined);
  return typeof body === 'string' ? body : '';
}

/** A token that may name a session: not empty, not longer than any token handed out. */
export const plausibleToken = (token: string) => token !== '' && token.length <= MAX_TOKEN;

export interface Caller {
  userId: number;
  token: string;
  tokenHash: string;
}

/** The repositories a session is looked up in. */
export interface SessionLookup {
  sessions: Pick<Repos['sessions'], 'find'>;
}

/**
 * The signed-in user of the request, or "login expired" for a missing, unknown or expired token. The
 * session's language, once the device told it, words the messages of the request.
 */
export async function findCaller(
  repos: SessionLookup,
  now: number,
  req: FastifyRequest,
  bodyToken?: unknown,
): Promise<Caller> {
  const token = tokenOf(req, bodyToken);
  if (!plausibleToken(token)) throw new ApiError(Code.loginExpired, 'loginExpired');
  const tokenHash = hashToken(token);
  const row = await repos.sessions.find(tokenHash);
  if (!row || row.expires_at <= now) throw new ApiError(Code.loginExpired, 'loginExpired');
  if (row.language === 'en' || row.language === 'zh') req.lang = row.language;
  return { userId: row.user_id, token, tokenHash };
}

/** A user as the app keeps it after signing in. */
export function userRecord(u: UserRow, token: string): UserRecord {
  return {
    id: String(u.id),
    usertoken: token,
    email: u.email ?? '',
    nickname: u.nickname || (u.email ? u.email.split('@')[0] : 'WeChat user'),
    headimgurl: u.headimgurl,
    logintype: u.wx_openid ? 'weixin' : 'email',
    createtime: timeText(u.created_at),
  };
}

/**
 * Starts a session for a user inside the caller's transaction and answers the user's record with its
 * token; only the token's hash is stored. Expired sessions of the user go at the same time.
 */
export async function startSession(
  repos: Repos,
  userId: number,
  session: { now: number; ttlMs: number; lang: Lang | null },
): Promise<UserRecord> {
  const token = newToken();
  const { now } = session;
  await repos.sessions.insert({
    tokenHash: hashToken(token),
    userId,
    now,
    expiresAt: now + session.ttlMs,
    lang: session.lang,
  });
  await repos.sessions.dropExpired(userId, now);
  const user = await repos.users.byId(userId);
  if (!user) throw new Error(`user ${userId} vanished inside its own transaction`);
  return userRecord(user, token);
}
