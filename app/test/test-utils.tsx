/**
 * Rendering pages the way the app shows them: the paper provider, the text tables, gesture handling,
 * the app-level snack-bar and dialog hosts, and a root stack on the app's `navigationRef`.
 *
 *   const svc = mockService();                       // every Logic request is recorded, none is sent
 *   renderPage('HomePage', HomePage);                // the page as the only route of the stack
 *   svc.reply('/api/app/user/datasource/list', '200', { code: 200, data: { datalist: [] } });
 *   expect(currentRouteName()).toBe('LoginPage');
 *   expect(currentSnack()).toBe('Delete successful');
 *
 * Every other route of the stack is a placeholder that shows its name, unless `pages` gives it a
 * component. Dialogs and snack bars are cleared after each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import type { OperationPath } from '@plotwren/contract/api';

import type { AnyMap } from '../src/common/user';
import { LocalizationProvider } from '../src/l10n';
import { checkAnswer, Logic, type ServiceCallback } from '../src/network/HttpLogic';
import { navigationRef } from '../src/navigation/navigationRef';
import { placeholder } from '../src/navigation/Placeholder';
import type { RootStackParamList } from '../src/navigation/routes';
import { currentSnack, openDialogCount, resetHosts } from '../src/views/common/hosts';
import { AppHosts } from '../src/views/common/hostsView';

export { currentSnack, openDialogCount };

const theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: '#000000', background: '#FFFFFF' },
};

const ROUTES: (keyof RootStackParamList)[] = [
  'WelocmePage',
  'LoginPage',
  'IndexPage',
  'EmailPage',
  'WebPage',
  'SettingPage',
  'PcLoginPage',
  'ScaneCodePage',
  'IdePage',
  'TableEditPage',
  'ChartParsePage',
  'ChartTypePage',
  'loadPage',
  'CameraPage',
];

const Stack = createNativeStackNavigator<any>();

/** The app's providers and hosts around `children`. */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <PaperProvider theme={theme}>
        <LocalizationProvider>
          {children}
          <AppHosts />
        </LocalizationProvider>
      </PaperProvider>
    </GestureHandlerRootView>
  );
}

export type RenderPageOptions = {
  /** the route params the page is opened with */
  params?: object;
  /** components for other routes, in place of their placeholders */
  pages?: Partial<Record<string, ComponentType<any>>>;
};

/**
 * Renders `component` as the route `name` (a root route such as 'IdePage', or any other name, such as a
 * tab page's 'HomePage', which is then added to the stack) with every root route beside it.
 */
export function renderPage(
  name: string,
  component: ComponentType<any>,
  options: RenderPageOptions = {},
): RenderResult {
  const names = ROUTES.includes(name as keyof RootStackParamList) ? ROUTES : [name, ...ROUTES];
  return render(
    <AppProviders>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false, animation: 'none' }}>
          {names.map((n) => (
            <Stack.Screen
              key={n}
              name={n}
              component={n === name ? component : (options.pages?.[n] ?? placeholder(n))}
              initialParams={n === name ? options.params : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
}

/** Renders any element inside the app's providers and a navigation container (one route). */
export function renderWithApp(ui: ReactElement): RenderResult {
  function Host() {
    return ui;
  }
  return renderPage('TestHost', Host);
}

/** The name of the route on top of the stack (the focused tab's name inside the main page). */
export function currentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

/** The names of the root stack's routes, bottom first. */
export function stackRouteNames(): string[] {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []).map((r) => r.name) : [];
}

export type RecordedRequest = {
  path: string;
  params: AnyMap | null | undefined;
  /** the operation's own callback, or the Logic's default (a page's requestBack) */
  callback: ServiceCallback;
  /** delivers an answer as the transport would (checked against the operation's type), inside act() */
  reply(code: string, answer?: object): void;
};

/**
 * Replaces the network at the Logic boundary: every request made through `Logic.req` is recorded and
 * answered only when the test says so. Restored after the test by jest's `restoreMocks`, or call
 * `restore()`.
 */
export function mockService() {
  const requests: RecordedRequest[] = [];
  const spy = jest.spyOn(Logic.prototype, 'req').mockImplementation(function (
    this: Logic,
    path: string,
    params?: object | null,
    callback?: ServiceCallback,
  ) {
    const cb = callback ?? this.callback;
    const request: RecordedRequest = {
      path,
      params: params as AnyMap | null | undefined,
      callback: cb,
      reply(code, answer = {}) {
        act(() => {
          // Tests also answer what the service never would: the check turns that into "601".
          cb(...checkAnswer(path as OperationPath, code, answer));
        });
      },
    };
    requests.push(request);
    return Promise.resolve('OK');
  });
  return {
    requests,
    /** requests to `path`, oldest first */
    to(path: string) {
      return requests.filter((r) => r.path === path);
    },
    /** answers the latest request to `path` */
    reply(path: string, code: string, answer?: object) {
      const list = requests.filter((r) => r.path === path);
      if (!list.length) throw new Error(`no request to ${path}`);
      list[list.length - 1].reply(code, answer);
    },
    restore() {
      spy.mockRestore();
    },
  };
}

/** Lets pending promise continuations (dialog closings, permission answers) run. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

afterEach(() => {
  act(() => resetHosts());
});

export { screen };
