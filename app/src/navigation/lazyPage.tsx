import { useEffect, useReducer, useState, type ComponentType } from 'react';

import { isChinese, useAppLocalizations } from '../l10n';
import { ErrorView, LoadingBody } from '../views/common/base/bodies';

/** A page whose code is fetched apart from the entry, and the fetch of that code. */
export type LazyPage<P> = ComponentType<P> & {
  /** starts the fetch once (again after a failure); resolves when the page can render */
  prefetch(): Promise<unknown>;
};

/**
 * A page loaded on demand. Once its code has arrived the page renders straight away, in the same
 * render as its route: no Suspense boundary, whose reveal React holds back for a while. Before that it
 * shows the loading body, and a retry when the fetch failed.
 */
export function lazyPage<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const prefetch = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    const [, arrived] = useReducer((n: number) => n + 1, 0);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const table = useAppLocalizations();
    useEffect(() => {
      if (loaded) return;
      let live = true;
      prefetch().then(
        () => {
          if (live) arrived();
        },
        (error: unknown) => {
          console.log(`page ${name} did not load: ${String(error)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    if (loaded) {
      const Page = loaded;
      return <Page {...props} />;
    }
    if (failed) {
      return (
        <ErrorView
          text={table.tipsreretry}
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return <LoadingBody zh={isChinese(table)} />;
  }
  Lazy.displayName = name;
  return Object.assign(Lazy, { prefetch });
}
