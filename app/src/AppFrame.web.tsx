/**
 * The browser build's frame. The component library (Paper) and what draws with it stay out of the
 * entry: the welcome page needs none of it, and its code is a fifth of what the first frame would wait
 * for. It comes with the main page chunk, fetched while the welcome page shows: the pages of that chunk
 * each bring the library's provider (`navigation/chunks/main.ts`), and the hosts below bring their own.
 */
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';

import { loadHosts } from './navigation/pages';
import { useHostState, type HostState } from './views/common/hosts';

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
  const pending = useRef(false);
  // the hosts' state a fetch was last started for: after a failure, each new thing to show tries again
  const triedFor = useRef<HostState | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  useEffect(() => {
    if (Loaded || pending.current) return;
    if (failures > 0 && (triedFor.current === state || (!state.snack && state.dialogs.length === 0))) return;
    triedFor.current = state;
    pending.current = true;
    loadHosts().then(
      (component) => {
        pending.current = false;
        if (mounted.current) setLoaded(() => component);
      },
      (error: unknown) => {
        pending.current = false;
        console.log(`the dialog and snack-bar hosts did not load: ${String(error)}`);
        if (mounted.current) setFailures((n) => n + 1);
      },
    );
  }, [Loaded, failures, state]);
  return Loaded ? <Loaded /> : null;
}
