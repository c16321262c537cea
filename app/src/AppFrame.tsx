import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { theme } from './paperTheme';
import { AppHosts } from './views/common/hostsView';

/** The component library's provider around every page (its theme, its portal host for the dialogs). */
export function PaperFrame({ children }: { children: ReactNode }) {
  return <PaperProvider theme={theme}>{children}</PaperProvider>;
}

/** The app-level snack-bar and dialog hosts. */
export function Hosts() {
  return <AppHosts />;
}
