import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ok } from '../answer.js';
import { callerOf, requireSignIn, type Auth } from '../auth.js';
import { Code, say, type Lang } from '../errors.js';
import { timestamp14 } from '../initdata.js';
import { Ladder, sourceOf, tooFrequent } from '../limits.js';
import {
  CodeLoginBody,
  InitAnswer,
  InitBody,
  SendCodeBody,
  UserRecord,
  WechatBody,
} from '../schemas/account.js';
import { Empty, NoFields, answers } from '../schemas/common.js';
import type { AccountService } from '../services/account.js';
import type { Asker, CodeLimits, SignInService } from '../services/signIn.js';
import type { SignInSettings } from '../settings.js';
import { tokenOf } from '../sessions.js';

export interface AccountRouteOptions {
  auth: Auth;
  signIn: SignInService;
  account: AccountService;
  limits: Pick<
    SignInSettings,
    | 'codeMailsPerSource'
    | 'codeMailsPerAddress'
    | 'codeLoginsPerSource'
    | 'wrongCodesPerSource'
    | 'wrongCodesPerAddress'
  >;
}

/** The language a device says it uses, as the service words its messages; none when it says none. */
function deviceLang(language: unknown): Lang | null {
  if (typeof language !== 'string' || !language) return null;
  return language.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

/** Sign-in by e-mail code or WeChat, the init data, and the signed-in user's own account. */
export const accountRoutes: FastifyPluginAsyncTypebox<AccountRouteOptions> = async (
  app,
  { auth, signIn, account, limits },
) => {
  const asker = (req: FastifyRequest): Asker => ({
    source: sourceOf(req),
    lang: req.lang,
    // The request's language when the client said it, else none (the session then falls back to English).
    sessionLang: req.headers['accept-language'] ? req.lang : null,
    log: req.log,
  });
  const mailsPerSource = new Ladder(app, 'code-mails-source', limits.codeMailsPerSource);
  const mailsPerAddress = new Ladder(app, 'code-mails', limits.codeMailsPerAddress);
  const loginsPerSource = new Ladder(app, 'code-logins-source', limits.codeLoginsPerSource);
  const wrongPerSource = new Ladder(app, 'wrong-codes-source', limits.wrongCodesPerSource);
  const wrongPerAddress = new Ladder(app, 'wrong-codes', limits.wrongCodesPerAddress);
  const codeLimits = (req: FastifyRequest): CodeLimits => ({
    mailsPerSource: mailsPerSource.for(req),
    mailsPerAddress: mailsPerAddress.for(req),
    wrongPerSource: wrongPerSource.for(req),
    wrongPerAddress: wrongPerAddress.for(req),
  });
  /** A limit per source, taken before the body is read, so that a flood is refused at its cheapest. */
  const perSource =
    (ladder: Ladder) =>
    async (req: FastifyRequest): Promise<void> => {
      const wait = await ladder.take(req, sourceOf(req));
      if (wait) throw tooFrequent(req.lang, wait);
    };

  app.post(
    '/api/app/sys/init',
    { schema: { body: InitBody, response: { 200: InitAnswer } } },
    async (req, reply) => {
      const lang = deviceLang(req.body.language);
      if (lang) req.lang = lang;
      // Messages of later requests follow the device language recorded here.
      const data = await account.init(tokenOf(req), lang);
      return reply.send({
        code: Code.ok,
        msg: say(req.lang, 'ok'),
        data,
        timestamp: timestamp14(auth.now()),
      });
    },
  );

  app.post(
    '/api/app/sys/mail/sendEmailCode',
    {
      onRequest: perSource(mailsPerSource),
      schema: { body: SendCodeBody, response: answers(Empty) },
    },
    async (req, reply) => {
      await signIn.sendCode(req.body.email, asker(req), codeLimits(req));
      return ok(reply, {});
    },
  );

  app.post(
    '/api/app/sys/mail/loginByEmail',
    {
      onRequest: perSource(loginsPerSource),
      schema: { body: CodeLoginBody, response: answers(UserRecord) },
    },
    async (req, reply) =>
      ok(reply, await signIn.codeLogin(req.body.email, req.body.code, asker(req), codeLimits(req))),
  );

  app.post(
    '/api/app/sys/weixin/wxauthstep2',
    { schema: { body: WechatBody, response: answers(UserRecord) } },
    async (req, reply) => ok(reply, await signIn.wechatLogin(req.body.code, asker(req))),
  );

  // The caller's own account.
  await app.register(async (scope) => {
    const signed = scope.withTypeProvider<TypeBoxTypeProvider>();
    requireSignIn(signed, auth);

    signed.post(
      '/api/app/user/getUserInfo',
      { schema: { body: NoFields, response: answers(UserRecord) } },
      async (req, reply) => ok(reply, await account.userInfo(callerOf(req))),
    );

    signed.post(
      '/api/app/user/cancel',
      { schema: { body: NoFields, response: answers(Empty) } },
      async (req, reply) => {
        await account.cancel(callerOf(req).userId, req.log);
        return ok(reply, {});
      },
    );
  });
};
