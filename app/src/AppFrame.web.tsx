/**
 * The browser build's frame. The component library (Paper) and what draws with it stay out of the
 * entry: the welcome page needs none of it, and its code is a fifth of what the first frame would wait
 * for. It comes with the main page chunk, fetched while the welcome page shows: the pages of that chunk
 * each bring the library's provider (`navigation/chunks/main.ts`), and the hosts below bring their own.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { loadHosts } from './navigation/pages';
import { useHostState } from './views/common/hosts';

export function PaperFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * The snack-bar and dialog hosts, once their code has come. What is shown before then waits in the
 * hosts' state and appears with them; a failed fetch is tried again when something is to be shown.
 */
export function Hosts() {
  const [Loaded, setLoaded] = useState<ComponentType | null>(null);
  const [failures, setFailures] = useState(0);
  const state = useHostState();
  const waiting = state.snack != null || state.dialogs.length > 0;
  useEffect(() => {
    if (Loaded || (failures > 0 && !waiting)) return;
    let live = true;
    loadHosts().then(
      (component) => {
        if (live) setLoaded(() => component);
      },
      (error: unknown) => {
        console.log(`the dialog and snack-bar hosts did not load: ${String(error)}`);
        if (live) setFailures((n) => n + 1);
      },
    );
    return () => {
      live = false;
    };
  }, [Loaded, failures, waiting]);
  return Loaded ? <Loaded /> : null;
}
