/**
 * The web view of the editor pages in the browser build: an iframe. The page's `/app/bridge.js` talks to
 * this window with `postMessage`; a message counts only when it comes from this iframe's window and from
 * the allowed origin, and everything goes to the frame with that origin as the target, so nothing leaks
 * to a page that the frame was navigated to. The browser reports no loading progress, so the frame's
 * load event stands for 100.
 */
import { useEffect, useRef } from 'react';
import { BridgeEndpoint, bridgeSettings, originOf, type PlotwrenWebViewProps } from './PlotwrenWebViewTypes';

export type {
  BridgeHandler,
  BridgeHandlers,
  PlotwrenWebViewController,
  PlotwrenWebViewProps,
} from './PlotwrenWebViewTypes';

export function PlotwrenWebView(props: PlotwrenWebViewProps) {
  const { url, testID } = props;
  const latest = useRef(props);
  latest.current = props;
  const frame = useRef<HTMLIFrameElement | null>(null);
  const allowed = () => originOf(latest.current.allowedOrigin ?? bridgeSettings.webAppUrl());

  // Made in the effect, so a remount (React's strict mode) gets a live endpoint rather than a disposed one.
  useEffect(() => {
    const endpoint = new BridgeEndpoint({
      post: (message) => {
        const target = frame.current?.contentWindow;
        const origin = allowed();
        if (target && origin) target.postMessage(message, origin);
      },
      handlers: () => latest.current.handlers,
      timeoutMs: () => latest.current.evalTimeoutMs ?? bridgeSettings.evalTimeoutMs(),
    });
    const listener = (event: MessageEvent) => {
      const own = frame.current?.contentWindow;
      if (!own || event.source !== own) return;
      if (event.origin !== allowed()) {
        console.warn(`[PlotwrenWebView] message from ${event.origin || 'an unknown origin'} ignored`);
        return;
      }
      endpoint.receive(event.data);
    };
    window.addEventListener('message', listener);
    latest.current.onCreated?.(endpoint);
    return () => {
      window.removeEventListener('message', listener);
      endpoint.dispose();
    };
  }, []);

  return (
    <iframe
      ref={frame}
      src={url}
      title="editor"
      data-testid={testID}
      onLoad={() => latest.current.onProgress?.(100)}
      style={{
        flex: 1,
        width: '100%',
        height: '100%',
        border: 0,
        display: 'block',
        ...(props.background ? { backgroundColor: props.background } : null),
      }}
    />
  );
}

export default PlotwrenWebView;
