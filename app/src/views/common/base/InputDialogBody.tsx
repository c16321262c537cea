import { useRef, useState } from 'react';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { usePalette, useStyles, themedStyles } from '../theme';
import { DIALOG_BUTTON } from '../uiutils';
import type { InputBodyProps } from './dialogParts';

/** The input dialog's body: one text field, Cancel and OK. */
export function InputDialogBody({ initial, caption, hint, cancel, ok, onCancel, onOk }: InputBodyProps) {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  const [text, setText] = useState(initial);
  // OK reads the text as typed, even when pressed before the state update has rendered.
  const latest = useRef(initial);
  return (
    <>
      {caption ? <Dialog.Title testID="input-dialog-caption">{caption}</Dialog.Title> : null}
      <Dialog.Content>
        <TextInput
          mode="flat"
          value={text}
          placeholder={hint}
          autoFocus
          secureTextEntry={false}
          onChangeText={(v) => {
            latest.current = v;
            setText(v);
          }}
          style={styles.inputField}
          testID="input-dialog-field"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={colors.ink} contentStyle={DIALOG_BUTTON} onPress={onCancel}>
          {cancel}
        </Button>
        <Button textColor={colors.ink} contentStyle={DIALOG_BUTTON} onPress={() => onOk(latest.current)}>
          {ok}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const makeStyles = themedStyles((colors) => ({
  inputField: { backgroundColor: colors.surface },
}));
