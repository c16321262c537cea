/**
 * The login page's two parts: the terms the user must accept first (the first tick initialises the
 * application context) and the WeChat sign-in, whose answer may come back to a later start of the app.
 */
import { useEffect, useRef, useState } from 'react';

import { ctx } from '../../common/ctx';
import { settings } from '../../common/settings';
import { useUiContext } from '../../l10n';
import { wechat, AUTH_RESPONSE, type WechatResponse } from '../../platform/wechat';
import type { BasePage } from '../common/BaseStatefulWidget';

export const WECHAT_SCOPE = 'snsapi_userinfo';
export const WECHAT_STATE = 'plotwren';

export function log(line: string) {
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.log(line);
}

export type Terms = {
  agree: boolean;
  /** read by flows that outlive the render that started them */
  agreed: { readonly current: boolean };
  onTick(value: boolean): Promise<void>;
  /** asks the user to accept the terms first */
  showAgreeCheck(): void;
};

export function useTerms(base: BasePage): Terms {
  const uiContext = useUiContext();
  const [agree, setAgree] = useState(false);
  const agreed = useRef(false);
  agreed.current = agree;
  const onTick = async (value: boolean) => {
    if (value) {
      try {
        await ctx.init(uiContext);
      } catch (e) {
        console.warn('initialising the context failed:', e);
      }
    }
    if (!base.isMounted()) return;
    agreed.current = value;
    setAgree(value);
  };
  const showAgreeCheck = () =>
    base.toast(
      base.zh
        ? '请确定已阅读,并同意我们的条款与协议'
        : 'Please make sure you have read and agree to our terms and agreements',
    );
  return { agree, agreed, onTick, showAgreeCheck };
}

/** The WeChat sign-in: `wechatHere` is false where the SDK is absent (the browser build, Expo Go). */
export function useWechatSignIn(base: BasePage, terms: Terms, goIndex: () => void) {
  const [wechatHere] = useState(() => wechat.available());
  const listening = useRef(false);
  const stopListening = useRef<(() => void) | null>(null);

  const signInWith = async (code: string) => {
    // A request was sent only with the terms ticked; an answer that outlived the app's process finds
    // them unticked and the context not yet set up, as they were before the tick.
    if (!terms.agreed.current) await terms.onTick(true);
    if (!base.isMounted()) return;
    // The authorisation code is single-use and short-lived; it is not logged.
    base.getApi().loginWeixin(code, (ok, failure) => {
      if (ok) {
        goIndex();
      } else {
        base.hideLoadingDailog();
        base.toast(base.failureText(failure?.code ?? '', failure?.answer));
      }
    });
  };

  const onResponse = (resp: WechatResponse) => {
    log('webchartback');
    if (resp.errCode !== 0) {
      base.hideLoadingDailog();
      base.toast(base.t().tipsfail);
      log(`wechat response ${resp.type} ${resp.errCode} ${resp.errStr ?? ''}`);
      return;
    }
    if (resp.type !== AUTH_RESPONSE) return;
    void signInWith(resp.code ?? '');
  };

  const listen = () => {
    if (listening.current) return;
    listening.current = true;
    stopListening.current = wechat.addResponseListener((resp) => {
      try {
        onResponse(resp);
      } catch (e) {
        console.warn('handling the WeChat response failed:', e);
      }
    });
  };

  useEffect(() => {
    // From the start: an answer kept while the app was not running (WeChat opened, the app ended
    // meanwhile) is handed to the first listener.
    if (wechatHere) listen();
    return () => {
      stopListening.current?.();
      stopListening.current = null;
    };
  }, []);

  const webChartLogin = async () => {
    try {
      await wechat.registerApp(settings.wechatAppId, settings.wechatUniversalLink);
      const installed = await wechat.isWXAppInstalled();
      log(`weixin:${installed}`);
      listen();
      if (!terms.agreed.current) {
        terms.showAgreeCheck();
      } else {
        void base.showLoadingDailog();
        await wechat.startLog(1);
        const sent = await wechat.sendAuthRequest(WECHAT_SCOPE, WECHAT_STATE);
        log(`sendAuthRequest ${sent}`);
        if (sent !== true) base.toast(base.t().tipsfail);
      }
    } catch (e) {
      log(`wechat sign-in failed: ${String(e)}`);
    }
    base.hideLoadingDailog();
  };

  return { wechatHere, webChartLogin };
}
