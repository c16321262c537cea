/**
 * Where a user without a valid login lands. Both ways in (WeChat, e-mail code) need the terms ticked;
 * the first tick initialises the application context, so without a stored token no device data is
 * gathered and no init request is sent before the user has accepted the terms.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { settings } from '../../common/settings';
import { checkboxA11y } from '../common/a11y';
import { useBasePage } from '../common/BaseStatefulWidget';
import { FORM_MAX_WIDTH, uiutils } from '../common/uiutils';
import { usePalette, useStyles, themedStyles } from '../common/theme';
import { log, useTerms, useWechatSignIn, type Terms } from './signIn';

export { WECHAT_SCOPE, WECHAT_STATE } from './signIn';

/** The terms' tick box, with links to the terms of service and the privacy policy. */
function AgreeRow({
  zh,
  terms,
  onTerms,
  onPrivacy,
}: {
  zh: boolean;
  terms: Terms;
  onTerms(): void;
  onPrivacy(): void;
}) {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  const { agree } = terms;
  const label = zh
    ? '确定已阅读,并同意我们的条款与协议'
    : 'Make sure you have read and agree terms and agreements';
  return (
    <View style={styles.agreeRow}>
      <Pressable
        {...checkboxA11y(agree)}
        accessibilityLabel={label}
        onPress={() => void terms.onTick(!agree)}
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
          {label}
        </Text>
        <View style={styles.links}>
          <Text style={styles.link} onPress={onTerms} accessibilityRole="link" testID="login-terms">
            {zh ? '服务条款' : 'Terms of Service'}
          </Text>
          <Text
            style={[styles.link, { marginLeft: 10 }]}
            onPress={onPrivacy}
            accessibilityRole="link"
            testID="login-privacy"
          >
            {zh ? '隐私政策' : 'Privacy Policy'}
          </Text>
        </View>
      </View>
    </View>
  );
}

export function LoginPage() {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  const base = useBasePage();
  const zh = base.zh;
  const insets = useSafeAreaInsets();
  const terms = useTerms(base);
  const goIndex = () => {
    if (terms.agreed.current) {
      log('go index');
      base.clean('IndexPage');
    } else {
      terms.showAgreeCheck();
    }
  };
  const { wechatHere, webChartLogin } = useWechatSignIn(base, terms, goIndex);

  const openDocument = (title: string, page: string) =>
    base.push('WebPage', { title, url: `${settings.webAppUrl}/static/zh/${page}` });
  const emailLogin = () => {
    if (terms.agreed.current) base.push('EmailPage');
    else terms.showAgreeCheck();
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
        <AgreeRow
          zh={zh}
          terms={terms}
          onTerms={() => openDocument(zh ? '服务条款' : 'Terms of Service', 'agree.html')}
          onPrivacy={() => openDocument(zh ? '隐私政策' : 'Privacy Policy', 'ppvate.html')}
        />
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
