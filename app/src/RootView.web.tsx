import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * The app's outermost view in the browser. Gestures need no root here, and importing the gesture
 * handler's would bring it and reanimated into the entry: they come with the first page that swipes.
 */
export function RootView({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
