import type { OrientationCapability } from './types';

export type { OrientationCapability } from './types';

// A browser tab keeps whatever shape its window has.
export const orientation: OrientationCapability = {
  async lockPortrait() {},
};
