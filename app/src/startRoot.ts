import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Binds the root component to the platform, which draws it before the first frame. */
export function startRoot(root: ComponentType): void {
  registerRootComponent(root);
}
