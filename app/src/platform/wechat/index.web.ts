import type { WechatApi } from './types';

export * from './types';

/** Browsers have no WeChat SDK: the app is never registered and no request is handed over. */
export const wechat: WechatApi = {
  available: () => false,
  registerApp: async () => false,
  isWXAppInstalled: async () => false,
  startLog: async () => undefined,
  sendAuthRequest: async () => false,
  addResponseListener: () => () => undefined,
};
