/**
 * Confirms the desktop web client's sign-in for the scanned code. The phone's own login travels with
 * both requests, which is how the service knows whom to sign in on the desktop.
 */
import { useEffect } from 'react';
import { Image, Platform, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { PageProps } from '../../navigation/routes';
import { useBasePage } from '../common/BaseStatefulWidget';
import { useStyles, themedStyles } from '../common/theme';

const logo = require('../../images/logo.png');

export function PcLoginPage({ route }: PageProps<'PcLoginPage'>) {
  const styles = useStyles(makeStyles);
  const code = route.params?.code ?? '';
  const base = useBasePage();
  const t = base.t();
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // Tells the desktop that its code was scanned; whatever the answer, nothing is shown.
    base.getApi().sendQcode(code, () => undefined);
    // once, when the page opens
  }, []);

  const doPcLogin = () => {
    base.getApi().checkQcode(code, (resultCode, ok, answer) => {
      base.hideLoadingDailog();
      const zh = base.zh;
      if (ok) {
        // The snack bar lives above the pages, so it stays on the page below.
        base.toast(zh ? '登录成功，请刷新PC界面' : 'Successful login, please refresh the PC interface');
        base.exit();
      } else {
        // An expired QR code or a lost connection: the service's sentence, or "no connection".
        base.toast(base.failureText(resultCode, answer));
      }
    });
    void base.showLoadingDailog();
  };

  const getView = () => (
    <View style={styles.body}>
      <View style={styles.upper}>
        <Image source={logo} style={styles.logo} resizeMode="contain" />
        <Text style={styles.question}>{t.mypccheck}</Text>
      </View>
      <View style={styles.middle} />
      <Pressable
        accessibilityRole="button"
        onPress={doPcLogin}
        // The dark band runs on under the home indicator; the label stays above it.
        style={({ pressed }) => [
          styles.ok,
          { height: 50 + insets.bottom, paddingBottom: insets.bottom },
          pressed ? styles.okPressed : null,
        ]}
        testID="pclogin-ok"
      >
        <Text style={styles.okText}>{t.sysok}</Text>
      </Pressable>
    </View>
  );

  return (
    <View style={styles.page}>
      {base.getAppBar(t.mypc)}
      {getView()}
    </View>
  );
}

export default PcLoginPage;

const makeStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
  upper: { flex: 2, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  logo: { width: 160, height: 160 },
  question: {
    marginTop: 10,
    maxWidth: 360,
    fontWeight: 'bold',
    fontSize: 15,
    lineHeight: 22,
    color: colors.ink,
    textAlign: 'center',
  },
  middle: { flex: 3 },
  ok: {
    width: '100%',
    backgroundColor: colors.solid,
    alignItems: 'center',
    justifyContent: 'center',
    ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : null),
  },
  okPressed: { backgroundColor: colors.solidPressed },
  okText: { color: colors.onSolid, fontSize: 16, fontWeight: '600' },
}));
