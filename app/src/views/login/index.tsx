/**
 * Where a user without a valid login lands. Both ways in (WeChat, e-mail code) need the terms ticked;
 * the first tick initialises the application context, so without a stored token no device data is
 * gathered and no init request is sent before the user has accepted the terms.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ctx } from '../../common/ctx';
import { settings } from '../../common/settings';
import { useUiContext } from '../../l10n';
import { wechat, AUTH_RESPONSE, type WechatResponse } from '../../platform/wechat';
import { checkboxA11y } from '../common/a11y';
import { useBasePage } from '../common/BaseStatefulWidget';
import { FORM_MAX_WIDTH, uiutils } from '../common/uiutils';
import { usePalette, useStyles, themedStyles } from '../common/theme';

export const WECHAT_SCOPE = 'snsapi_userinfo';
export const WECHAT_STATE = 'plotwren';

function log(line: string) {
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.log(line);
}

export function LoginPage() {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  const base = useBasePage();
  const uiContext = useUiContext();
  const zh = base.zh;
  const insets = useSafeAreaInsets();

  const [agree, setAgree] = useState(false);
  // Read by the WeChat flow and its response listener, which outlive the render that started them.
  const agreeRef = useRef(false);
  agreeRef.current = agree;
  const listening = useRef(false);
  // Where the SDK is absent (the browser build, Expo Go) WeChat cannot answer: no button leads there.
  const [wechatHere] = useState(() => wechat.available());
  const stopListening = useRef<(() => void) | null>(null);

  useEffect(() => {
    // From the start: an answer kept while the app was not running (WeChat opened, the app ended
    // meanwhile) is handed to the first listener.
    if (wechatHere) initWebChartListener();
    return () => {
      stopListening.current?.();
      stopListening.current = null;
    };
  }, []);

  const showAgreeCheck = () => {
    base.toast(
      zh
        ? '请确定已阅读,并同意我们的条款与协议'
        : 'Please make sure you have read and agree to our terms and agreements',
    );
  };

  const goIndex = () => {
    if (agreeRef.current) {
      log('go index');
      base.clean('IndexPage');
    } else {
      showAgreeCheck();
    }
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

  const signInWith = async (code: string) => {
    // A request was sent only with the terms ticked; an answer that outlived the app's process finds
    // them unticked and the context not yet set up, as they were before the tick.
    if (!agreeRef.current) await onTick(true);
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

  const initWebChartListener = () => {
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

  const webChartLogin = async () => {
    try {
      await wechat.registerApp(settings.wechatAppId, settings.wechatUniversalLink);
      const installed = await wechat.isWXAppInstalled();
      log(`weixin:${installed}`);
      initWebChartListener();
      if (!agreeRef.current) {
        showAgreeCheck();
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

  const onTick = async (value: boolean) => {
    if (value) {
      try {
        await ctx.init(uiContext);
      } catch (e) {
        console.warn('initialising the context failed:', e);
      }
    }
    if (!base.isMounted()) return;
    agreeRef.current = value;
    setAgree(value);
  };

  const goAgreee = () => {
    base.push('WebPage', {
      title: zh ? '服务条款' : 'Terms of Service',
      url: `${settings.webAppUrl}/static/zh/agree.html`,
    });
  };

  const getPrivate = () => {
    base.push('WebPage', {
      title: zh ? '隐私政策' : 'Privacy Policy',
      url: `${settings.webAppUrl}/static/zh/ppvate.html`,
    });
  };

  const emailLogin = () => {
    if (agreeRef.current) base.push('EmailPage');
    else showAgreeCheck();
  };

  return (
    <ScrollView
      style={styles.page}
      testID="login-page"
      contentContainerStyle={{
        paddingTop: insets.top,
        paddingBottom: insets.bottom,
        paddingLeft: insets.left,
        paddingRight: insets.right,
      }}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.body}>
        <View style={styles.heading}>
          <Text style={styles.headingText} accessibilityRole="header">
            {zh ? '登录 Plotwren' : 'Login to Plotwren'}
          </Text>
        </View>
        <View style={styles.agreeRow}>
          <Pressable
            {...checkboxA11y(agree)}
            accessibilityLabel={
              zh
                ? '确定已阅读,并同意我们的条款与协议'
                : 'Make sure you have read and agree terms and agreements'
            }
            onPress={() => void onTick(!agree)}
            style={styles.check}
            testID="login-agree"
          >
            <MaterialCommunityIcons
              name={agree ? 'checkbox-marked' : 'checkbox-blank-outline'}
              size={24}
              color={agree ? colors.blue : colors.muted}
            />
          </Pressable>
          <View style={styles.agreeTexts}>
            <Text style={styles.agreeText} numberOfLines={3}>
              {zh
                ? '确定已阅读,并同意我们的条款与协议'
                : 'Make sure you have read and agree terms and agreements'}
            </Text>
            <View style={styles.links}>
              <Text style={styles.link} onPress={goAgreee} accessibilityRole="link" testID="login-terms">
                {zh ? '服务条款' : 'Terms of Service'}
              </Text>
              <Text
                style={[styles.link, { marginLeft: 10 }]}
                onPress={getPrivate}
                accessibilityRole="link"
                testID="login-privacy"
              >
                {zh ? '隐私政策' : 'Privacy Policy'}
              </Text>
            </View>
          </View>
        </View>
        {wechatHere
          ? uiutils.getLoginButton(
              zh ? '通过微信登录' : 'Sign in with WeChat',
              <MaterialCommunityIcons name="wechat" size={32} color="#07C160" />,
              () => void webChartLogin(),
            )
          : null}
        {uiutils.getLoginButton(
          zh ? '通过邮箱登录' : 'Sign in with Email',
          <MaterialCommunityIcons name="email" size={32} color={colors.red} />,
          emailLogin,
        )}
      </View>
    </ScrollView>
  );
}

export default LoginPage;

const makeStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  // 10 units on every side, as padding so that the column can be capped and centred on wide screens
  body: { padding: 10, paddingTop: 20, width: '100%', maxWidth: FORM_MAX_WIDTH + 20, alignSelf: 'center' },
  heading: { height: 160, alignItems: 'center', justifyContent: 'center' },
  headingText: { fontSize: 22, fontWeight: 'bold', color: colors.ink, textAlign: 'center' },
  // Text at 12 points at least and every target 44 points square (the platforms' guidelines): the row
  // grows past its 50 units where the text needs it.
  agreeRow: { minHeight: 50, flexDirection: 'row', alignItems: 'center' },
  check: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 4,
    ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : null),
  },
  agreeTexts: { flex: 1, justifyContent: 'center' },
  agreeText: { fontSize: 12, lineHeight: 16, color: colors.ink },
  links: { flexDirection: 'row', flexWrap: 'wrap' },
  link: {
    fontSize: 12,
    // darker than the palette's blue, for 4.5:1 on white at this size
    color: colors.link,
    minHeight: 44,
    minWidth: 44,
    lineHeight: 44,
    ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : null),
  },
}));
