import { NativeModules } from 'react-native';
import { AUTH_RESPONSE, type WechatApi, type WechatResponse } from './types';

export * from './types';

/** The part of react-native-wechat-lib that is used (its own typings are not found by the type check). */
type Lib = {
  registerApp(appId: string, universalLink?: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  addListener(
    event: string,
    fn: (resp: unknown) => void,
  ): { removeListener(event: string, fn: (resp: unknown) => void): unknown };
};
type NativeWechat = {
  sendAuthRequest?: (scope: string, state: string, cb: (err: unknown, result?: unknown) => void) => void;
  startLogByLevel?: (level: number, cb?: (err: unknown) => void) => void;
};

let loaded: { lib: Lib | null } | null = null;

/**
 * The library reads its native module at import time and throws where there is none (Expo Go, Jest),
 * so it is required on first use and a failure is remembered as "not available".
 */
function load(): Lib | null {
  if (!loaded) {
    try {
      const lib: Lib = require('react-native-wechat-lib');
      loaded = { lib: typeof lib?.registerApp === 'function' ? lib : null };
    } catch {
      loaded = { lib: null };
    }
  }
  return loaded.lib;
}

function nativeModule(): NativeWechat | null {
  return (NativeModules.WeChat ?? NativeModules.WechatLib ?? null) as NativeWechat | null;
}

function toResponse(raw: any): WechatResponse {
  const r = raw ?? {};
  return {
    type: String(r.type ?? ''),
    errCode: typeof r.errCode === 'number' ? r.errCode : Number(r.errCode ?? -1),
    errStr: r.errStr ?? undefined,
    code: r.code ?? undefined,
    state: r.state ?? undefined,
    country: r.country ?? undefined,
    lang: r.lang ?? undefined,
  };
}

export const wechat: WechatApi = {
  available: () => load() != null,

  async registerApp(appId, universalLink) {
    const lib = load();
    if (!lib) return false;
    return Boolean(await lib.registerApp(appId, universalLink));
  },

  async isWXAppInstalled() {
    const lib = load();
    if (!lib) return false;
    return Boolean(await lib.isWXAppInstalled());
  },

  async startLog(level) {
    // The bridge module does not export the SDK's log switch on every version; where it does, use it.
    const native = load() ? nativeModule() : null;
    if (!native?.startLogByLevel) return;
    await new Promise<void>((resolve) => native.startLogByLevel!(level, () => resolve()));
  },

  async sendAuthRequest(scope, state) {
    // The library's own sendAuthRequest waits for WeChat's answer; the page needs only the hand-over
    // result and takes the answer from the response stream, so the native call is made directly.
    const native = load() ? nativeModule() : null;
    if (!native?.sendAuthRequest) return false;
    return new Promise<boolean>((resolve) => {
      native.sendAuthRequest!(scope, state, (err, result) => resolve(!err && result !== false));
    });
  },

  addResponseListener(listener) {
    const lib = load();
    if (!lib) return () => undefined;
    const handler = (raw: unknown) => listener(toResponse(raw));
    // addListener is the library's emitter method bound to the emitter, and returns that emitter.
    const emitter = lib.addListener(AUTH_RESPONSE, handler);
    return () => {
      emitter?.removeListener?.(AUTH_RESPONSE, handler);
    };
  },
};
