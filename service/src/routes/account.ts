import type { UserRecord } from '@plotwren/contract/api';
import { parseEmail as parseAddress, type Address } from '@plotwren/contract/email';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Selectable, type Transaction } from 'kysely';
import { requireUser, ok, tokenOf, type Ctx } from '../context.js';
import type { DB, UserTable } from '../db/index.js';
import { ApiError, Code, say, waitText, type Lang } from '../errors.js';
import { buildInitData, timeText, timestamp14 } from '../initdata.js';
import { Ladder, sourceOf } from '../limits.js';
import { hashCode, hashToken, newCode, newToken, sameHash } from '../tokens.js';

const CODE_TTL_MS = 10 * 60_000;
const CODE_TRIES = 5;

export type { Address } from '@plotwren/contract/email';

export function parseEmail(raw: string): Address {
  const address = parseAddress(raw);
  if (!address) throw new ApiError(Code.badRequest, 'badEmail');
  return address;
}

export function userRecord(u: Selectable<UserTable>, token: string): UserRecord {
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

  const { signIn } = ctx.settings;
  const mailsPerSource = new Ladder(app, 'code-mails-source', signIn.codeMailsPerSource);
  const mailsPerAddress = new Ladder(app, 'code-mails', signIn.codeMailsPerAddress);
  const loginsPerSource = new Ladder(app, 'code-logins-source', signIn.codeLoginsPerSource);
  const wrongPerSource = new Ladder(app, 'wrong-codes-source', signIn.wrongCodesPerSource);
  const wrongPerAddress = new Ladder(app, 'wrong-codes', signIn.wrongCodesPerAddress);
  const refuse = (req: FastifyRequest, key: 'tooFrequentWait' | 'codeLocked', code: number, waitMs: number) =>
    new ApiError(code, key, { wait: waitText(req.lang, waitMs) });
  /** A limit per source, taken before the body is read, so that a flood is refused at its cheapest. */
  const perSource =
    (ladder: Ladder) =>
    async (req: FastifyRequest): Promise<void> => {
      const wait = await ladder.take(req, sourceOf(req));
      if (wait) throw refuse(req, 'tooFrequentWait', Code.tooFrequent, wait);
    };

  app.post(
    '/api/app/sys/mail/sendEmailCode',
    {
      onRequest: perSource(mailsPerSource),
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: str(254), type: { type: ['number', 'string'] }, token: str(200) },
        },
      },
    },
    async (req, reply) => {
      const { email, mailbox } = parseEmail((req.body as { email: string }).email);
      const source = sourceOf(req);
      // A source locked out of this mailbox could not use the code.
      const locked = await wrongPerSource.peek(req, `${mailbox} ${source}`);
      if (locked) throw refuse(req, 'codeLocked', Code.tooFrequent, locked);
      const wait = await mailsPerAddress.take(req, mailbox);
      if (wait) throw refuse(req, 'tooFrequentWait', Code.tooFrequent, wait);
      const code = newCode();
      const codeHash = hashCode(email, code);
      const now = ctx.now();
      // A new code replaces the previous one, whatever state that one was in.
      const fresh = {
        code_hash: codeHash,
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        attempts: 0,
        used: 0,
        requester: source,
      };
      await db
        .insertInto('email_codes')
        .values({ email, ...fresh })
        .onConflict((oc) => oc.column('email').doUpdateSet(fresh))
        .execute();
      try {
        await ctx.mailer.send({
          to: email,
          subject: say(req.lang, 'mailSubject'),
          text: say(req.lang, 'mailBody', { code }),
        });
      } catch (e) {
        req.log.error({ err: e }, 'sign-in code mail failed');
        // Unsent, so the address may ask again at once.
        await mailsPerAddress.refund(req, mailbox);
        await mailsPerSource.refund(req, source);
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
      onRequest: perSource(loginsPerSource),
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
      const { email, mailbox } = parseEmail(body.email);
      const code = body.code.trim();
      const source = sourceOf(req);
      const now = ctx.now();
      // Slots are taken before the code is compared and given back when it is right (or there is none to
      // guess), so that concurrent guesses cannot pass a full limit.
      const pair = `${mailbox} ${source}`;
      const sourceWait = await wrongPerSource.take(req, pair);
      if (sourceWait) throw refuse(req, 'codeLocked', Code.codeLocked, sourceWait);
      const row = await db
        .selectFrom('email_codes')
        .selectAll()
        .where('email', '=', email)
        .executeTakeFirst();
      if (!row || row.used || row.expires_at <= now || row.attempts >= CODE_TRIES) {
        await wrongPerSource.refund(req, pair);
        throw new ApiError(Code.codeWrong, 'codeWrong');
      }
      // Only the source that asked for the code spends its tries; others' wrong codes count against the
      // mailbox as a whole, and when those are used up only other sources are locked out.
      const requester = row.requester === source;
      if (!requester) {
        const wait = await wrongPerAddress.take(req, mailbox);
        if (wait) {
          await wrongPerSource.refund(req, pair);
          throw refuse(req, 'codeLocked', Code.codeLocked, wait);
        }
      }
      const giveBack = async () => {
        await wrongPerSource.refund(req, pair);
        if (!requester) await wrongPerAddress.refund(req, mailbox);
      };
      if (!/^\d{6}$/.test(code) || !sameHash(row.code_hash, hashCode(email, code))) {
        if (requester) {
          await db
            .updateTable('email_codes')
            .set({ attempts: sql`attempts + 1` })
            .where('email', '=', email)
            .where('code_hash', '=', row.code_hash)
            .execute();
        }
        throw new ApiError(Code.codeWrong, 'codeWrong');
      }
      await giveBack();
      const outcome = await db.transaction().execute(async (trx) => {
        // Used once: of two requests with the right code, on any instance, one signs in.
        const taken = await trx
          .updateTable('email_codes')
          .set({ used: 1 })
          .where('email', '=', email)
          .where('code_hash', '=', row.code_hash)
          .where('used', '=', 0)
          .where('attempts', '<', CODE_TRIES)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        if (Number(taken.numUpdatedRows) !== 1) return null;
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
