import type { OrientationCapability } from './types';

export type { OrientationCapability } from './types';

// A browser tab keeps whatever shape its window has, and has no system bars to show or hide.
export const orientation: OrientationCapability = {
  async lockPortrait() {},
  async enterEditorMode() {},
  async leaveEditorMode() {},
};
