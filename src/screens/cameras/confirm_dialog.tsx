// A two-button confirmation whose red button answers true; any other way out answers false.
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';
import { Button } from '../../ui/button';
import { openDialog } from '../../ui/dialogs';
import { dialogWidth, palette } from '../../ui/theme';
import { useClosedWithScreen, type Own } from './owned_dialog';

function ClosedWithScreen({ own, close }: { own?: Own; close: (v: boolean) => void }): null {
  useClosedWithScreen(own, close, false);
  return null;
}

/** With `own`, the dialog answers false when the screen that owns it ends. */
export function confirmDialog(o: { title: string; text: string; confirm: string }, own?: Own) {
  return openDialog<boolean>(
    (close) => (
      <Dialog visible onDismiss={() => close(false)} style={styles.dialog} testID="confirm-dialog">
        <ClosedWithScreen own={own} close={close} />
        <Dialog.Title style={styles.title}>{o.title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.body}>{o.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)} testID="dialog-cancel">
            Annuler
          </Button>
          <Button
            onPress={() => close(true)}
            textColor={palette.dangerText}
            testID="dialog-confirm"
          >
            {o.confirm}
          </Button>
        </Dialog.Actions>
      </Dialog>
    ),
    false,
  );
}

const styles = StyleSheet.create({
  dialog: { ...dialogWidth, backgroundColor: palette.card },
  title: { color: palette.text },
  body: { color: palette.text, fontSize: 15 },
});
