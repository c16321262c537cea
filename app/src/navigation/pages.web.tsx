/**
 * The browser build's pages: the welcome page is in the entry, every other page (and the navigation,
 * see `WebStart.tsx`) is fetched in one chunk, starting while the welcome page shows its logo (see
 * `prefetchPages`), so that the first render waits for the welcome page's code alone. Each page of
 * the chunk is drawn inside the component library's provider. Phones load every page with the app
 * (`pages.tsx`).
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentType } from 'react';
import type { PageProps, RouteName } from './routes';
import { lazyPage, type LazyPage } from './lazyPage';
import { WelcomeSlot } from './welcomeSlot';

// One chunk: a module two chunks shared would be moved into a common chunk that the browser loads
// before the first render.
//
// It is asked for once by `requestPageChunks`, while the entry's modules run: the bundle loader first
// tries the chunk's module as if it were loaded already, and a try made later, from a callback, goes to
// the global error hook ("Requiring unknown module") before the loader fetches the chunk. A fetch that
// failed is started again when its page opens.
function chunk<M>(load: () => Promise<M>) {
  let pending: Promise<M> | null = null;
  const get = () => {
    if (!pending) {
      pending = load();
      pending.catch(() => (pending = null));
    }
    return pending;
  };
  return Object.assign(get, { start: () => void get() });
}
const main = chunk(() => import('./chunks/main'));

/**
 * Starts fetching the page chunk. Called by the entry once the first render is done, so that the
 * chunk's parsing and running (a megabyte and a half: the navigation, reanimated, Paper and the pages)
 * follow the welcome page's first frame instead of holding it up.
 */
export function requestPageChunks(): void {
  main.start();
}

type MainPages = Omit<typeof import('./chunks/main'), 'WebNavigator' | 'withPaper'>;

/** Page `name` of the main chunk, inside the component library's provider (its props as they are). */
const fromMain =
  <K extends keyof MainPages>(name: K) =>
  () =>
    main().then((m) => m.withPaper(m[name] as ComponentType<object>) as unknown as MainPages[K]);

const later = {
  // The pages the welcome page replaces itself with come first.
  IndexPage: lazyPage('IndexPage', fromMain('IndexPage')),
  LoginPage: lazyPage('LoginPage', fromMain('LoginPage')),
  EmailPage: lazyPage('EmailPage', fromMain('EmailPage')),
  SettingPage: lazyPage('SettingPage', fromMain('SettingPage')),
  PcLoginPage: lazyPage('PcLoginPage', fromMain('PcLoginPage')),
  ScaneCodePage: lazyPage('ScaneCodePage', fromMain('ScaneCodePage')),
  ChartTypePage: lazyPage('ChartTypePage', fromMain('ChartTypePage')),
  loadPage: lazyPage('loadPage', fromMain('loadPage')),
  CameraPage: lazyPage('CameraPage', fromMain('CameraPage')),
  WebPage: lazyPage('WebPage', fromMain('WebPage')),
  IdePage: lazyPage('IdePage', fromMain('IdePage')),
  TableEditPage: lazyPage('TableEditPage', fromMain('TableEditPage')),
  ChartParsePage: lazyPage('ChartParsePage', fromMain('ChartParsePage')),
} satisfies { [K in Exclude<RouteName, 'WelocmePage'>]: LazyPage<PageProps<K>> };

/**
 * Fetches the code of every page but the welcome page: first the two it leads to (and their icon font),
 * then the rest, so
 * that those two do not share the connection with pages that may never open. A failed fetch is
 * fetched again when its page opens.
 */
export function prefetchPages(): Promise<void> {
  const { IndexPage, LoginPage, ...rest } = later;
  const quiet = (p: Promise<unknown>) => p.catch(() => undefined);
  // The icon font as well: an icon whose font is in place draws in its first render, not in a second.
  return Promise.all([
    quiet(IndexPage.prefetch()),
    quiet(LoginPage.prefetch()),
    quiet(MaterialCommunityIcons.loadFont()),
  ])
    .then(() => Promise.all(Object.values(rest).map((page) => quiet(page.prefetch()))))
    .then(() => undefined);
}

/** The navigation and the page stack, from the page the welcome page moved to (see `WebStart.tsx`). */
export const Navigator = lazyPage('Navigator', () => main().then((m) => m.WebNavigator));

export const pages: { [K in RouteName]: ComponentType<PageProps<K>> } = {
  WelocmePage: WelcomeSlot,
  ...later,
};
