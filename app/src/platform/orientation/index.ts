import * as ScreenOrientation from 'expo-screen-orientation';
import type { OrientationCapability } from './types';

export type { OrientationCapability } from './types';

export const orientation: OrientationCapability = {
  async lockPortrait() {
    try {
      // PORTRAIT allows both upright and upside down where the device supports it.
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
    } catch (e) {
      console.warn('orientation lock failed:', e);
    }
  },
};
