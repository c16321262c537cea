/**
 * Jest stand-in for react-native-webview, whose native module is absent in tests.
 *
 * Each mounted WebView gets a small "page": a separate JavaScript realm (node's vm) whose `window` has
 * `ReactNativeWebView.postMessage`, like the real one. `injectedJavaScriptBeforeContentLoaded` runs in it
 * when the view mounts and after `navigate`, `injectJavaScript` runs code in it, and what the page posts
 * reaches `onMessage` on a later task with the page's URL, as on a device. Tests reach the pages through
 * `mockWebViews` and drive loading with `progress`.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, type ComponentProps } from 'react';
import { View } from 'react-native';

const vm = require('vm') as typeof import('vm');

export type MockWebViewPage = {
  /** the props of the latest render */
  props: Record<string, any>;
  /** the address of the page now shown */
  url: string;
  /** the page's global object (its `window`) */
  window: Record<string, any>;
  /** every text handed to `injectJavaScript`, in order */
  injected: string[];
  /** runs code in the page and gives its value */
  run(code: string): unknown;
  /** reports a loading progress between 0 and 1, as `onLoadProgress` does */
  progress(value: number): void;
  /** a new document at `url` (defaults to the same address): a fresh realm, the injected script again */
  navigate(url?: string): void;
  /** delivers a raw message as if a page at `fromUrl` (default: the current page) had posted it */
  deliver(data: string, fromUrl?: string): void;
  unmounted: boolean;
};

export const mockWebViews: MockWebViewPage[] = [];

/** The newest mounted web view. */
export function lastMockWebView(): MockWebViewPage {
  const page = mockWebViews[mockWebViews.length - 1];
  if (!page) throw new Error('no WebView has been rendered');
  return page;
}

function sourceUrl(source: any): string {
  if (source && typeof source.uri === 'string') return source.uri;
  if (source && typeof source.baseUrl === 'string') return source.baseUrl;
  return 'about:blank';
}

function createPage(initialProps: Record<string, any>): MockWebViewPage {
  const page: MockWebViewPage = {
    props: initialProps,
    url: sourceUrl(initialProps.source),
    window: {},
    injected: [],
    unmounted: false,
    run(code) {
      return vm.runInContext(code, page.window as import('vm').Context);
    },
    progress(value) {
      page.props.onLoadProgress?.({ nativeEvent: { progress: value, url: page.url, loading: value < 1 } });
      if (value >= 1) page.props.onLoadEnd?.({ nativeEvent: { url: page.url, loading: false } });
    },
    navigate(url) {
      if (url !== undefined) page.url = url;
      start();
    },
    deliver(data, fromUrl) {
      const url = fromUrl ?? page.url;
      setTimeout(() => {
        if (!page.unmounted)
          page.props.onMessage?.({ nativeEvent: { data: String(data), url, loading: false } });
      }, 0);
    },
  };

  function start() {
    const realm: Record<string, any> = {
      console,
      setTimeout,
      clearTimeout,
      location: { href: page.url },
      document: { referrer: '' },
    };
    const url = page.url;
    realm.ReactNativeWebView = {
      postMessage: (data: unknown) => {
        // Only the document that posted is the sender, even if another has loaded meanwhile.
        page.deliver(String(data), url);
      },
    };
    realm.window = realm;
    vm.createContext(realm);
    page.window = realm;
    const before = page.props.injectedJavaScriptBeforeContentLoaded;
    if (typeof before === 'string' && before) page.run(before);
  }

  start();
  return page;
}

type Props = ComponentProps<typeof View> & Record<string, any>;

export const WebView = forwardRef<any, Props>(function WebView(props, ref) {
  const page = useRef<MockWebViewPage | null>(null);
  if (!page.current) {
    page.current = createPage(props);
    mockWebViews.push(page.current);
  }
  page.current.props = props;

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (code: string) => {
        const p = page.current!;
        p.injected.push(code);
        p.run(code);
      },
      reload: () => page.current!.navigate(),
      goBack: () => undefined,
      goForward: () => undefined,
      stopLoading: () => undefined,
      requestFocus: () => undefined,
      postMessage: () => undefined,
      clearCache: () => undefined,
    }),
    [],
  );

  useEffect(() => {
    // strict mode unmounts and mounts again: the page lives on
    if (page.current) page.current.unmounted = false;
    return () => {
      if (page.current) page.current.unmounted = true;
    };
  }, []);

  return <View testID={props.testID ?? 'webview'} style={props.style} />;
});

export default WebView;
