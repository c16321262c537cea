import type { FastifyBaseLogger } from 'fastify';
import { ApiError, Code } from './errors.js';
import type { Settings } from './settings.js';

export interface WechatIdentity {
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
export async function wechatIdentity(
  settings: Pick<Settings, 'wechatBaseUrl' | 'wechatAppId' | 'wechatSecret'>,
  code: string,
  log: Pick<FastifyBaseLogger, 'warn'>,
): Promise<WechatIdentity> {
  const { wechatBaseUrl, wechatAppId, wechatSecret } = settings;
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
    log.warn({ err: (e as Error).message }, 'WeChat token exchange failed');
    throw new ApiError(Code.wechatFailed, 'wechatFailed');
  }
  const openid = token.openid;
  if (token.errcode || typeof openid !== 'string' || !openid || typeof token.access_token !== 'string') {
    log.warn({ errcode: token.errcode }, 'WeChat refused the code');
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
