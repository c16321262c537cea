import { createContext, useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { WelocmePage } from '../views/welcome/WelocmePage';

/** True while the browser build's welcome page is drawn above the page stack (see `WebStart.tsx`). */
export const WelcomeAbove = createContext(false);

/**
 * The welcome route of the browser build's stack: the page's place while the welcome page itself is
 * drawn above the stack, and the welcome page when the stack shows it again.
 */
export function WelcomeSlot() {
  if (useContext(WelcomeAbove)) return <View style={styles.page} />;
  return <WelocmePage />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
