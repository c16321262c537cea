import { DefaultTheme as NavigationLightTheme, NavigationContainer } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { navigationRef } from './navigationRef';
import { RootStack, type FirstRoute } from './RootStack';

/** The window title on the web. */
export const APP_TITLE = 'Plotwren';

const navigationTheme = {
  ...NavigationLightTheme,
  colors: { ...NavigationLightTheme.colors, primary: '#000000', background: '#FFFFFF' },
};

/** The navigation container and the page stack, from `first` (the welcome page unless given). */
export function AppNavigator({ first, children }: { first?: FirstRoute; children?: ReactNode }) {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <RootStack first={first} />
      {children}
    </NavigationContainer>
  );
}
