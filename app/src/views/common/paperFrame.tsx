/**
 * The browser build's component-library frame, fetched with the main page chunk (see `AppFrame.web.tsx`):
 * the provider each page of that chunk is drawn in, and the hosts with a provider of their own.
 */
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperThemeFor } from '../../paperTheme';
import { AppHosts } from './hostsView';
import { usePalette } from './theme';

/** `Page` drawn inside the library's provider, as every page is on phones. */
export function withPaper<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  function InPaper(props: P) {
    const palette = usePalette();
    return (
      <PaperProvider theme={paperThemeFor(palette.dark)}>
        <Page {...props} />
      </PaperProvider>
    );
  }
  InPaper.displayName = Page.displayName ?? Page.name;
  return InPaper;
}

/**
 * The hosts over the whole window, above the pages. Touches pass through where they draw nothing: the
 * provider's own full-size views take none, and the portals the dialogs and the snack bar draw in
 * (which let their content take touches) are the only ones that do.
 */
export function PaperHosts() {
  const palette = usePalette();
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <PaperProvider theme={paperThemeFor(palette.dark)}>
        <AppHosts />
      </PaperProvider>
    </View>
  );
}
