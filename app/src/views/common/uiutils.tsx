/**
 * The few screen elements that look the same on every page. `uiutils` keeps nothing; each builder
 * returns a new element and the caller places it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppLocalizations } from '../../l10n';
import { lightPalette, useStyles, themedStyles } from './theme';

/** The light palette's colours, for what is drawn outside a component; components use `usePalette()`. */
export const colors = lightPalette;

/** Dialog buttons are touch targets too: 44 points high, as the platforms ask. */
export const DIALOG_BUTTON = { minHeight: 44, minWidth: 64, justifyContent: 'center' } as const;

/** Content wider than this reads poorly on tablets and in a desktop browser: it is centred instead. */
export const CONTENT_MAX_WIDTH = 720;
/** Sign-in forms are narrower still. */
export const FORM_MAX_WIDTH = 480;

const webPointer = Platform.OS === 'web' ? ({ cursor: 'pointer' } as const) : null;

export type AppBarOptions = {
  /** views at the trailing end, in order */
  action?: ReactNode[];
  /** centred title unless false */
  center?: boolean;
};

export const APP_BAR_HEIGHT = 56;

function AppBar({ title, action, center }: { title: string } & AppBarOptions) {
  const insets = useSafeAreaInsets();
  // Not every place that shows a bar sits in a navigator (tests, the web build's first frame).
  const navigation = useContext(NavigationContext);
  const canGoBack = navigation?.canGoBack() ?? false;
  const centred = center !== false;
  const zh = useAppLocalizations().localeName === 'zh';
  const styles = useStyles(makeStyles);
  return (
    <View style={[styles.barOuter, { paddingTop: insets.top }]} testID="app-bar">
      <View style={styles.bar}>
        {canGoBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={zh ? '返回' : 'Back'}
            hitSlop={8}
            onPress={() => navigation?.goBack()}
            style={({ pressed }) => [styles.back, pressed ? styles.backPressed : null]}
            testID="app-bar-back"
          >
            <MaterialCommunityIcons name="arrow-left" size={24} color={styles.backArrow.color} />
          </Pressable>
        ) : null}
        <View style={[styles.titleBox, centred ? styles.titleCentred : null]} pointerEvents="none">
          <Text
            numberOfLines={1}
            accessibilityRole="header"
            style={[styles.title, centred ? styles.titleTextCentred : { paddingLeft: canGoBack ? 56 : 16 }]}
            testID="app-bar-title"
          >
            {title}
          </Text>
        </View>
        <View style={styles.actions} testID="app-bar-actions">
          {(action ?? []).map((a, i) => (
            <View key={i}>{a}</View>
          ))}
        </View>
      </View>
      <View style={styles.barBottom}>
        <View style={styles.barLine} />
      </View>
    </View>
  );
}

export type TabItem = {
  key: 'HomePage' | 'ChartsPage' | 'MyPage';
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  label: string;
};

function LongButton({
  text,
  icon,
  onPressed,
  margin,
}: {
  text: string;
  icon?: ReactNode;
  onPressed: () => void;
  margin: boolean;
}) {
  const styles = useStyles(makeStyles);
  return (
    <View style={margin ? styles.loginMargin : null}>
      <Pressable
        accessibilityRole="button"
        onPress={() => onPressed()}
        style={({ pressed }) => [styles.longButton, pressed ? styles.longButtonPressed : null]}
      >
        {icon ? <View style={styles.longButtonIcon}>{icon}</View> : null}
        <Text style={styles.longButtonText}>{text}</Text>
      </Pressable>
    </View>
  );
}

function BlockLine({ text, tip }: { text: string; tip: boolean }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={tip ? styles.tips : styles.bock2}>
      <Text style={tip ? styles.tipsText : styles.bock2Text}>{text}</Text>
    </View>
  );
}

export const uiutils = {
  /** White bar with a bold title (centred unless `center` is false) and a thin grey line below. */
  getAppBar(title: string, options: AppBarOptions = {}): ReactNode {
    return <AppBar title={title} action={options.action} center={options.center} />;
  },

  /** The three tabs of the main page, labelled in Chinese when `zh`. */
  getTabs(zh: boolean): TabItem[] {
    return [
      { key: 'HomePage', icon: 'home', label: zh ? '首页' : 'Home' },
      { key: 'ChartsPage', icon: 'chart-pie-outline', label: zh ? '图表' : 'Charts' },
      { key: 'MyPage', icon: 'account', label: zh ? '我的' : 'My' },
    ];
  },

  /** A long button with 10 units above it; `icon` sits at its left edge. */
  getLoginButton(text: string, icon: ReactNode | undefined, onPressed: () => void): ReactNode {
    return <LongButton text={text} icon={icon} onPressed={onPressed} margin />;
  },

  /** Full-width white outlined button, always enabled. */
  getLongButton(text: string, onPressed: () => void): ReactNode {
    return <LongButton text={text} onPressed={onPressed} margin={false} />;
  },

  /** A block title: 12-unit bold line, 30 units below what precedes it. */
  getBock2(text: string): ReactNode {
    return <BlockLine text={text} tip={false} />;
  },

  /** A tip line: 12-unit bold line (the platforms' smallest for reading), 10 units below what precedes it. */
  getTips(text: string): ReactNode {
    return <BlockLine text={text} tip />;
  },
};

export type UiUtils = typeof uiutils;

const makeStyles = themedStyles((colors) => ({
  barOuter: { backgroundColor: colors.surface },
  backArrow: { color: colors.strong },
  bar: { height: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  back: {
    position: 'absolute',
    left: 6,
    zIndex: 1,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
    ...webPointer,
  },
  backPressed: { backgroundColor: colors.dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)' },
  titleBox: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  titleCentred: { alignItems: 'center', paddingHorizontal: 72 },
  title: { color: colors.ink, fontSize: 16, fontWeight: 'bold' },
  titleTextCentred: { textAlign: 'center' },
  actions: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center', paddingRight: 8, zIndex: 1 },
  barBottom: { height: 4, justifyContent: 'flex-end' },
  barLine: { height: 1, backgroundColor: colors.line },
  loginMargin: { marginTop: 10 },
  longButton: {
    minHeight: 50,
    width: '100%',
    backgroundColor: colors.surface,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: colors.outline,
    alignItems: 'center',
    justifyContent: 'center',
    // room for the icon at the left edge, mirrored so the text stays centred
    paddingHorizontal: 56,
    paddingVertical: 8,
    ...webPointer,
  },
  longButtonPressed: { backgroundColor: colors.pressed },
  longButtonIcon: { position: 'absolute', left: 16, top: 0, bottom: 0, justifyContent: 'center' },
  longButtonText: { color: colors.strong, fontWeight: '600', fontSize: 15, textAlign: 'center' },
  bock2: { width: '100%', marginTop: 30 },
  bock2Text: { color: colors.ink, fontSize: 12, fontWeight: 'bold', textAlign: 'left' },
  tips: { width: '100%', marginTop: 10 },
  tipsText: { color: colors.ink, fontSize: 12, fontWeight: 'bold', textAlign: 'left' },
}));
