import { DefaultTheme as NavigationLightTheme, NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Hosts, PaperFrame } from './AppFrame';
import { settingsProblems } from './common/settings';
import { AppLocalizations, LocalizationProvider } from './l10n';
import { navigationRef } from './navigation/navigationRef';
import { requestPageChunks } from './navigation/pages';
import { RootStack } from './navigation/RootStack';
import { RootView } from './RootView';
import { startRoot } from './startRoot';

export const APP_TITLE = 'Plotwren';

const navigationTheme = {
  ...NavigationLightTheme,
  colors: { ...NavigationLightTheme.colors, primary: '#000000', background: '#FFFFFF' },
};

/** Prints an error the UI framework reported; the app goes on running. */
export function printFrameworkError(error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  console.log('Error From INSIDE FRAME_WORK');
  console.log('----------------------');
  console.log(`Error :  ${String(error)}`);
  console.log(`StackTrace :  ${stack}`);
}

interface ErrorUtilsLike {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

/** Installs the error hook in place of the framework's own presentation of errors. */
export function initApp(): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (errorUtils) {
    errorUtils.setGlobalHandler((error) => printFrameworkError(error));
  } else if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('error', (event) => {
      event.preventDefault();
      printFrameworkError(event.error ?? event.message);
    });
    window.addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
      printFrameworkError(event.reason);
    });
  }
  for (const problem of settingsProblems) console.error(`[settings] ${problem}`);
}

/** The root application: theme, languages, the page stack and the app-level hosts. */
export function MyApp() {
  return (
    <RootView>
      <SafeAreaProvider>
        <PaperFrame>
          <LocalizationProvider
            supportedLocales={AppLocalizations.supportedLocales}
            delegates={[AppLocalizations.delegate]}
          >
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <RootStack />
              <Hosts />
            </NavigationContainer>
          </LocalizationProvider>
        </PaperFrame>
      </SafeAreaProvider>
    </RootView>
  );
}

export function main(): void {
  initApp();
  startRoot(MyApp);
  // Only once the first render is done: the chunks then arrive while the welcome page shows.
  requestPageChunks();
}
