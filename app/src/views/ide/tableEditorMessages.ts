/**
 * What the service's table editor asks of the app on its "SnackBar" channel: a cell to edit in a dialog,
 * its own readiness, and the end of a save, after which the parse view or the chart editor takes over.
 */
import { jsCall, type PageCall } from '@plotwren/contract/bridge';

import { EventBus } from '../../common/EventBus';
import { checkAnswer, type ServiceResult } from '../../network/HttpLogic';
import type { PageProps, RootStackParamList } from '../../navigation/routes';
import type { BasePage } from '../common/BaseStatefulWidget';
import { readTableEditorMessage } from '../common/pageMessages';

export const SAVE_PATH = '/api/app/user/datasource/save';

export type TableEditorDeps = {
  base: BasePage;
  navigation: PageProps<'TableEditPage'>['navigation'];
  /** the table being corrected came from the parse view, which it goes back to */
  editing: boolean;
  runjs(expression: PageCall): Promise<unknown>;
  /** the table editor page said it is ready */
  onFinish(): void;
  log(line: string): void;
};

export function onTableEditorMessage(message: unknown, deps: TableEditorDeps): void {
  const m = readTableEditorMessage(message);
  switch (m?.commad) {
    case 'eidt':
      void deps.base.showInputDailog(m.data, (edited) => {
        void deps.runjs(jsCall('tablexcel.updateValue', edited));
      });
      break;
    case 'finish':
      deps.onFinish();
      break;
    case 'savefinish': {
      // The page hands on the service's answer as it came: checked here as the transport checks its own.
      const answer: unknown = m.data ?? {};
      const result = String((answer as { code?: unknown }).code ?? '');
      onTableSaved(deps, ...checkAnswer(SAVE_PATH, result, answer));
      break;
    }
    default:
      break;
  }
}

function onTableSaved(
  { base, navigation, editing, log }: TableEditorDeps,
  ...[code, ok, answer]: ServiceResult<typeof SAVE_PATH>
): void {
  base.hideLoadingDailog();
  if (!ok) {
    base.toast(base.failureText(code, answer));
    return;
  }
  const source = answer.data;
  if (source.id === '') {
    log('the table was saved but the answer has no data source id');
    return;
  }
  EventBus.getInstance().emit('saveDataSource');
  if (!editing) {
    base.replace('IdePage', { dataid: source.id });
    return;
  }
  // back to the parse view, which now shows (and charts) the corrected table
  const first = source.resultsData[0];
  if (!first) {
    log('the corrected table was saved but the answer has no parse result');
    return;
  }
  // merged into the parse view's own params, which keep their data list and name
  const back = {
    corrected: { dataid: source.id, parsedata: first.parsedata, tableid: first.id },
  } as RootStackParamList['ChartParsePage'];
  if (base.isMounted()) navigation.popTo('ChartParsePage', back, { merge: true });
}
