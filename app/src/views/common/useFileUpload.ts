/**
 * useFileUpload: sends a local file to the service once, as the page opens, and follows it through to the
 * parse-result page; a refused file closes the page with the service's reason.
 */
import { useEffect, useRef, useState } from 'react';

import { EventBus } from '../../common/EventBus';
import type { BasePage } from './BaseStatefulWidget';

/** The file name the data source is saved under: what follows the last "/" (the whole path without one). */
export function sourceNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Sending: the share of the bytes gone, 0-1; parsing: every byte has gone, the service is working. */
export type Progress = { phase: 'starting' } | { phase: 'sending'; share: number } | { phase: 'parsing' };

export function useFileUpload(base: BasePage, path: string): Progress {
  const [progress, setProgress] = useState<Progress>({ phase: 'starting' });
  const started = useRef(false);

  useEffect(() => {
    // One upload per page, also when effects run twice in development.
    if (started.current) return;
    started.current = true;
    // The service says why it refused the file (damaged, protected, too many rows); say that.
    const failed = (code: string, answer: unknown) => {
      base.exit();
      base.toast(
        base.failureText(
          code,
          answer,
          base.zh ? '文件解析失败，请稍后再试试' : 'File parsing failed, please try again later',
        ),
      );
    };
    let lastPercent = -1;
    base.getApi().uploadFile(
      path,
      (code, ok, answer) => {
        if (!ok) {
          failed(code, answer);
          return;
        }
        // The data source exists now, whether or not this page is still there to show it.
        try {
          EventBus.getInstance().emit('saveDataSource');
        } catch (e) {
          console.warn('saveDataSource listener failed:', e);
        }
        if (!base.isMounted()) return;
        const { resultsData: datalist, id: sourceid } = answer.data;
        base.replace('ChartParsePage', { datalist, sourcename: sourceNameOf(path), sourceid });
      },
      {
        onProgress: (sent, total) => {
          if (!base.isMounted() || total <= 0) return;
          const percent = Math.min(100, Math.floor((sent * 100) / total));
          if (percent === lastPercent) return;
          lastPercent = percent;
          setProgress((p) => (p.phase === 'parsing' ? p : { phase: 'sending', share: percent / 100 }));
        },
        onSent: () => {
          if (base.isMounted()) setProgress({ phase: 'parsing' });
        },
      },
    );
    // Started once, from the path the page was opened with.
  }, []);

  return progress;
}
