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
