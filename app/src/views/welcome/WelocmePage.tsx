import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, Image, Platform, Text, View, useWindowDimensions } from 'react-native';
import { ctx } from '../../common/ctx';
import { AppLocalizations, isChinese, useUiContext, type UiContext } from '../../l10n';
import { spinnerLabel } from '../common/a11y';
import { useBasePage } from '../common/BaseStatefulWidget';
import { usePalette, useStyles, themedStyles } from '../common/theme';

export const WELCOME_DELAY_MS = 1000;

const FOOT = 300;
// what the logo, slogan and indicator need above the foot strip
const BLOCK = 300;

/** Where the user goes: the main page when a token is stored (after the init data), else the login page. */
export async function doNext(context: UiContext, replace: (page: 'IndexPage' | 'LoginPage') => void) {
  try {
    await ctx.openStore();
  } catch {
    // Unreadable preferences: treated as no stored login.
  }
  if (ctx.isLogin()) {
    ctx.init(context, () => replace('IndexPage'));
  } else {
    replace('LoginPage');
  }
}

/** The logo for a second, then on to the main page or the login page. */
export function WelocmePage() {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  const base = useBasePage();
  const context = useUiContext();
  // The table every page's `t` returns from now on.
  ctx.appLocalizations = AppLocalizations.of(context);
  const latest = useRef({ context, base });
  latest.current = { context, base };

  useEffect(() => {
    const timer = setTimeout(() => {
      void doNext(latest.current.context, (page) => latest.current.base.replace(page));
    }, WELCOME_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const zh = isChinese(AppLocalizations.of(context));
  // A short screen (a phone held sideways) gives up some of the foot strip rather than cut the logo.
  const { height } = useWindowDimensions();
  const foot = Math.max(0, Math.min(FOOT, height - BLOCK));
  return (
    <View style={styles.page} testID="welcome-page">
      {/* Edge to edge: the status bar is transparent over the page. */}
      <StatusBar style={colors.statusBar} />
      <View style={styles.body}>
        <Image source={require('../../images/logo.png')} style={styles.logo} resizeMode="contain" />
        <Text style={styles.slogan}>
          {zh ? '帮你简单快速的制作图表' : 'Help you make charts easily and quickly'}
        </Text>
        <ActivityIndicator
          size="large"
          color={colors.blue}
          accessibilityLabel={spinnerLabel(base.zh)}
          testID="welcome-spinner"
        />
      </View>
      <View style={{ height: foot }} />
    </View>
  );
}

const makeStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  logo: { width: 180, height: 180 },
  // Material 3's body-large type, as the component library sets it (the page draws without the
  // library: the browser build fetches it after the first frame).
  slogan: {
    fontFamily: Platform.select({
      web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
      ios: 'System',
      default: 'sans-serif',
    }),
    fontSize: 16,
    lineHeight: 24,
    letterSpacing: 0.15,
    fontWeight: '400',
    // the library's light text colour; on a dark phone the dark palette's
    color: colors.dark ? colors.ink : 'rgba(28, 27, 31, 1)',
    writingDirection: 'ltr',
    textAlign: 'center',
    marginTop: 5,
    marginBottom: 15,
    paddingHorizontal: 24,
  },
}));
