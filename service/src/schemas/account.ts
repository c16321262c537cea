import type { InitData } from '@plotwren/contract/api';
import { Code } from '@plotwren/contract/codes';
import { Type } from 'typebox';
import { NumberOrText } from './common.js';

const Token = Type.Optional(Type.String({ maxLength: 200 }));

// Device records differ by platform and the app keeps whatever init answers, even a refusal (without
// its catalogue): no device field, however odd, may cost the answer.
export const InitBody = Type.Object({ language: Type.Optional(Type.Unknown()) });

export const SendCodeBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  type: Type.Optional(NumberOrText),
  token: Token,
});

export const CodeLoginBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  code: Type.String({ maxLength: 20 }),
  token: Token,
});

export const WechatBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 512 }),
  token: Token,
});

/** A signed-in user as the app keeps it, its token included; keys in the order they are answered. */
export const UserRecord = Type.Object({
  id: Type.String(),
  usertoken: Type.String(),
  email: Type.String(),
  nickname: Type.String(),
  headimgurl: Type.String(),
  logintype: Type.Union([Type.Literal('email'), Type.Literal('weixin')]),
  createtime: Type.String(),
});

/**
 * The init answer carries a `timestamp` beside the envelope. Its catalogue is answered exactly as it is
 * built (initdata.ts), so its schema lets it through untouched rather than restating it; the type is
 * the contract's, so the handler is still checked against it.
 */
export const InitAnswer = Type.Object({
  code: Type.Literal(Code.ok),
  msg: Type.String(),
  data: Type.Unsafe<InitData>({}),
  timestamp: Type.String(),
});
