/** The main page a signed-in user lives on: a title bar, the Home, Charts and My tabs. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useFocusEffect } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ctx } from '../common/ctx';
import { useAppLocalizations } from '../l10n';
import type { IndexTabParamList } from '../navigation/routes';
import { orientation } from '../platform/orientation';
import { ChartsPage } from './charts';
import { setSnackLift } from './common/hosts';
import { uiutils } from './common/uiutils';
import { usePalette, useStyles, themedStyles } from './common/theme';
import { HomePage } from './index/index';
import { MyPage } from './my/my';

const Tab = createBottomTabNavigator<IndexTabParamList>();

export function tabTitle(index: number, zh: boolean): string {
  if (index === 0) return zh ? '首页' : 'Home';
  if (index === 1) return zh ? '图表' : 'Charts';
  return zh ? '我的' : 'My';
}

function TabBar({
  state,
  zh,
  onTab,
  onHeight,
}: BottomTabBarProps & { zh: boolean; onTab: (i: number) => void; onHeight: (h: number) => void }) {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const items = uiutils.getTabs(zh);
  return (
    <View
      style={[styles.tabBar, { paddingBottom: insets.bottom }]}
      onLayout={(e) => onHeight(e.nativeEvent.layout.height)}
      accessibilityRole="tablist"
      testID="tab-bar"
    >
      {items.map((item, i) => {
        const focused = state.index === i;
        const color = focused ? colors.strong : colors.muted;
        return (
          <Pressable
            key={item.key}
            accessibilityRole="tab"
            accessibilityState={{ selected: focused }}
            // react-native-web reads the ARIA prop, not accessibilityState
            aria-selected={focused}
            onPress={() => onTab(i)}
            style={styles.tabItem}
            testID={`tab-${i}`}
          >
            <View style={[styles.tabIndicator, focused ? styles.tabIndicatorActive : null]}>
              <MaterialCommunityIcons name={item.icon} size={24} color={color} />
            </View>
            <Text style={[styles.tabLabel, { color }, focused ? styles.tabLabelActive : null]}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function IndexPage() {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  const zh = useAppLocalizations().localeName === 'zh';
  // The tab whose title the bar shows; -1 until a tab is chosen (the Home title).
  const [titleTab, setTitleTab] = useState(-1);
  const [tabBarHeight, setTabBarHeight] = useState(0);

  // Toasts shown while this page is on top appear above the tabs rather than over them.
  useFocusEffect(
    useCallback(() => {
      setSnackLift(tabBarHeight);
      return () => setSnackLift(0);
    }, [tabBarHeight]),
  );

  useEffect(() => {
    orientation.lockPortrait();
  }, []);

  return (
    <View style={styles.page} testID="index-page">
      <StatusBar style={colors.statusBar} />
      {uiutils.getAppBar(tabTitle(titleTab < 0 ? 0 : titleTab, zh))}
      <View style={styles.body}>
        <Tab.Navigator
          backBehavior="none"
          screenOptions={{ headerShown: false, lazy: true, animation: 'none', sceneStyle: styles.scene }}
          tabBar={(props) => (
            <TabBar
              {...props}
              zh={zh}
              onHeight={setTabBarHeight}
              onTab={(i) => {
                const route = props.state.routes[i];
                props.navigation.navigate(route.name);
                setTitleTab(i);
                if (i === 2) {
                  try {
                    ctx.getBus().emit('userinfo');
                  } catch (e) {
                    console.warn('userinfo listener failed:', e);
                  }
                }
              }}
            />
          )}
        >
          <Tab.Screen name="HomePage" component={HomePage} />
          <Tab.Screen name="ChartsPage" component={ChartsPage} />
          <Tab.Screen name="MyPage" component={MyPage} />
        </Tab.Navigator>
      </View>
    </View>
  );
}

const makeStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
  scene: { backgroundColor: colors.page },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
  },
  tabItem: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: 8,
    paddingBottom: 6,
    minHeight: 60,
    ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : null),
  },
  // The Material 3 pill behind the current tab's icon.
  tabIndicator: { width: 56, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  tabIndicatorActive: { backgroundColor: colors.indicator },
  tabLabel: { fontSize: 12, marginTop: 2 },
  tabLabelActive: { fontWeight: '600' },
}));
