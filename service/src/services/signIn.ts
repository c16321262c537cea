import type { UserRecord } from '@plotwren/contract/api';
import { parseEmail as parseAddress, type Address } from '@plotwren/contract/email';
import type { FastifyBaseLogger } from 'fastify';
import { ApiError, Code, say, waitText, type Lang } from '../errors.js';
import { tooFrequent, type Limit } from '../limits.js';
import type { Mailer } from '../mail.js';
import type { Repositories } from '../repos/index.js';
import { startSession } from '../sessions.js';
import type { Settings } from '../settings.js';
import { hashCode, newCode, sameHash } from '../tokens.js';
import { wechatIdentity } from '../wechat.js';

const CODE_TTL_MS = 10 * 60_000;
const CODE_TRIES = 5;

export interface SignInDeps {
  codes: Pick<Repositories['codes'], 'put' | 'drop' | 'find' | 'countWrongTry'>;
  transaction: Repositories['transaction'];
  mailer: Pick<Mailer, 'send'>;
  /** Read at each sign-in, as they may be set while the service runs. */
  settings: Pick<Settings, 'sessionTtlMs' | 'wechatBaseUrl' | 'wechatAppId' | 'wechatSecret'>;
  now: () => number;
}

/** Who asks to sign in, as the rules count and answer them. */
export interface Asker {
  /** The client's address as the limits count it. */
  source: string;
  /** The language of the answer. */
  lang: Lang;
  /** The language the session keeps for the messages of later requests, when the client said one. */
  sessionLang: Lang | null;
  log: FastifyBaseLogger;
}

/** The limits of code sign-in, as the asking request takes from them. */
export interface CodeLimits {
  /** Code mails per source, taken before the request is read. */
  mailsPerSource: Limit;
  mailsPerAddress: Limit;
  /** Wrong codes per mailbox and source: past them that source is locked out of the mailbox. */
  wrongPerSource: Limit;
  /** Wrong codes per mailbox from sources other than the one that asked for the code. */
  wrongPerAddress: Limit;
}

export function parseEmail(raw: string): Address {
  const address = parseAddress(raw);
  if (!address) throw new ApiError(Code.badRequest, 'badEmail');
  return address;
}

const refuse = (
  lang: Lang,
  key: 'tooFrequentWait' | 'codeLocked',
  code: typeof Code.tooFrequent | typeof Code.codeLocked,
  waitMs: number,
) => new ApiError(code, key, { wait: waitText(lang, waitMs) });

/** Sign-in by a code mailed to the address, or by WeChat; each starts a session. */
export function signInService({ codes, transaction, mailer, settings, now }: SignInDeps) {
  const session = (asker: Asker) => ({ now: now(), ttlMs: settings.sessionTtlMs, lang: asker.sessionLang });

  return {
    /** Mails a new sign-in code to the address, replacing any earlier one. */
    async sendCode(rawEmail: string, asker: Asker, limits: CodeLimits): Promise<void> {
      const { email, mailbox } = parseEmail(rawEmail);
      const { source, lang } = asker;
      // A source locked out of this mailbox could not use the code.
      const locked = await limits.wrongPerSource.peek(`${mailbox} ${source}`);
      if (locked) throw refuse(lang, 'codeLocked', Code.tooFrequent, locked);
      const wait = await limits.mailsPerAddress.take(mailbox);
      if (wait) throw tooFrequent(lang, wait);
      const code = newCode();
      const codeHash = hashCode(email, code);
      const at = now();
      // A new code replaces the previous one, whatever state that one was in.
      await codes.put(email, {
        code_hash: codeHash,
        created_at: at,
        expires_at: at + CODE_TTL_MS,
        attempts: 0,
        used: 0,
        requester: source,
      });
      try {
        await mailer.send({
          to: email,
          subject: say(lang, 'mailSubject'),
          text: say(lang, 'mailBody', { code }),
        });
      } catch (e) {
        asker.log.error({ err: e }, 'sign-in code mail failed');
        // Unsent, so the address may ask again at once.
        await limits.mailsPerAddress.refund(mailbox);
        await limits.mailsPerSource.refund(source);
        await codes.drop(email, codeHash);
        throw new ApiError(Code.mailFailed, 'mailFailed');
      }
      asker.log.info('sign-in code sent');
    },

    /**
     * Signs in with the code mailed to the address, creating the user on a first sign-in. Each code is
     * used once, and tried at most `CODE_TRIES` times by the source that asked for it.
     */
    async codeLogin(
      rawEmail: string,
      rawCode: string,
      asker: Asker,
      limits: CodeLimits,
    ): Promise<UserRecord> {
      const { email, mailbox } = parseEmail(rawEmail);
      const code = rawCode.trim();
      const { source, lang } = asker;
      const at = now();
      // Slots are taken before the code is compared and given back when it is right (or there is none to
      // guess), so that concurrent guesses cannot pass a full limit.
      const pair = `${mailbox} ${source}`;
      const sourceWait = await limits.wrongPerSource.take(pair);
      if (sourceWait) throw refuse(lang, 'codeLocked', Code.codeLocked, sourceWait);
      const row = await codes.find(email);
      if (!row || row.used || row.expires_at <= at || row.attempts >= CODE_TRIES) {
        await limits.wrongPerSource.refund(pair);
        throw new ApiError(Code.codeWrong, 'codeWrong');
      }
      // Only the source that asked for the code spends its tries; others' wrong codes count against the
      // mailbox as a whole, and when those are used up only other sources are locked out.
      const requester = row.requester === source;
      if (!requester) {
        const wait = await limits.wrongPerAddress.take(mailbox);
        if (wait) {
          await limits.wrongPerSource.refund(pair);
          throw refuse(lang, 'codeLocked', Code.codeLocked, wait);
        }
      }
      if (!/^\d{6}$/.test(code) || !sameHash(row.code_hash, hashCode(email, code))) {
        if (requester) await codes.countWrongTry(email, row.code_hash);
        throw new ApiError(Code.codeWrong, 'codeWrong');
      }
      await limits.wrongPerSource.refund(pair);
      if (!requester) await limits.wrongPerAddress.refund(mailbox);
      const outcome = await transaction(async (r) => {
        // Used once: of two requests with the right code, on any instance, one signs in.
        if (!(await r.codes.use(email, row.code_hash, at, CODE_TRIES))) return null;
        const user = await r.users.idByEmail(email);
        return startSession(r, user ? user.id : await r.users.createByEmail(email, at), session(asker));
      });
      if (!outcome) throw new ApiError(Code.codeWrong, 'codeWrong');
      return outcome;
    },

    /** Signs in with a WeChat authorisation code, creating the user on a first sign-in. */
    async wechatLogin(code: string, asker: Asker): Promise<UserRecord> {
      if (!settings.wechatAppId || !settings.wechatSecret) throw new ApiError(Code.wechatFailed, 'wechatOff');
      const identity = await wechatIdentity(settings, code, asker.log);
      const at = now();
      return transaction(async (r) => {
        const user = await r.users.idByOpenid(identity.openid);
        if (!user) return startSession(r, await r.users.createByWechat(identity, at), session(asker));
        if (identity.nickname || identity.headimgurl)
          await r.users.setProfile(user.id, identity.nickname, identity.headimgurl);
        return startSession(r, user.id, session(asker));
      });
    },
  };
}

export type SignInService = ReturnType<typeof signInService>;
