/** Sign-in, the account, and the init answer: configuration and the chart type catalogue. */
import { TYPE_NAMES, type ChartTypeName as TypeName } from '@plotwren/contract/catalogue';
import { Code } from '@plotwren/contract/codes';
import { NumberOrText } from '@plotwren/contract/schemas/common';
import { Type, type Static } from 'typebox';

const Token = Type.Optional(Type.String({ maxLength: 200 }));

// Device records differ by platform and the app keeps whatever init answers, even a refusal (without
// its catalogue): no device field, however odd, may cost the answer.
export const InitBody = Type.Object({ language: Type.Optional(Type.Unknown()) });

export const SendCodeBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  /** sent by the app (2) and ignored */
  type: Type.Optional(NumberOrText),
  token: Token,
});

export const CodeLoginBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  code: Type.String({ maxLength: 20 }),
  token: Token,
});

export const WechatBody = Type.Object({
  /** the WeChat authorisation code */
  code: Type.String({ minLength: 1, maxLength: 512 }),
  token: Token,
});

/** The signed-in user as sign-in and getUserInfo answer it, its token included; keys in the wire's order. */
export const UserRecord = Type.Object({
  id: Type.String(),
  usertoken: Type.String(),
  /** "" for a WeChat account */
  email: Type.String(),
  /** the WeChat name, else the part of the address before "@", else "WeChat user" */
  nickname: Type.String(),
  headimgurl: Type.String(),
  logintype: Type.Union([Type.Literal('email'), Type.Literal('weixin')]),
  /** "2024-05-01 09:30:00", service's local time */
  createtime: Type.String(),
});

/** A chart type's name, one of the catalogue's. */
export const ChartTypeName = Type.Unsafe<TypeName>({ type: 'string', enum: TYPE_NAMES });

/** One element of the init answer's `templateGroups`; the key order is the wire's. */
export const ChartTypeRecord = Type.Object({
  id: Type.String(),
  orderno: Type.Integer(),
  /** JSON text of the sample table */
  templateData: Type.String(),
  typeCode: Type.String(),
  typeName: ChartTypeName,
});

/** One entry of the init answer's `functionList`. */
export const FunctionRecord = Type.Object({
  isshow: Type.Integer(),
  jumpurl: Type.String(),
  functioncode: Type.String(),
  /** the Chinese label */
  functionname: Type.String(),
  functionimgurl: Type.String(),
});

/** The init answer's `data`: configuration links and the chart type catalogue, in this key order. */
export const InitData = Type.Object({
  registeragreementurl: Type.String(),
  apiallurl: Type.Object({
    apifileurl: Type.String(),
    apiurl: Type.String(),
    websocketurlws: Type.String(),
    statisticsserverurl: Type.String(),
  }),
  templateGroups: Type.Array(ChartTypeRecord),
  functionList: Type.Array(FunctionRecord),
  helpcenterurl: Type.String(),
  disclaimerurl: Type.String(),
  abouturl: Type.String(),
  confidentialityagreementurl: Type.String(),
  iosappid: Type.String(),
  advertInfoList: Type.Array(Type.Unknown()),
  privacyagreementurl: Type.String(),
});

/**
 * A successful init answer, a `timestamp` beside the envelope. Its data goes out exactly as it is built
 * (`@plotwren/contract/init`), so the schema lets it through untouched rather than have a serializer
 * restate it; its type is still the record's, so what is answered is checked against it.
 */
export const InitAnswer = Type.Object({
  code: Type.Literal(Code.ok),
  msg: Type.String(),
  data: Type.Unsafe<Static<typeof InitData>>({}),
  /** 14 digits, year to second, service's local time */
  timestamp: Type.String(),
});
