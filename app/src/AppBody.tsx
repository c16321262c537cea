import { PaperProvider } from 'react-native-paper';

import { AppLocalizations, LocalizationProvider } from './l10n';
import { AppNavigator } from './navigation/AppNavigator';
import { theme } from './paperTheme';
import { AppHosts } from './views/common/hostsView';

/** Inside the safe-area provider: the component library, the languages, the pages and the hosts. */
export function AppBody() {
  return (
    <PaperProvider theme={theme}>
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
