// The question before a false alarm is reported: the report tells the whole family that nothing
// happened, so a slip of the finger must not send it.
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';
import { openDialog } from '../../ui/dialogs';
import { dialogWidth, emergencyColors } from '../../ui/theme';
import { Button } from '../../ui/button';

function ConfirmFalseAlarm({ close }: { close: (v: boolean) => void }): React.JSX.Element {
  return (
    <Dialog
      visible
      onDismiss={() => close(false)}
      style={styles.dialog}
      testID="confirm-false-alarm-dialog"
    >
      <Dialog.Content>
        <Text style={styles.text}>
          Signaler une fausse alerte ? Toute la famille sera prévenue.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          onPress={() => close(false)}
          textColor={emergencyColors.dialogText}
          testID="dialog-cancel"
        >
          Annuler
        </Button>
        <Button
          mode="contained"
          buttonColor={emergencyColors.confirm}
          textColor={emergencyColors.dialogText}
          onPress={() => close(true)}
          testID="dialog-confirm"
        >
          Confirmer
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * True only on "Confirmer". Dismissed (a tap outside, or closed because another alert's screen
 * came on top) counts as no.
 */
export function confirmFalseAlarm(): Promise<boolean> {
  return openDialog<boolean>((close) => <ConfirmFalseAlarm close={close} />, false);
}

const styles = StyleSheet.create({
  dialog: { ...dialogWidth, backgroundColor: emergencyColors.dialog },
  text: { color: emergencyColors.dialogText, fontSize: 16, lineHeight: 22 },
});
