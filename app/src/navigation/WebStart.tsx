/**
 * The browser build's start. The welcome page is drawn alone: the navigation libraries, the component
 * library (Paper) and every other page come in the main chunk, fetched while it shows its logo, so the
 * first frame waits for the welcome page's own code only. Once the chunk is in, the page stack is set up
 * beneath the welcome page (its welcome route holding the place), so that when the welcome page moves
 * on, the stack only has to draw the next page. Should the welcome page move on before the chunk has
 * come, the stack starts on the page it moved to. Either way the stack is the one the welcome page's
 * replace leaves.
 */
import type { NavigationAction } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { WelocmePage } from '../views/welcome/WelocmePage';
import { beforeNavigator, navigationRef } from './navigationRef';
import { Navigator, prefetchPages } from './pages.web';
import type { FirstRoute } from './RootStack';
import type { RouteName } from './routes';
import { WelcomeAbove } from './welcomeSlot';

type Target = { name: string; params?: object };

/** The page an action of the welcome page leads to (it only replaces itself; the others alike). */
function targetOf(action: NavigationAction): Target | null {
  const payload = action.payload as
    { name?: string; params?: object; index?: number; routes?: Target[] } | undefined;
  if (!payload) return null;
  if (action.type === 'RESET') return payload.routes?.[payload.index ?? 0] ?? null;
  return payload.name ? { name: payload.name, params: payload.params } : null;
}

const WELCOME: FirstRoute = { name: 'WelocmePage' };

export function WebStart() {
  // where the stack starts when the welcome page moved on before the stack was set up
  const [first, setFirst] = useState<FirstRoute | null>(null);
  const [stackReady, setStackReady] = useState(false);
  const [welcomeAbove, setWelcomeAbove] = useState(true);
  useEffect(() => {
    let live = true;
    // While the welcome page shows its logo, the pages that follow it are fetched.
    void prefetchPages();
    Navigator.prefetch().then(
      () => live && setStackReady(true),
      () => undefined,
    );
    beforeNavigator.current = (action) => {
      const target = targetOf(action);
      if (!target) {
        console.log(`navigation before the stack exists, not followed: ${action.type}`);
        return;
      }
      setFirst({ name: target.name as RouteName, params: target.params });
      setWelcomeAbove(false);
    };
    // The welcome page goes once the stack shows another page (its replace went to the stack).
    const unsubscribe = navigationRef.addListener('state', () => {
      if (navigationRef.getCurrentRoute()?.name !== 'WelocmePage') setWelcomeAbove(false);
    });
    return () => {
      live = false;
      beforeNavigator.current = null;
      unsubscribe();
    };
  }, []);
  const stack = first ?? (stackReady ? WELCOME : null);
  return (
    <WelcomeAbove.Provider value={welcomeAbove}>
      {/* keyed by its first page: a stack asked to start elsewhere once set up starts anew */}
      {stack ? <Navigator key={stack.name} first={stack} /> : null}
      {welcomeAbove ? (
        <View style={StyleSheet.absoluteFill}>
          <WelocmePage />
        </View>
      ) : null}
    </WelcomeAbove.Provider>
  );
}
