import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';
import type { OrientationCapability } from './types';

export type { OrientationCapability } from './types';

async function attempt(what: string, step: () => unknown) {
  try {
    await step();
  } catch (e) {
    console.warn(`${what} failed:`, e);
  }
}

// Only Android has a separate bottom system bar to show.
const showNavigationBar = () =>
  Platform.OS === 'android' ? NavigationBar.setVisibilityAsync('visible') : undefined;

export const orientation: OrientationCapability = {
  async lockPortrait() {
    // PORTRAIT allows both upright and upside down where the device supports it.
    await attempt('orientation lock', () =>
      ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
    );
  },
  async enterEditorMode() {
    await attempt('landscape lock', () =>
      ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE),
    );
    await attempt('hiding the status bar', () => setStatusBarHidden(true, 'none'));
    await attempt('showing the navigation bar', showNavigationBar);
  },
  async leaveEditorMode() {
    // The status bar is drawn edge to edge, so its colour is transparent without being set.
    await attempt('showing the status bar', () => setStatusBarHidden(false, 'none'));
    await attempt('showing the navigation bar', showNavigationBar);
    await attempt('orientation lock', () =>
      ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT),
    );
  },
};
