import { useEffect, useRef } from 'react';

export function log(line: string) {
  if (__DEV__ && process.env.NODE_ENV !== 'test') console.log(line);
}

/** Runs a page's own code so that its failure stays in the log and never breaks the shared part. */
export function safely(what: string, fn: () => void) {
  try {
    fn();
  } catch (e) {
    console.warn(`${what} failed:`, e);
  }
}

/** The Chinese or the English text of an inline pair. */
export function pair(zh: boolean, zhText: string, enText: string) {
  return zh ? zhText : enText;
}

/** Built on the first render and kept: the page's operations must keep their identity. */
export function useOnce<T>(make: () => T): T {
  const ref = useRef<{ value: T } | null>(null);
  if (ref.current == null) ref.current = { value: make() };
  return ref.current.value;
}

/** A ref that is a value of the latest render, for functions built once that must read it. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** false once the page has unmounted: late answers and timers must change nothing on screen. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
