/** The views of the app-level snack-bar and dialog hosts, over the state kept in `hosts.tsx`. */
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Dialog, Portal, Snackbar } from 'react-native-paper';

import { DialogPartsProvider } from './base/dialogBodies';
import { dismissDialog, hideSnack, SNACK_DURATION, useHostState, type DialogEntry } from './hosts';
import { useStyles, themedStyles } from './theme';

// On tablets and in a wide browser window, dialogs and snack bars keep a phone-like width, centred.
const DIALOG_MAX_WIDTH = 560;
const SNACK_MAX_WIDTH = 600;
const DIALOG_MARGIN = 26;

function HostedDialog({ entry }: { entry: DialogEntry }) {
  const { options } = entry;
  const dismissable = options.dismissable !== false;
  const { width } = useWindowDimensions();
  const marginHorizontal = Math.max(DIALOG_MARGIN, (width - DIALOG_MAX_WIDTH) / 2);
  const dialogStyles = useStyles(makeStyles);
  return (
    <Dialog
      visible
      dismissable={dismissable}
      onDismiss={() => dismissDialog(entry.id)}
      testID={options.testID ?? `dialog-${entry.id}`}
      style={[dialogStyles.dialog, { marginHorizontal }]}
    >
      {options.render(entry.close)}
    </Dialog>
  );
}

/** The app-level snack-bar and dialog hosts, mounted once above every page, inside the paper provider. */
export function AppHosts() {
  const current = useHostState();
  const snack = current.snack;
  const { width } = useWindowDimensions();
  const snackInset = Math.max(0, (width - SNACK_MAX_WIDTH) / 2);
  return (
    <Portal>
      <DialogPartsProvider>
        {current.dialogs.map((d) => (
          <HostedDialog key={d.id} entry={d} />
        ))}
      </DialogPartsProvider>
      <View pointerEvents="box-none" style={[styles.snackArea, { bottom: current.snackLift }]}>
        <Snackbar
          key={snack?.id ?? 0}
          visible={snack != null}
          duration={snack?.duration ?? SNACK_DURATION}
          onDismiss={() => snack && hideSnack(snack.id)}
          wrapperStyle={[
            snackInset > 0 ? { width: 'auto', left: snackInset, right: snackInset } : null,
            // the bar it sits on already keeps clear of the home indicator
            current.snackLift > 0 ? { paddingBottom: 0 } : null,
          ]}
          testID="app-snackbar"
        >
          {snack?.text ?? ''}
        </Snackbar>
      </View>
    </Portal>
  );
}

const makeStyles = themedStyles((colors) => ({
  dialog: { backgroundColor: colors.surface, borderRadius: 12 },
}));

const styles = StyleSheet.create({
  snackArea: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
