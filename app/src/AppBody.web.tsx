import { AppLocalizations, LocalizationProvider } from './l10n';
import { WebStart } from './navigation/WebStart';

/** The browser build's: the languages and the start (see `WebStart.tsx`). */
export function AppBody() {
  return (
    <LocalizationProvider
      supportedLocales={AppLocalizations.supportedLocales}
      delegates={[AppLocalizations.delegate]}
    >
      <WebStart />
    </LocalizationProvider>
  );
}
