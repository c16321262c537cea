import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ok } from '../answer.js';
import { callerOf, requireSignIn } from '../auth.js';
import type { RouteOptions } from '../context.js';
import { parseEmail as parseAddress, type Address } from '@plotwren/contract/email';
import { ApiError, Code, say, waitText, type Lang } from '../errors.js';
import { buildInitData, timestamp14 } from '../initdata.js';
import { Ladder, sourceOf } from '../limits.js';
import {
  CodeLoginBody,
  InitAnswer,
  InitBody,
  SendCodeBody,
  UserRecord,
  WechatBody,
} from '../schemas/account.js';
import { Empty, NoFields, answers } from '../schemas/common.js';
import { plausibleToken, startSession, tokenOf, userRecord } from '../sessions.js';
import { hashCode, hashToken, newCode, sameHash } from '../tokens.js';
import { wechatIdentity } from '../wechat.js';

const CODE_TTL_MS = 10 * 60_000;
const CODE_TRIES = 5;

export function parseEmail(raw: string): Address {
  const address = parseAddress(raw);
  if (!address) throw new ApiError(Code.badRequest, 'badEmail');
  return address;
}

/** The request's language when the client said it, else none (the session then falls back to English). */
const knownLang = (req: FastifyRequest): Lang | null => (req.headers['accept-language'] ? req.lang : null);

/** Sign-in by e-mail code or WeChat, the init data, and the signed-in user's own account. */
export const accountRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { repos } = ctx;
  const session = (req: FastifyRequest) => ({
    now: ctx.now(),
    ttlMs: ctx.settings.sessionTtlMs,
    lang: knownLang(req),
  });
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
      schema: { body: InitBody, response: { 200: InitAnswer } },
    },
    async (req, reply) => {
      const { language } = req.body;
      const lang =
        typeof language !== 'string' || !language
          ? null
          : language.toLowerCase().startsWith('zh')
            ? 'zh'
            : 'en';
      if (lang) req.lang = lang;
      const token = tokenOf(req);
      // Messages of later requests follow the device language recorded here.
      if (plausibleToken(token) && lang) await repos.sessions.setLanguage(hashToken(token), lang);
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
  const refuse = (
    req: FastifyRequest,
    key: 'tooFrequentWait' | 'codeLocked',
    code: typeof Code.tooFrequent | typeof Code.codeLocked,
    waitMs: number,
  ) => new ApiError(code, key, { wait: waitText(req.lang, waitMs) });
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
      schema: { body: SendCodeBody, response: answers(Empty) },
    },
    async (req, reply) => {
      const { email, mailbox } = parseEmail(req.body.email);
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
      await repos.codes.put(email, fresh);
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
        await repos.codes.drop(email, codeHash);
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
      schema: { body: CodeLoginBody, response: answers(UserRecord) },
    },
    async (req, reply) => {
      const { email, mailbox } = parseEmail(req.body.email);
      const code = req.body.code.trim();
      const source = sourceOf(req);
      const now = ctx.now();
      // Slots are taken before the code is compared and given back when it is right (or there is none to
      // guess), so that concurrent guesses cannot pass a full limit.
      const pair = `${mailbox} ${source}`;
      const sourceWait = await wrongPerSource.take(req, pair);
      if (sourceWait) throw refuse(req, 'codeLocked', Code.codeLocked, sourceWait);
      const row = await repos.codes.find(email);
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
        if (requester) await repos.codes.countWrongTry(email, row.code_hash);
        throw new ApiError(Code.codeWrong, 'codeWrong');
      }
      await giveBack();
      const outcome = await repos.transaction(async (r) => {
        // Used once: of two requests with the right code, on any instance, one signs in.
        if (!(await r.codes.use(email, row.code_hash, now, CODE_TRIES))) return null;
        const user = await r.users.idByEmail(email);
        return startSession(r, user ? user.id : await r.users.createByEmail(email, now), session(req));
      });
      if (!outcome) throw new ApiError(Code.codeWrong, 'codeWrong');
      return ok(reply, outcome);
    },
  );

  app.post(
    '/api/app/sys/weixin/wxauthstep2',
    {
      schema: { body: WechatBody, response: answers(UserRecord) },
    },
    async (req, reply) => {
      const { wechatAppId, wechatSecret } = ctx.settings;
      if (!wechatAppId || !wechatSecret) throw new ApiError(Code.wechatFailed, 'wechatOff');
      const identity = await wechatIdentity(ctx.settings, req.body.code, req);
      const now = ctx.now();
      const record = await repos.transaction(async (r) => {
        const user = await r.users.idByOpenid(identity.openid);
        if (!user) return startSession(r, await r.users.createByWechat(identity, now), session(req));
        if (identity.nickname || identity.headimgurl)
          await r.users.setProfile(user.id, identity.nickname, identity.headimgurl);
        return startSession(r, user.id, session(req));
      });
      return ok(reply, record);
    },
  );

  // The caller's own account.
  await app.register(async (scope) => {
    const signed = scope.withTypeProvider<TypeBoxTypeProvider>();
    requireSignIn(signed, ctx);

    signed.post(
      '/api/app/user/getUserInfo',
      { schema: { body: NoFields, response: answers(UserRecord) } },
      async (req, reply) => {
        const caller = callerOf(req);
        const user = await repos.users.byId(caller.userId);
        if (!user) throw new Error(`the user of session ${caller.userId} is gone`);
        return ok(reply, userRecord(user, caller.token));
      },
    );

    signed.post(
      '/api/app/user/cancel',
      { schema: { body: NoFields, response: answers(Empty) } },
      async (req, reply) => {
        const caller = callerOf(req);
        // Sessions, data sources, tables, charts, pictures and desktop sign-ins go with the user (foreign keys).
        await repos.transaction(async (r) => {
          const user = await r.users.byId(caller.userId);
          if (user?.email) await r.codes.dropAll(user.email);
          await r.users.remove(caller.userId);
        });
        req.log.info({ user: caller.userId }, 'account deleted');
        return ok(reply, {});
      },
    );
  });
};
