/** What the chart editor page asks of the app on its "SnackBar" channel, and how the app answers. */
import { jsCall, type PageCall } from '@plotwren/contract/bridge';

import type { BasePage } from '../common/BaseStatefulWidget';
import { readEditorMessage, type EditorSave } from '../common/pageMessages';

export type EditorMessageDeps = {
  base: BasePage;
  runjs(expression: PageCall): Promise<unknown>;
  /** the editor page said it is ready */
  onFinish(): void;
  autoSave(chart: EditorSave): void;
  log(line: string): void;
};

export function onEditorMessage(
  message: unknown,
  { base, runjs, onFinish, autoSave, log }: EditorMessageDeps,
) {
  // `null` means the message is none of the known ones, so its raw text goes to the snack bar. The
  // plain words are handled before the switch, which reads `url` and so needs a message object.
  const m = readEditorMessage(message);
  if (m === null) {
    base.toast(String(message));
    return;
  }
  if (m === 'back') {
    base.exit();
    return;
  }
  if (m === 'finish') {
    onFinish();
    return;
  }
  switch (m.url) {
    case '/api/file/uploadStr': {
      const fileStr = m.data.fileStr;
      // The type check narrows only the local `fileStr`, so it is spread back in over `m.data` to
      // give the call a text.
      if (typeof fileStr === 'string') base.logic.uploadString({ ...m.data, fileStr }, () => undefined);
      else log('upload message without a "fileStr" text ignored');
      break;
    }
    case '/app/user/plotwren/save':
      autoSave(m.data);
      break;
    case 'edit':
      void base.showInputDailog(
        m.data,
        (edited) => {
          // The page hears back only when the dialog hands in an edited text.
          void runjs(jsCall('app.finishEdit', edited));
        },
        m.caption,
      );
      break;
  }
}
