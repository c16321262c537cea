/**
 * useChartSaver: the chart editor's saver (see `ChartSaver`), wired to the page's service access and web
 * view. A save's end is told to the editor page, or, when the user left while it ran, in a snack bar.
 */
import { jsCall, type PageCall } from '@plotwren/contract/bridge';
import { useRef } from 'react';
import { Platform } from 'react-native';

import { EventBus } from '../../common/EventBus';
import type { BasePage } from '../common/BaseStatefulWidget';
import { showSnack } from '../common/hosts';
import type { EditorSave } from '../common/pageMessages';
import { ChartSaver, type SaveOutcome } from './saver';

export type ChartSaving = {
  saver: ChartSaver;
  /** saves go one at a time, the latest state winning */
  autoSave(chart: EditorSave): void;
  /** set when the user leaves while a save runs: its end is then told in a snack bar */
  leftWhileSaving: { current: boolean };
};

/** In a browser, closing the tab would end a save in flight: the browser asks first while one runs. */
const holdTab = (e: { preventDefault(): void; returnValue?: unknown }) => {
  e.preventDefault();
  e.returnValue = '';
};

function guardTab(on: boolean): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.addEventListener) return;
  if (on) window.addEventListener('beforeunload', holdTab);
  else window.removeEventListener('beforeunload', holdTab);
}

function endText(outcome: SaveOutcome, zh: boolean): string {
  if (outcome === 'saved') return zh ? '图表已保存' : 'Chart saved';
  return zh ? '图表未能保存，请稍后再试' : 'The chart could not be saved, please try again later';
}

export function useChartSaver(
  base: BasePage,
  runjs: (expression: PageCall) => Promise<unknown>,
  chart: { id: string; dataid: string | undefined },
  log: (line: string) => void,
): ChartSaving {
  const leftWhileSaving = useRef(false);
  const saving = useRef<ChartSaving | null>(null);
  if (saving.current) return saving.current;

  const finished = (outcome: SaveOutcome) => {
    guardTab(saver.busy);
    if (outcome === 'saved') EventBus.getInstance().emit('saveCharts');
    if (base.isMounted()) {
      void runjs(jsCall(outcome === 'saved' ? 'app.finishSave' : 'app.saveFailed'));
    } else if (leftWhileSaving.current && !saver.busy) {
      leftWhileSaving.current = false;
      showSnack(endText(outcome, base.zh));
    }
  };
  const saver: ChartSaver = new ChartSaver(
    {
      picture: () => runjs(jsCall('app.getImg')),
      upload: (fileStr, done) =>
        base.logic.uploadString({ fileStr }, (...[, ok, answer]) => done(ok ? answer.data : null)),
      update: (record, done) =>
        base.logic.updateCharts(record, (...[, ok, answer]) => done(ok ? answer.data.id : null)),
      finished,
      log,
    },
    chart.id,
    chart.dataid,
  );
  saving.current = {
    saver,
    autoSave: (record) => {
      saver.request(record);
      guardTab(true);
    },
    leftWhileSaving,
  };
  return saving.current;
}
