/**
 * Result codes of the answer envelope. 200 is success; every other code comes with a sentence in `msg`
 * in the caller's language. Clients compare codes as texts (`String(code)`), since some peers send them
 * as strings.
 */
export const Code = {
  ok: 200,
  badRequest: 1000001,
  notFound: 1000002,
  fileRejected: 1000003,
  parseFailed: 1000004,
  tooLarge: 1000005,
  /** the token is missing, unknown or expired: the app forgets its login */
  loginExpired: 1000006,
  codeWrong: 1000007,
  mailFailed: 1000008,
  wechatFailed: 1000009,
  qrInvalid: 1000010,
  internal: 1000500,
  /** a sign-in code asked for too often (also: the address is locked out for this source) */
  tooFrequent: 1000014,
  busy: 1000015,
  quotaFull: 1000016,
  storageFull: 1000017,
  codeLocked: 1000018,
} as const;

export type ResultCode = (typeof Code)[keyof typeof Code];

/**
 * Codes the app's transport gives a request that got no envelope: they never come from the service.
 * "404" also stands for a request that timed out before any answer, "600" for a transport timeout.
 */
export const TransportCode = {
  failed: '500',
  notFound: '404',
  timeout: '600',
  unreachable: '601',
} as const;
