import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { darkPalette } from './views/common/theme';

/** The component library's theme: Material 3 light, in the app's black and white. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: '#000000', background: '#FFFFFF' },
};

/** The same on a dark phone, in the app's dark palette. */
export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: {
    ...MD3DarkTheme.colors,
    primary: darkPalette.strong,
    background: darkPalette.surface,
    surface: darkPalette.surface,
    onSurface: darkPalette.ink,
    elevation: { ...MD3DarkTheme.colors.elevation, level3: darkPalette.surface },
  },
};

export const paperThemeFor = (dark: boolean): MD3Theme => (dark ? darkTheme : theme);
