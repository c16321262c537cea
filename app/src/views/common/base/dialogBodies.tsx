/** The page dialogs' bodies (see `dialogParts.tsx`), drawn in the app's dialog host. */
import type { ReactNode } from 'react';
import { ActivityIndicator, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { usePalette, useStyles, themedStyles } from '../theme';
import { DIALOG_BUTTON } from '../uiutils';
import {
  DialogPartsContext,
  type AlertBodyProps,
  type DialogParts,
  type LoadingBodyProps,
} from './dialogParts';
import { InputDialogBody } from './InputDialogBody';

/** The alert's Cancel and OK: Cancel runs `onCancel` (if any) before the dialog closes, OK after. */
function AlertBody(p: AlertBodyProps) {
  // Both palette and styles are read here because the library's `Button` takes its text colour as
  // a prop, not from a style.
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  return (
    <>
      <Dialog.Title style={styles.dialogTitle}>{p.title}</Dialog.Title>
      {p.message != null ? (
        <Dialog.Content>
          <Text style={styles.dialogText}>{p.message}</Text>
        </Dialog.Content>
      ) : null}
      <Dialog.Actions>
        <Button
          textColor={colors.ink}
          contentStyle={DIALOG_BUTTON}
          onPress={() => {
            // Only the alert with a message passes `onCancel`; for the one with a title alone this
            // call is skipped and Cancel just closes.
            p.onCancel?.();
            p.close();
          }}
        >
          {p.cancelText}
        </Button>
        <Button
          textColor={colors.ink}
          contentStyle={DIALOG_BUTTON}
          onPress={() => {
            // Closing comes first, so an `onOk` that opens another dialog or leaves the page
            // starts with this one already told to close.
            p.close();
            p.onOk();
          }}
        >
          {p.okText}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * It has no button and gets no `close`, so it can't end itself: the page takes it down through
 * `hideLoadingDailog`. `label` is not drawn, it is what a screen reader says for the spinner.
 */
function LoadingDialogBody({ label }: LoadingBodyProps) {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  return (
    <Dialog.Content style={styles.loadingDialog}>
      <ActivityIndicator size="large" color={colors.ink} accessibilityLabel={label} />
    </Dialog.Content>
  );
}

/**
 * One object for the whole module: a context value built anew on each render would make every
 * dialog body that reads it render again.
 */
const PARTS: DialogParts = { alert: AlertBody, loading: LoadingDialogBody, input: InputDialogBody };

/** Hands the dialog bodies down to the dialogs drawn inside. */
export function DialogPartsProvider({ children }: { children: ReactNode }) {
  // `usePart` throws when it finds no value here, so the dialogs must be rendered below this
  // provider.
  return <DialogPartsContext.Provider value={PARTS}>{children}</DialogPartsContext.Provider>;
}

const makeStyles = themedStyles((colors) => ({
  dialogTitle: { fontSize: 18, color: colors.ink },
  dialogText: { fontSize: 15, color: colors.prose },
  loadingDialog: { alignItems: 'center', justifyContent: 'center', paddingTop: 24 },
}));
