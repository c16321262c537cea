import { DeviceEventEmitter, NativeModules } from 'react-native';
import { AUTH_RESPONSE, type WechatApi, type WechatResponse } from './types';

export * from './types';

type Callback = (err: unknown, result?: unknown) => void;

/** The methods of react-native-wechat-lib's native module that are used. */
type NativeWechat = {
  registerApp(appId: string, universalLink: string, cb: Callback): void;
  isWXAppInstalled(cb: Callback): void;
  sendAuthRequest(scope: string, state: string, cb: Callback): void;
  startLogByLevel?: (level: number, cb?: Callback) => void;
};

/** The event the native module sends every WeChat answer on. */
const RESPONSE_EVENT = 'WeChat_Resp';

/**
 * The native module is reached directly, not through the library's JavaScript: that looks only for
 * `WeChat` and `WechatLib`, but the Android module is registered as "RCTWeChat", which the new
 * architecture does not shorten, so the library cannot find it there (and throws at import). iOS registers
 * it as "WechatLib". Where there is none (Expo Go, the browser, Jest) the adapter reports "not available".
 */
function nativeModule(): NativeWechat | null {
  const m = NativeModules.WeChat ?? NativeModules.RCTWeChat ?? NativeModules.WechatLib ?? null;
  return m && typeof m.registerApp === 'function' ? (m as NativeWechat) : null;
}

/** Calls a native method whose callback is (error, result); an error or a false result is false. */
function call(run: (cb: Callback) => void): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    try {
      run((err, result) => resolve(!err && result !== false));
    } catch (e) {
      console.warn('WeChat call failed:', e);
      resolve(false);
    }
  });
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
  available: () => nativeModule() != null,

  async registerApp(appId, universalLink) {
    const native = nativeModule();
    if (!native) return false;
    return call((cb) => native.registerApp(appId, universalLink, cb));
  },

  async isWXAppInstalled() {
    const native = nativeModule();
    if (!native) return false;
    // The answer is the result, not the mere success of the call.
    return new Promise<boolean>((resolve) => {
      try {
        native.isWXAppInstalled((err, result) => resolve(!err && result === true));
      } catch {
        resolve(false);
      }
    });
  },

  async startLog(level) {
    // Not every version of the module exports the SDK's log switch; where it does, use it.
    const native = nativeModule();
    if (!native?.startLogByLevel) return;
    await call((cb) => native.startLogByLevel!(level, cb));
  },

  async sendAuthRequest(scope, state) {
    // The callback reports only the hand-over; WeChat's answer comes later on the response event.
    const native = nativeModule();
    if (!native) return false;
    return call((cb) => native.sendAuthRequest(scope, state, cb));
  },

  addResponseListener(listener) {
    if (!nativeModule()) return () => undefined;
    const sub = DeviceEventEmitter.addListener(RESPONSE_EVENT, (raw: unknown) => {
      const resp = toResponse(raw);
      if (resp.type === AUTH_RESPONSE) listener(resp);
    });
    return () => sub.remove();
  },
};
