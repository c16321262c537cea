/**
 * The web view of the editor pages on phones: react-native-webview with the page side of the bridge
 * injected before the page's own scripts run. Messages count only when the page that sent them is on the
 * allowed origin; evaluations go in through `injectJavaScript`.
 */
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import { pageBridgeSource } from '@plotwren/contract/bridge';
import { BridgeEndpoint, bridgeSettings, originOf, type PlotwrenWebViewProps } from './PlotwrenWebViewTypes';

export type {
  BridgeHandler,
  BridgeHandlers,
  PlotwrenWebViewController,
  PlotwrenWebViewProps,
} from './PlotwrenWebViewTypes';

// Native pages talk through window.ReactNativeWebView, so the page-side list of parent origins stays empty.
const INJECTED = `${pageBridgeSource([])}\ntrue;`;

/** JSON text as a JavaScript literal; U+2028/2029 are escaped for engines older than ES2019. */
function literal(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function PlotwrenWebView(props: PlotwrenWebViewProps) {
  const { url, onProgress, testID } = props;
  const latest = useRef(props);
  latest.current = props;
  const web = useRef<WebView>(null);
  const origin = originOf(props.allowedOrigin ?? bridgeSettings.webAppUrl());
  // One source object while the address stays: a new one on every render of the page around it (a tool
  // tap) is a changed prop to the native view, which on Android loads the address again when the page's
  // own address has moved on, losing what the user did in it.
  const source = useMemo(() => ({ uri: url }), [url]);

  // Made in the effect, so a remount (React's strict mode) gets a live endpoint rather than a disposed one.
  const endpoint = useRef<BridgeEndpoint | null>(null);
  useEffect(() => {
    const created = new BridgeEndpoint({
      post: (message) => {
        web.current?.injectJavaScript(
          `window.plotwren && window.plotwren.__receive && window.plotwren.__receive(${literal(message)});true;`,
        );
      },
      handlers: () => latest.current.handlers,
      timeoutMs: () => latest.current.evalTimeoutMs ?? bridgeSettings.evalTimeoutMs(),
    });
    endpoint.current = created;
    latest.current.onCreated?.(created);
    return () => {
      created.dispose();
      if (endpoint.current === created) endpoint.current = null;
    };
  }, []);

  const onMessage = (event: WebViewMessageEvent) => {
    const { data, url: from } = event.nativeEvent;
    if (!origin || originOf(from) !== origin) {
      console.warn(`[PlotwrenWebView] message from ${originOf(from) || 'an unknown origin'} ignored`);
      return;
    }
    endpoint.current?.receive(data);
  };

  return (
    <WebView
      ref={web}
      testID={testID}
      style={props.background ? [styles.fill, { backgroundColor: props.background }] : styles.fill}
      source={source}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={INJECTED}
      onMessage={onMessage}
      onLoadProgress={(e) => onProgress?.(Math.round(e.nativeEvent.progress * 100))}
      webviewDebuggingEnabled={__DEV__}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export default PlotwrenWebView;
