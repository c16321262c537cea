import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';
import type { PageProps, RootStackParamList, RouteName } from './routes';
import { pages, prefetchPages } from './pages';

const Stack = createNativeStackNavigator<RootStackParamList>();

// One route at a time, so that each page meets the props of its own route, not of any route.
function screen<K extends RouteName>(name: K, initialParams?: object) {
  const page: ComponentType<PageProps<K>> = pages[name];
  return (
    <Stack.Screen
      key={name}
      name={name}
      component={page}
      initialParams={initialParams as RootStackParamList[K] | undefined}
    />
  );
}

/** The page the stack starts on, and its params. */
export type FirstRoute = { name: RouteName; params?: object };

/**
 * The root stack: every page of the app, the welcome page first, or `first` when the stack starts
 * after the welcome page has gone (the browser build's, see `WebStart.tsx`).
 */
export function RootStack({ first }: { first?: FirstRoute }) {
  // While the welcome page shows its logo, the pages that follow it are fetched.
  useEffect(() => {
    if (!first) void prefetchPages();
  }, []);
  const initial = first?.name ?? 'WelocmePage';
  return (
    <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
      {(Object.keys(pages) as RouteName[]).map((name) =>
        screen(name, name === initial ? first?.params : undefined),
      )}
    </Stack.Navigator>
  );
}
