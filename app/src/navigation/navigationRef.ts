import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** The root navigator, for code that must navigate outside a page (an expired login, say). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
