/**
 * useEditorStartup: starting the web editor once its page has loaded: the token, then the chart being
 * opened (if any), then the editor's configuration, which says whether the fields tool is offered. The
 * first failure ends the start-up, and the editor counts as not loaded.
 */
import type { ChartRecord } from '@plotwren/contract/api';
import { jsCall } from '@plotwren/contract/bridge';
import { useEffect, useRef, useState } from 'react';

import { ctx } from '../../common/ctx';
import { orientation } from '../../platform/orientation';
import { text } from '../common/pageMessages';
import type { PlotwrenWebViewController } from '../common/PlotwrenWebViewTypes';
import type { WebPageLoad } from '../common/useWebPageLoad';

export type EditorStartup = {
  /** whether the editor offers the fields tool */
  filed: boolean;
  /** the web view's load progress: at 100 % the start-up runs, once per web view */
  onProgress(percent: number): void;
  /** the editor page said it is ready */
  onFinish(): void;
  /** the error view's retry: a fresh web view starts over */
  retry(): void;
};

/** The `filed` flag of the editor's configuration, as the page answers it (an object or its JSON). */
function filedOf(config: unknown): boolean | undefined {
  const decoded: unknown = typeof config === 'string' ? JSON.parse(config) : config;
  const filed = (decoded as { filed?: unknown } | null)?.filed;
  return typeof filed === 'boolean' ? filed : undefined;
}

export function useEditorStartup(
  controller: { readonly current: PlotwrenWebViewController | null },
  record: ChartRecord | undefined,
  load: WebPageLoad,
  log: (line: string, error?: unknown) => void,
): EditorStartup {
  const [filed, setFiled] = useState(true);
  const started = useRef(false);
  const loaded = useRef(false);

  const start = async () => {
    const c = controller.current;
    if (!c) return;
    try {
      await c.evaluateJavascript(jsCall('app.startup', ctx.getToken()));
      if (record) {
        await c.evaluateJavascript(jsCall('app.clearChart'));
        await c.evaluateJavascript(jsCall('app.initData', text(record.dataconfig), text(record.datacontent)));
      }
      const shown = filedOf(await c.evaluateJavascript(jsCall('app.getConfig')));
      if (shown !== undefined) setFiled(shown);
      else log('app.getConfig gave no boolean "filed"; the fields tool stays');
    } catch (e) {
      // An editor that did not start (the browser's own error page, a page that never answers) is no editor.
      log('start-up stopped', e);
      load.fail();
    }
  };

  return {
    filed,
    onProgress: (percent) => {
      if (percent !== 100 || started.current) return;
      started.current = true;
      void start();
    },
    onFinish: () => {
      if (!loaded.current) load.ready();
      loaded.current = true;
    },
    retry: () => {
      started.current = false;
      loaded.current = false;
      load.retry();
    },
  };
}

/** The editor's screen mode (landscape on a phone) while the page is there. */
export function useEditorMode(): void {
  useEffect(() => {
    void orientation.enterEditorMode();
    return () => void orientation.leaveEditorMode();
  }, []);
}
