/**
 * Account and security: leave the account on this device (offered as "switch account" and as "exit")
 * or delete it on the service. Both end on the login page with no stored login; the remembered e-mail
 * address stays. A deletion says so there.
 */
import { View } from 'react-native';
import { ctx } from '../../common/ctx';
import { useBasePage } from '../common/BaseStatefulWidget';
import { CONTENT_MAX_WIDTH } from '../common/uiutils';
import { useStyles, themedStyles } from '../common/theme';
import { getMenus, MenuLine } from './menuRow';

function log(line: string) {
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.log(line);
}

export function SettingPage() {
  const styles = useStyles(makeStyles);
  const base = useBasePage();
  const zh = base.zh;

  const loginout = () => {
    log('xxxxx 111');
    ctx.loginout();
    base.clean('LoginPage');
  };

  const loginoutCheck = () => {
    log('show dailog');
    base.showAlert(loginout, zh ? '确定要退出？' : 'Are you sure you want to exit?');
  };

  const doUnregister = () => {
    base.getApi().destoryUser((...[, ok]) => {
      if (ok) {
        ctx.loginout();
        // The snack bar lives above the navigator, so it outlasts this page.
        base.toast(base.t().accountdeleted);
        base.clean('LoginPage');
      } else {
        base.showAlert(() => undefined, zh ? '登录异常,请求重新请求' : 'Login exception, please re-request');
      }
    });
  };

  const unregister = () => {
    base.showAlert(doUnregister, zh ? '确定要注销账号?' : 'Are you sure you want to delete account?');
  };

  const getbody = () => (
    <View style={styles.body}>
      {getMenus(
        zh ? '切换账号' : 'Switch Account',
        loginoutCheck,
        'swap-horizontal-circle-outline',
        'setting-switch',
      )}
      <MenuLine />
      {getMenus(zh ? '注销账号' : 'Delete account', unregister, 'delete-circle-outline', 'setting-delete')}
      <View style={{ height: 30 }} />
      {/* inset from the screen edges, like a button rather than another row */}
      <View style={styles.exit}>{base.getLongButton(zh ? '退出' : 'Exit', loginoutCheck)}</View>
    </View>
  );

  return (
    <View style={styles.page}>
      {base.getAppBar(zh ? '账号与安全' : 'Account and Security')}
      {getbody()}
    </View>
  );
}

export default SettingPage;

const makeStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  exit: { paddingHorizontal: 16 },
}));
