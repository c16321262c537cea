/**
 * A plain page showing one of the service's static pages (terms, privacy, about) under an app bar. The
 * page closes itself by posting "back" on the "SnackBar" channel. Only https addresses (or http on a
 * loopback host, for development) are loaded.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { SNACK_CHANNEL } from '@plotwren/contract/bridge';
import { useRef } from 'react';
import { Platform, Text, View } from 'react-native';
import { ctx } from '../../common/ctx';
import { isLoopbackHost, settings } from '../../common/settings';
import { isChinese } from '../../l10n';
import type { PageProps } from '../../navigation/routes';
import { uiutils } from './uiutils';
import { phoneIsDark, useStyles, themedStyles } from './theme';
import { WebPageView } from './WebPageView';

function log(line: string) {
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.log(line);
}

/** The address the page shows: the given one, or the default page when none is given. */
export function effectiveAddress(url: string | undefined | null): string {
  return url ? url : settings.defaultWebPage;
}

/**
 * The address loaded: `lan` is appended as it stands, even after an existing query, and reads "null"
 * while the context has not fixed the locale yet; the service's pages also get `theme`.
 */
export function loadedAddress(effective: string): string {
  const lan = `${effective}?lan=${ctx.locale === '' || ctx.locale == null ? 'null' : ctx.locale}`;
  // the service's own pages are drawn in the phone's scheme, as the app is
  return effective.startsWith(`${settings.webAppUrl}/`)
    ? `${lan}&theme=${phoneIsDark() ? 'dark' : 'light'}`
    : lan;
}

/** https anywhere; plain http only on a loopback host. */
export function mayLoad(address: string): boolean {
  const m = /^([a-z][a-z0-9+.-]*):\/\/(\[[^\]]*\]|[^/?#:@]*(?:@[^/?#:]*)?)/i.exec(address);
  if (!m) return false;
  const scheme = m[1].toLowerCase();
  if (scheme === 'https') return true;
  if (scheme !== 'http') return false;
  const host = m[2].includes('@') ? m[2].slice(m[2].lastIndexOf('@') + 1) : m[2];
  return isLoopbackHost(host);
}

export function WebPage({ route, navigation }: PageProps<'WebPage'>) {
  const styles = useStyles(makeStyles);
  const { url, title } = route.params ?? { url: '', title: '' };
  // Fixed once, when the page is created.
  const address = useRef<string | null>(null);
  if (address.current === null) {
    address.current = effectiveAddress(url);
    log(loadedAddress(address.current));
    if (!mayLoad(loadedAddress(address.current))) {
      console.warn(`[WebPage] refused to load ${address.current}: only https (or http on loopback) is shown`);
    }
  }
  const target = loadedAddress(address.current);

  const onChannel = (text: string) => {
    log(`xxx:${text}`);
    if (text === 'back' && navigation.canGoBack()) navigation.goBack();
  };

  const allowed = mayLoad(target);

  return (
    <View style={styles.page}>
      {uiutils.getAppBar(title ?? '')}
      {allowed ? (
        <WebPageView url={target} channel={SNACK_CHANNEL} onChannel={onChannel} testID="web-page-view" />
      ) : (
        <View style={styles.refused} testID="web-page-refused">
          <MaterialCommunityIcons name="link-variant-off" size={32} color={styles.refusedIcon.color} />
          <Text style={styles.refusedText}>
            {isChinese(ctx.textTable()) ? '无法打开此地址' : 'This address cannot be opened'}
          </Text>
        </View>
      )}
    </View>
  );
}

export default WebPage;

const makeStyles = themedStyles((colors) => ({
  page: {
    flex: 1,
    backgroundColor: colors.surface,
    ...(Platform.OS === 'web' ? { height: '100%' } : null),
  },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  refusedText: { marginTop: 8, color: colors.secondary, textAlign: 'center' },
  refusedIcon: { color: colors.faintIcon },
}));
