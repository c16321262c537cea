import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppBody } from './AppBody';
import { settingsProblems } from './common/settings';
import { requestPageChunks } from './navigation/pages';
import { RootView } from './RootView';
import { startRoot } from './startRoot';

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
        <AppBody />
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
