import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  NavigationContainer,
} from '@react-navigation/native';
import type { ReactNode } from 'react';

import { darkPalette, usePalette } from '../views/common/theme';
import { navigationRef } from './navigationRef';
import { RootStack, type FirstRoute } from './RootStack';

/** The window title on the web. */
export const APP_TITLE = 'Plotwren';

const navigationTheme = {
  ...NavigationLightTheme,
  colors: { ...NavigationLightTheme.colors, primary: '#000000', background: '#FFFFFF' },
};

// The ground behind every page while one slides in: the pages' own, so nothing flashes white.
const navigationDarkTheme = {
  ...NavigationDarkTheme,
  colors: {
    ...NavigationDarkTheme.colors,
    primary: darkPalette.strong,
    background: darkPalette.surface,
    card: darkPalette.surface,
    text: darkPalette.ink,
    border: darkPalette.line,
  },
};

/** The navigation container and the page stack, from `first` (the welcome page unless given). */
export function AppNavigator({ first, children }: { first?: FirstRoute; children?: ReactNode }) {
  const palette = usePalette();
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={palette.dark ? navigationDarkTheme : navigationTheme}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <RootStack first={first} />
      {children}
    </NavigationContainer>
  );
}
