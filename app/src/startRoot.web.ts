import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { flushSync } from 'react-dom';

/**
 * Renders the root into the page before returning. Left to React's scheduler, the first render would
 * wait behind whatever the browser runs first, the page chunks the entry asks for among them.
 */
export function startRoot(root: ComponentType): void {
  flushSync(() => registerRootComponent(root));
}
