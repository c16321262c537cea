import { PaperProvider } from 'react-native-paper';

import { AppLocalizations, LocalizationProvider } from './l10n';
import { AppNavigator } from './navigation/AppNavigator';
import { paperThemeFor } from './paperTheme';
import { AppHosts } from './views/common/hostsView';
import { usePalette } from './views/common/theme';

/** Inside the safe-area provider: the component library, the languages, the pages and the hosts. */
export function AppBody() {
  const palette = usePalette();
  return (
    <PaperProvider theme={paperThemeFor(palette.dark)}>
      <LocalizationProvider
        supportedLocales={AppLocalizations.supportedLocales}
        delegates={[AppLocalizations.delegate]}
      >
        <AppNavigator>
          <AppHosts />
        </AppNavigator>
      </LocalizationProvider>
    </PaperProvider>
  );
}
