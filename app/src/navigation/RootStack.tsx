import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';
import type { PageProps, RootStackParamList, RouteName } from './routes';
import { pages, prefetchPages } from './pages';

const Stack = createNativeStackNavigator<RootStackParamList>();

// One route at a time, so that each page meets the props of its own route, not of any route.
function screen<K extends RouteName>(name: K) {
  const page: ComponentType<PageProps<K>> = pages[name];
  return <Stack.Screen key={name} name={name} component={page} />;
}

/** The root stack: every page of the app, the welcome page first. */
export function RootStack() {
  // While the welcome page shows its logo, the pages that follow it are fetched.
  useEffect(() => {
    void prefetchPages();
  }, []);
  return (
    <Stack.Navigator initialRouteName="WelocmePage" screenOptions={{ headerShown: false }}>
      {(Object.keys(pages) as RouteName[]).map(screen)}
    </Stack.Navigator>
  );
}
