/**
 * useWebPageLoad: the spinner of a page that shows one of the service's web pages. The spinner opens when
 * the web view is created and ends when the page reports it is ready; a page that does not within the
 * transport's request limit (offline, the service gone) gives way to the error view, whose retry loads a
 * fresh web view. Usage:
 *
 *   const load = useWebPageLoad(base);
 *   const web = useEditorWebView(log, handlers, load.started);
 *   // on the page's "finish" message: load.ready()
 *   load.failed ? base.getEorrView(load.retry, { msg: base.t().tipsnonet })
 *               : <PlotwrenWebView key={load.attempt} ... />
 */
import { useEffect, useRef, useState } from 'react';

import { settings } from '../../common/settings';
import type { BasePage } from './BaseStatefulWidget';

export type WebPageLoad = {
  /** changes with every retry: the key of the web view, so a retry makes a new one */
  attempt: number;
  /** true once the page missed its limit or `fail` was called, until `retry` */
  failed: boolean;
  /** the web view has been created: the spinner opens and the limit starts */
  started(): void;
  /** the page is ready: the spinner closes */
  ready(): void;
  /** the page cannot start: the spinner gives way to the error view now */
  fail(): void;
  retry(): void;
};

export function useWebPageLoad(base: BasePage): WebPageLoad {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const ops = useRef<Omit<WebPageLoad, 'attempt' | 'failed'> | null>(null);

  if (ops.current == null) {
    const stop = () => {
      if (timer.current != null) clearTimeout(timer.current);
      timer.current = null;
    };
    const fail = () => {
      stop();
      if (!base.isMounted()) return;
      base.hideLoadingDailog();
      setFailed(true);
    };
    ops.current = {
      started: () => {
        stop();
        void base.showLoadingDailog();
        // Read at start, so a changed setting holds for the next load.
        timer.current = setTimeout(fail, settings.requestTimeoutMs);
      },
      ready: () => {
        stop();
        base.hideLoadingDailog();
      },
      fail,
      retry: () => {
        setFailed(false);
        setAttempt((a) => a + 1);
      },
    };
  }

  useEffect(
    () => () => {
      if (timer.current != null) clearTimeout(timer.current);
    },
    [],
  );

  return { ...ops.current, attempt, failed };
}
