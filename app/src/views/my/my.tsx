/**
 * The My tab: who is signed in and the way to the desktop sign-in, the privacy agreement, the about page
 * and account and security. The stored user record is refreshed when the page is created and every
 * time the tab is chosen (the main page emits `userinfo`).
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Fragment, useEffect, type ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { ctx } from '../../common/ctx';
import { EventBus } from '../../common/EventBus';
import { settings } from '../../common/settings';
import { useBasePage, type BasePage } from '../common/BaseStatefulWidget';
import { CONTENT_MAX_WIDTH } from '../common/uiutils';
import { usePalette, useStyles, themedStyles } from '../common/theme';
import { getMenus, MenuLine } from './menuRow';

export const USERINFO_EVENT = 'userinfo';

function log(line: string) {
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.log(line);
}

/** The tab's menu: desktop sign-in, the privacy agreement, about us, account and security. */
function menuRows(base: BasePage): ReactNode[] {
  const zh = base.zh;
  return [
    getMenus(
      zh ? '登录电脑端' : 'Log in to the computer',
      () => base.push('ScaneCodePage'),
      'qrcode-scan',
      'my-pc',
      true,
    ),
    getMenus(
      zh ? '隐私协议' : 'Privacy Agreement',
      () =>
        base.push('WebPage', {
          title: zh ? '隐私协议' : 'Privacy Agreement',
          url: `${settings.webAppUrl}/static/zh/ppvate.html`,
        }),
      'lock-outline',
      'my-privacy',
      true,
    ),
    getMenus(
      zh ? '关于我们' : 'About us',
      () => base.push('WebPage', { title: zh ? '关于我们' : 'About us', url: ctx.getAbount() }),
      'information-outline',
      'my-about',
      true,
    ),
    getMenus(
      zh ? '账号与安全' : 'Account and Security',
      () => base.push('SettingPage'),
      'cog-outline',
      'my-setting',
      true,
    ),
  ];
}

export function MyPage() {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  const base = useBasePage();

  // The refresh has its own silent callback: a failure (an expired login too) shows nothing.
  const reload = () => {
    log('ok');
    base.getApi().getUserInfo(() => undefined);
  };

  useEffect(() => {
    reload();
    // The bus cannot drop a single listener, so the listener of a closed page (after a log-out) stays
    // but does nothing: each choice of the tab still makes one request.
    EventBus.getInstance().on(USERINFO_EVENT, () => {
      if (base.isMounted()) reload();
    });
    // once, when the page is created
  }, []);

  const getUserInfo = () => {
    const email = ctx.getUserEmail();
    return (
      <View style={styles.header} testID="my-header">
        <MaterialCommunityIcons name="account" size={64} color={colors.ink} />
        <View style={styles.who}>
          <Text style={styles.userId} numberOfLines={1} testID="my-user-id">{`Id:${ctx.getUserId()}`}</Text>
          {email !== '' ? (
            <Text style={styles.email} numberOfLines={1} testID="my-user-email">
              {email}
            </Text>
          ) : null}
        </View>
      </View>
    );
  };

  const rows = menuRows(base);

  const getbody = () => (
    <View style={styles.column}>
      {getUserInfo()}
      <View style={styles.menus}>
        <MenuLine />
        {rows.map((row, i) => (
          <Fragment key={i}>
            {row}
            <MenuLine />
          </Fragment>
        ))}
      </View>
    </View>
  );

  return (
    <ScrollView style={styles.page} contentContainerStyle={{ flexGrow: 1 }} testID="my-page">
      {getbody()}
    </ScrollView>
  );
}

export default MyPage;

const makeStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  header: {
    backgroundColor: colors.surface,
    paddingVertical: 20,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  who: { flex: 1, marginLeft: 10 },
  userId: { fontSize: 16, fontWeight: '600', color: colors.ink },
  email: { marginTop: 4, fontSize: 14, color: colors.secondary },
  menus: { marginTop: 20 },
}));
