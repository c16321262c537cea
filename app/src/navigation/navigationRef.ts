import { createNavigationContainerRef, type NavigationAction } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** The root navigator, for code that must navigate outside a page (an expired login, say). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Where a page drawn before any navigator exists sends its navigation (the browser build's welcome
 * page, see `WebStart.tsx`); null when there is no such page.
 */
export const beforeNavigator: { current: ((action: NavigationAction) => void) | null } = { current: null };
