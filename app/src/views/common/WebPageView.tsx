/**
 * The plain web page's view on phones: react-native-webview showing one site. Texts the page posts on
 * the "SnackBar" channel reach `onChannel`, whether sent through the bridge
 * (`window.plotwren.callHandler('SnackBar', text)`) or as a bare `ReactNativeWebView.postMessage(text)`.
 * Only the shown site's own messages count, and links to other sites open in the system browser.
 */
import { useEffect, useMemo, useRef } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { pageBridgeSource, parseBridgeMessage } from '@plotwren/contract/bridge';
import { BridgeEndpoint, bridgeSettings, originOf } from './PlotwrenWebViewTypes';

export type WebPageViewProps = {
  url: string;
  /** the channel's name and what to do with each text posted on it */
  channel: string;
  onChannel: (text: string) => void;
  testID?: string;
};

const INJECTED = `${pageBridgeSource([])}\ntrue;`;

function literal(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Where a link may lead inside the app: the shown site itself, or nowhere (blank frames). */
export function staysInside(target: string, siteOrigin: string): boolean {
  if (target === 'about:blank' || target.startsWith('about:srcdoc')) return true;
  return siteOrigin !== '' && originOf(target) === siteOrigin;
}

export function openOutside(target: string): void {
  if (!/^(https?:|mailto:)/i.test(target)) return;
  Linking.openURL(target).catch((e) => console.warn('opening the link failed:', e));
}

export function WebPageView({ url, channel, onChannel, testID }: WebPageViewProps) {
  const web = useRef<WebView>(null);
  const latest = useRef({ channel, onChannel });
  latest.current = { channel, onChannel };
  const site = originOf(url);

  const endpoint = useMemo(
    () =>
      new BridgeEndpoint({
        post: (message) => {
          web.current?.injectJavaScript(
            `window.plotwren && window.plotwren.__receive && window.plotwren.__receive(${literal(message)});true;`,
          );
        },
        handlers: () => ({
          [latest.current.channel]: (text: unknown) => {
            latest.current.onChannel(String(text));
            return null;
          },
        }),
        timeoutMs: () => bridgeSettings.evalTimeoutMs(),
      }),
    [],
  );

  useEffect(() => () => endpoint.dispose(), [endpoint]);

  const onMessage = (event: WebViewMessageEvent) => {
    const { data, url: from } = event.nativeEvent;
    if (originOf(from) !== site) return;
    if (parseBridgeMessage(data)) endpoint.receive(data);
    else latest.current.onChannel(String(data));
  };

  const onShouldStart = (request: ShouldStartLoadRequest) => {
    if (request.isTopFrame === false || staysInside(request.url, site)) return true;
    openOutside(request.url);
    return false;
  };

  return (
    <WebView
      ref={web}
      testID={testID}
      style={styles.fill}
      source={{ uri: url }}
      javaScriptEnabled
      injectedJavaScriptBeforeContentLoaded={INJECTED}
      onMessage={onMessage}
      onShouldStartLoadWithRequest={onShouldStart}
      setSupportMultipleWindows={false}
      webviewDebuggingEnabled={__DEV__}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
