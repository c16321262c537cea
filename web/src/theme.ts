/**
 * Light or dark: the app's word for it in the address (`theme=dark` or `light`, the phone's setting),
 * else the browser's colour scheme, followed while the page is open. The body gets `dark` or `light`;
 * the stylesheet gives a dark phone its dark ground before this has run.
 */
const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The scheme the address asks for, found anywhere in it (callers append "?lan=" even after a query). */
function asked(): 'dark' | 'light' | null {
  const m = /[?&]theme=(dark|light)(?:&|$)/.exec(location.search);
  return m ? (m[1] as 'dark' | 'light') : null;
}

function prefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
}

function mark(dark: boolean): void {
  document.body.classList.toggle('dark', dark);
  document.body.classList.toggle('light', !dark);
}

/** Marks the page light or dark now and whenever the browser's scheme changes; returns whether it is dark. */
export function followTheme(onChange?: (dark: boolean) => void): () => boolean {
  const word = asked();
  let dark = word ? word === 'dark' : prefersDark();
  mark(dark);
  if (!word && typeof matchMedia === 'function') {
    matchMedia(DARK_QUERY).addEventListener?.('change', () => {
      dark = prefersDark();
      mark(dark);
      onChange?.(dark);
    });
  }
  return () => dark;
}
