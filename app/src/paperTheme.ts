import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The component library's theme: Material 3 light, in the app's black and white. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: '#000000', background: '#FFFFFF' },
};
