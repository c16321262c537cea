/**
 * Leaving the chart editor: a change the editor is still settling is saved first, while the page can
 * take its picture; a save in flight goes on after the page and says how it ended; a failed last save
 * asks before the page goes.
 */
import { jsCall, type PageCall } from '@plotwren/contract/bridge';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import type { BasePage } from '../common/BaseStatefulWidget';
import { showSnack } from '../common/hosts';
import type { ChartSaving } from './useChartSaver';

/** How long leaving waits for the page to hand over a save it was still settling (ms). */
const FLUSH_WAIT_MS = 2000;
/** How long leaving waits for the pictures of the saves it hands on (ms). */
const PICTURE_WAIT_MS = 10_000;

/** The promise's value, or undefined once `ms` have passed. */
function within<T>(ms: number, p: Promise<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    p.then(
      (v) => (clearTimeout(timer), resolve(v)),
      () => (clearTimeout(timer), resolve(undefined)),
    );
  });
}

/** Whether the page may go now; asks when the last save failed. */
async function prepareLeave(
  base: BasePage,
  saving: ChartSaving,
  runjs: (expression: PageCall) => Promise<unknown>,
): Promise<boolean> {
  const s = saving.saver;
  const zh = base.zh;
  // a page that no longer answers must not keep the user in the editor
  const flushed = await within(FLUSH_WAIT_MS, runjs(jsCall('app.flushSave')));
  const until = Date.now() + FLUSH_WAIT_MS;
  while (flushed === true && !s.busy && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  await within(PICTURE_WAIT_MS, s.picturesTaken());
  if (s.busy) {
    saving.leftWhileSaving.current = true;
    showSnack(zh ? '图表正在保存…' : 'Saving the chart…');
    return true;
  }
  if (s.lastOutcome === null && s.chartId === '') {
    // Looking makes no chart: say so, or an empty Charts tab would be the only word about it.
    showSnack(
      zh
        ? '没有改动，未保存图表：图表改动后才会保存'
        : 'No chart was saved: a chart is kept once you change it',
    );
    return true;
  }
  if (s.lastOutcome !== 'failed') return true;
  return new Promise<boolean>((resolve) =>
    base.showAlert(
      () => resolve(false),
      zh ? '最近的修改没有保存，仍要离开吗？' : 'Your latest changes are not saved. Leave anyway?',
      () => resolve(true),
    ),
  );
}

/** Holds every way out of the page (back, gestures, `exit`) until `prepareLeave` lets it go. */
export function useLeaveGuard(
  navigation: NavigationProp<ParamListBase>,
  base: BasePage,
  saving: ChartSaving,
  runjs: (expression: PageCall) => Promise<unknown>,
  log: (line: string, error?: unknown) => void,
): void {
  const leaving = useRef(false);
  const latest = useRef({ base, runjs });
  latest.current = { base, runjs };
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (leaving.current) return;
        e.preventDefault();
        leaving.current = true;
        void prepareLeave(latest.current.base, saving, latest.current.runjs)
          .catch((err) => {
            log('leaving: the last save could not be checked', err);
            return true;
          })
          .then((go) => {
            if (go) navigation.dispatch(e.data.action);
            else leaving.current = false;
          });
      }),
    [navigation],
  );
}
