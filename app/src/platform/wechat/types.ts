/**
 * What the app asks of the WeChat SDK. Both builds implement it; tests replace it here.
 *
 * Where the SDK is absent (the browser build, Expo Go, Jest) the adapter reports so instead of throwing:
 * `available` is false, the app registers as "not registered", WeChat counts as not installed and an
 * authorisation request is not handed over (false), so the login page shows its failure toast.
 */

/** One response from WeChat. `type` is "SendAuth.Resp" for an authorisation response. */
export type WechatResponse = {
  type: string;
  /** 0 means success */
  errCode: number;
  errStr?: string;
  /** the one-time authorisation code (authorisation responses only) */
  code?: string;
  state?: string;
  country?: string;
  lang?: string;
};

export const AUTH_RESPONSE = 'SendAuth.Resp';

export interface WechatApi {
  /** whether the native SDK is there at all */
  available(): boolean;
  /** registers the app with WeChat (iOS and Android); resolves with the SDK's answer */
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  /** starts the SDK's own log at `level`; resolves when done (or at once where the SDK has none) */
  startLog(level: number): Promise<void>;
  /** sends an authorisation request; resolves with true when it was handed to WeChat */
  sendAuthRequest(scope: string, state: string): Promise<boolean>;
  /** listens to WeChat's responses; returns the function that stops listening */
  addResponseListener(listener: (resp: WechatResponse) => void): () => void;
}
