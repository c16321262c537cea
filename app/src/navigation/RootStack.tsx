import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from './routes';
import { pages } from './pages';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root stack: every page of the app, the welcome page first. */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="WelocmePage" screenOptions={{ headerShown: false }}>
      {(Object.keys(pages) as (keyof RootStackParamList)[]).map((name) => (
        <Stack.Screen key={name} name={name} component={pages[name]} />
      ))}
    </Stack.Navigator>
  );
}
