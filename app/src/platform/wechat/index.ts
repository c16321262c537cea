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
  /**
   * The answer that came while no module had registered with WeChat (it started the app), once; added by
   * the app's native build (app/plugins/wechat), so absent from a build without it.
   */
  takePendingResponse?: (cb: Callback) => void;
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

/** An authorisation answer taken from the native side, until a listener is there to receive it. */
let held: WechatResponse | null = null;
const listeners = new Set<(resp: WechatResponse) => void>();

function deliverHeld() {
  if (!held || listeners.size === 0) return;
  const resp = held;
  held = null;
  for (const listener of [...listeners]) {
    try {
      listener(resp);
    } catch (e) {
      console.warn('handling the kept WeChat answer failed:', e);
    }
  }
}

/** Takes the answer the native side kept, if any, and hands it to the listeners there are. */
function takePending(): Promise<void> {
  const native = nativeModule();
  if (!native?.takePendingResponse) return Promise.resolve();
  return new Promise<void>((resolve) => {
    try {
      native.takePendingResponse!((err, raw) => {
        if (!err && raw) {
          const resp = toResponse(raw);
          if (resp.type === AUTH_RESPONSE) held = resp;
        }
        resolve();
      });
    } catch (e) {
      console.warn('reading the kept WeChat answer failed:', e);
      resolve();
    }
  }).then(deliverHeld);
}

// WeChat's answer may have started the app, before any JavaScript ran: it is taken at start and handed
// over, once, as soon as something listens (the sign-in page).
void takePending();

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
    // A wrapper of its own, so the same function added twice is removed once per subscription.
    const kept = (resp: WechatResponse) => listener(resp);
    listeners.add(kept);
    // Asked again here too: an answer may have been kept since the start (JavaScript was running, but
    // no module had registered, as after a reload).
    void takePending();
    return () => {
      sub.remove();
      listeners.delete(kept);
    };
  },
};
