import { useRef } from 'react';

import type { AppLocalizations } from '../../../l10n';
import { openDialog, type DialogHandle } from '../hosts';
import { spinnerLabel } from '../a11y';
import { AlertPart, InputPart, LoadingPart } from './dialogParts';
import { log, pair, safely, useOnce } from './util';

export type PageDialogs = {
  /** form A: (onCancel, message, onOk); form B: (onOk, title) */
  showAlert(onCancel: () => void, message: string, onOk: () => void): void;
  showAlert(onOk: () => void, title: string): void;
  showLoadingDailog(): Promise<void>;
  hideLoadingDailog(): void;
  showInputDailog(text: string, onOk: (text: string) => void, caption?: string): Promise<void>;
};

/** The alert in either form (see `PageDialogs.showAlert`). */
function openAlert(zh: boolean, a: () => void, b: string, c?: () => void): void {
  const cancelText = pair(zh, '取消', 'Cancel');
  const okText = pair(zh, '确定', 'OK');
  if (typeof c === 'function') {
    // Form A: onCancel runs on Cancel before closing, and once more after the dialog has gone.
    const onCancel = a;
    const onOk = c;
    const handle = openDialog({
      testID: 'alert-dialog',
      render: (close) => (
        <AlertPart
          title={pair(zh, '提示', 'Notice')}
          message={b}
          cancelText={cancelText}
          okText={okText}
          close={close}
          onCancel={() => safely('onCancel', onCancel)}
          onOk={() => safely('onOk', onOk)}
        />
      ),
    });
    handle.closed.then(() => safely('onCancel', onCancel));
    return;
  }
  // Form B: only OK calls anything.
  const onOk = a;
  openDialog({
    testID: 'alert-dialog',
    render: (close) => (
      <AlertPart
        title={b}
        cancelText={cancelText}
        okText={okText}
        close={close}
        onOk={() => safely('onOk', onOk)}
      />
    ),
  });
}

/** The one loading dialog a page shows at a time, held in `current` while it is up. */
function loadingDialogOf(
  mounted: { readonly current: boolean },
  zhNow: () => boolean,
  loadingDialog: { current: DialogHandle | null },
): Pick<PageDialogs, 'showLoadingDailog' | 'hideLoadingDailog'> {
  const showLoadingDailog = async () => {
    if (!mounted.current) return;
    // One loading dialog per page: a second show while one is up keeps the first.
    if (loadingDialog.current?.isOpen()) return;
    const handle = openDialog({
      testID: 'loading-dialog',
      render: () => <LoadingPart label={spinnerLabel(zhNow())} />,
    });
    loadingDialog.current = handle;
    handle.closed.then(() => {
      if (loadingDialog.current === handle) loadingDialog.current = null;
    });
    await Promise.resolve();
  };

  const hideLoadingDailog = () => {
    const handle = loadingDialog.current;
    log(`hideLoadingDailog ${handle ? handle.id : 'none'}`);
    if (handle && handle.isOpen()) {
      loadingDialog.current = null;
      handle.close();
      log(`hideLoadingDailog ${handle.id}`);
    }
  };
  return { showLoadingDailog, hideLoadingDailog };
}

/** The input dialog: one text field; OK hands its text to `onOk`, then closes. */
async function openInputDialog(
  table: AppLocalizations,
  text: string,
  onOk: (text: string) => void,
  caption?: string,
): Promise<void> {
  const handle = openDialog({
    testID: 'input-dialog',
    render: (close) => (
      <InputPart
        initial={text ?? ''}
        caption={caption}
        hint={table.enterput}
        cancel={table.syscannel}
        ok={table.sysok}
        onCancel={close}
        onOk={(value) => {
          safely('onOk', () => onOk(value));
          close();
        }}
      />
    ),
  });
  await handle.closed;
}

/** The page's three dialogs, shown in the app's one dialog host; none opens once the page has gone. */
export function usePageDialogs(
  mounted: { readonly current: boolean },
  zhNow: () => boolean,
  t: () => AppLocalizations,
): PageDialogs {
  const loadingDialog = useRef<DialogHandle | null>(null);

  return useOnce(() => {
    function showAlert(a: () => void, b: string, c?: () => void): void {
      if (!mounted.current) return;
      openAlert(zhNow(), a, b, c);
    }
    const showInputDailog = async (text: string, onOk: (text: string) => void, caption?: string) => {
      if (!mounted.current) return;
      await openInputDialog(t(), text, onOk, caption);
    };
    return {
      showAlert: showAlert as PageDialogs['showAlert'],
      ...loadingDialogOf(mounted, zhNow, loadingDialog),
      showInputDailog,
    };
  });
}
