import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Selectable, Transaction } from 'kysely';
import { requireUser, ok, tokenOf, type Ctx } from '../context.js';
import type { DB, UserTable } from '../db/index.js';
import { ApiError, Code, say, type Lang } from '../errors.js';
import { buildInitData, timeText, timestamp14 } from '../initdata.js';
import { hashCode, hashToken, newCode, newToken, sameHash } from '../tokens.js';

const CODE_TTL_MS = 10 * 60_000;
const CODE_RESEND_MS = 60_000;
const CODE_TRIES = 5;

// The address pattern the app checks before it asks for a code; the service holds addresses to the same rule.
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function normaliseEmail(raw: string): string {
  if (raw.length > 254 || !emailPattern.test(raw)) throw new ApiError(Code.badRequest, 'badEmail');
  return raw.toLowerCase();
}

export function userRecord(u: Selectable<UserTable>, token: string) {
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

/** Starts a session for a user inside the caller's transaction; only the token's hash is stored. */
export async function startSession(ctx: Ctx, trx: Transaction<DB>, userId: number, lang: Lang | null) {
  const token = newToken();
  const now = ctx.now();
  await trx
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      expires_at: now + ctx.settings.sessionTtlMs,
      language: lang,
    })
    .execute();
  await trx.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  const user = await trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  return userRecord(user, token);
}

/** The request's language when the client said it, else none (the session then falls back to English). */
const knownLang = (req: FastifyRequest): Lang | null => (req.headers['accept-language'] ? req.lang : null);

const str = (max: number) => ({ type: 'string', maxLength: max });

export function accountRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;
  // The init data is the same for every caller; it is built again only if the public URL changes.
  let initData: { url: string; data: ReturnType<typeof buildInitData> } | undefined;
  const initDataNow = () => {
    const url = ctx.settings.publicUrl;
    if (initData?.url !== url) initData = { url, data: buildInitData(url) };
    return initData.data;
  };

  app.post(
    '/api/app/sys/init',
    {
      schema: {
        // Device records differ by platform and the app keeps whatever init answers, even a refusal
        // (without its catalogue): no device field, however odd, may cost the answer.
        body: { type: 'object' },
      },
    },
    async (req, reply) => {
      const { language } = req.body as { language?: unknown };
      const lang =
        typeof language !== 'string' || !language
          ? null
          : language.toLowerCase().startsWith('zh')
            ? 'zh'
            : 'en';
      if (lang) req.lang = lang;
      const token = tokenOf(req);
      // Messages of later requests follow the device language recorded here.
      if (token && token.length <= 200 && lang) {
        await db
          .updateTable('sessions')
          .set({ language: lang })
          .where('token_hash', '=', hashToken(token))
          .execute();
      }
      return reply.send({
        code: Code.ok,
        msg: say(req.lang, 'ok'),
        data: initDataNow(),
        timestamp: timestamp14(ctx.now()),
      });
    },
  );

  app.post(
    '/api/app/sys/mail/sendEmailCode',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: str(254), type: { type: ['number', 'string'] }, token: str(200) },
        },
      },
    },
    async (req, reply) => {
      const email = normaliseEmail((req.body as { email: string }).email);
      const code = newCode();
      const codeHash = hashCode(email, code);
      const now = ctx.now();
      await db.transaction().execute(async (trx) => {
        const last = await trx
          .selectFrom('email_codes')
          .select('created_at')
          .where('email', '=', email)
          .executeTakeFirst();
        if (last && now - last.created_at < CODE_RESEND_MS)
          throw new ApiError(Code.tooFrequent, 'tooFrequent');
        // A new code replaces the previous one, whatever state that one was in.
        await trx
          .insertInto('email_codes')
          .values({
            email,
            code_hash: codeHash,
            created_at: now,
            expires_at: now + CODE_TTL_MS,
            attempts: 0,
            used: 0,
          })
          .onConflict((oc) =>
            oc.column('email').doUpdateSet({
              code_hash: codeHash,
              created_at: now,
              expires_at: now + CODE_TTL_MS,
              attempts: 0,
              used: 0,
            }),
          )
          .execute();
      });
      try {
        await ctx.mailer.send({
          to: email,
          subject: say(req.lang, 'mailSubject'),
          text: say(req.lang, 'mailBody', { code }),
        });
      } catch (e) {
        req.log.error({ err: e }, 'sign-in code mail failed');
        // Unsent, so the address may ask again at once.
        await db
          .deleteFrom('email_codes')
          .where('email', '=', email)
          .where('code_hash', '=', codeHash)
          .execute();
        throw new ApiError(Code.mailFailed, 'mailFailed');
      }
      req.log.info('sign-in code sent');
      return ok(reply, {});
    },
  );

  app.post(
    '/api/app/sys/mail/loginByEmail',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'code'],
          properties: { email: str(254), code: { type: 'string', maxLength: 20 }, token: str(200) },
        },
      },
    },
    async (req, reply) => {
      const body = req.body as { email: string; code: string };
      const email = normaliseEmail(body.email);
      const code = body.code.trim();
      const now = ctx.now();
      const outcome = await db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('email_codes')
          .selectAll()
          .where('email', '=', email)
          .executeTakeFirst();
        if (!row || row.used || row.expires_at <= now || row.attempts >= CODE_TRIES) return null;
        if (!/^\d{6}$/.test(code) || !sameHash(row.code_hash, hashCode(email, code))) {
          await trx
            .updateTable('email_codes')
            .set({ attempts: row.attempts + 1 })
            .where('email', '=', email)
            .execute();
          return null;
        }
        await trx.updateTable('email_codes').set({ used: 1 }).where('email', '=', email).execute();
        let user = await trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
        if (!user) {
          user = await trx
            .insertInto('users')
            .values({
              email,
              nickname: '',
              headimgurl: '',
              created_at: now,
              wx_openid: null,
              wx_unionid: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
        }
        return startSession(ctx, trx, user.id, knownLang(req));
      });
      if (!outcome) throw new ApiError(Code.codeWrong, 'codeWrong');
      return ok(reply, outcome);
    },
  );

  app.post(
    '/api/app/sys/weixin/wxauthstep2',
    {
      schema: {
        body: {
          type: 'object',
          required: ['code'],
          properties: { code: { type: 'string', minLength: 1, maxLength: 512 }, token: str(200) },
        },
      },
    },
    async (req, reply) => {
      const { wechatAppId, wechatSecret } = ctx.settings;
      if (!wechatAppId || !wechatSecret) throw new ApiError(Code.wechatFailed, 'wechatOff');
      const identity = await wechatIdentity(ctx, (req.body as { code: string }).code, req);
      const now = ctx.now();
      const record = await db.transaction().execute(async (trx) => {
        let user = await trx
          .selectFrom('users')
          .select('id')
          .where('wx_openid', '=', identity.openid)
          .executeTakeFirst();
        if (!user) {
          user = await trx
            .insertInto('users')
            .values({
              email: null,
              wx_openid: identity.openid,
              wx_unionid: identity.unionid,
              nickname: identity.nickname,
              headimgurl: identity.headimgurl,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
        } else if (identity.nickname || identity.headimgurl) {
          await trx
            .updateTable('users')
            .set({ nickname: identity.nickname, headimgurl: identity.headimgurl })
            .where('id', '=', user.id)
            .execute();
        }
        return startSession(ctx, trx, user.id, knownLang(req));
      });
      return ok(reply, record);
    },
  );

  app.post('/api/app/user/getUserInfo', { schema: { body: { type: 'object' } } }, async (req, reply) => {
    const caller = await requireUser(ctx, req);
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', caller.userId)
      .executeTakeFirstOrThrow();
    return ok(reply, userRecord(user, caller.token));
  });

  app.post('/api/app/user/cancel', { schema: { body: { type: 'object' } } }, async (req, reply) => {
    const caller = await requireUser(ctx, req);
    // Sessions, data sources, tables, charts, pictures and desktop sign-ins go with the user (foreign keys).
    await db.transaction().execute(async (trx) => {
      const user = await trx
        .selectFrom('users')
        .select('email')
        .where('id', '=', caller.userId)
        .executeTakeFirst();
      if (user?.email) await trx.deleteFrom('email_codes').where('email', '=', user.email).execute();
      await trx.deleteFrom('users').where('id', '=', caller.userId).execute();
    });
    req.log.info({ user: caller.userId }, 'account deleted');
    return ok(reply, {});
  });
}

interface WechatIdentity {
  openid: string;
  unionid: string | null;
  nickname: string;
  headimgurl: string;
}

async function getJson(url: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  if (!res.ok) throw new Error(`WeChat answered HTTP ${res.status}`);
  // WeChat labels its JSON as text/plain.
  const value = JSON.parse(await res.text());
  if (!value || typeof value !== 'object') throw new Error('WeChat answered no object');
  return value as Record<string, unknown>;
}

/** Exchanges an authorisation code for the user's WeChat identity (OAuth 2 of the WeChat open platform). */
async function wechatIdentity(ctx: Ctx, code: string, req: FastifyRequest): Promise<WechatIdentity> {
  const { wechatBaseUrl, wechatAppId, wechatSecret } = ctx.settings;
  const q = new URLSearchParams({
    appid: wechatAppId,
    secret: wechatSecret,
    code,
    grant_type: 'authorization_code',
  });
  let token: Record<string, unknown>;
  try {
    token = await getJson(`${wechatBaseUrl}/sns/oauth2/access_token?${q}`);
  } catch (e) {
    req.log.warn({ err: (e as Error).message }, 'WeChat token exchange failed');
    throw new ApiError(Code.wechatFailed, 'wechatFailed');
  }
  const openid = token.openid;
  if (token.errcode || typeof openid !== 'string' || !openid || typeof token.access_token !== 'string') {
    req.log.warn({ errcode: token.errcode }, 'WeChat refused the code');
    throw new ApiError(Code.wechatFailed, 'wechatFailed');
  }
  const identity: WechatIdentity = {
    openid,
    unionid: typeof token.unionid === 'string' ? token.unionid : null,
    nickname: '',
    headimgurl: '',
  };
  try {
    const info = await getJson(
      `${wechatBaseUrl}/sns/userinfo?${new URLSearchParams({ access_token: token.access_token, openid })}`,
    );
    if (!info.errcode) {
      if (typeof info.nickname === 'string') identity.nickname = info.nickname.slice(0, 100);
      if (typeof info.headimgurl === 'string' && /^https?:\/\//.test(info.headimgurl))
        identity.headimgurl = info.headimgurl.slice(0, 1000);
    }
  } catch {
    // The profile is a nicety; the sign-in stands on the openid alone.
  }
  return identity;
}
