/**
 * useEditorWebView: what the pages showing one of the service's web pages (chart editor, table editor,
 * parse view) share. Usage:
 *
 *   const web = useEditorWebView(log, { SnackBar: onSnackBar }, () => void base.showLoadingDailog());
 *   <PlotwrenWebView url={url} handlers={web.handlers} onCreated={web.onCreated} />
 *   void web.runjs(jsCall('app.finishSave'));
 *
 * - `handlers` is one object for the web view's life (a new object would re-register the bridge), yet
 *   each call reaches the handler of the latest render, so handlers may close over the page's state.
 *   The handler names are those of the first render.
 * - `runjs` gives undefined, logged, without a web view or when the evaluation fails: the pages go on.
 */
import { useMemo, useRef } from 'react';

import type { PageCall } from '@plotwren/contract/bridge';

import {
  runjsIn,
  type BridgeHandler,
  type BridgeHandlers,
  type PlotwrenWebViewController,
} from './PlotwrenWebViewTypes';

export type EditorWebView<H extends BridgeHandlers> = {
  /** the web view's controller once created */
  controller: { readonly current: PlotwrenWebViewController | null };
  handlers: H;
  onCreated(controller: PlotwrenWebViewController): void;
  /** a call of a page function, as `jsCall` writes it */
  runjs(expression: PageCall): Promise<unknown>;
};

export function useEditorWebView<H extends BridgeHandlers>(
  log: (line: string, error?: unknown) => void,
  handlers: H,
  onCreated?: (controller: PlotwrenWebViewController) => void,
): EditorWebView<H> {
  const controller = useRef<PlotwrenWebViewController | null>(null);
  const latest = useRef({ handlers, onCreated, log });
  latest.current = { handlers, onCreated, log };

  return useMemo(() => {
    const stable = {} as BridgeHandlers;
    for (const name of Object.keys(latest.current.handlers)) {
      const forward: BridgeHandler = (...args) => latest.current.handlers[name](...args);
      stable[name] = forward;
    }
    return {
      controller,
      handlers: stable as H,
      onCreated: (c: PlotwrenWebViewController) => {
        controller.current = c;
        latest.current.onCreated?.(c);
      },
      runjs: (expression: PageCall) => runjsIn(controller.current, expression, latest.current.log),
    };
  }, []);
}
