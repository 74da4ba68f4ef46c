// Asked when leaving the card with changes not saved: a long card typed in vain is worth a
// question.
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';
import { Button } from '../../ui/button';
import { dialogWidth, palette } from '../../ui/theme';

/**
 * Reports the choice and does nothing else: true lets the editor close and lose its edits, false
 * keeps it open. Dismissing the dialog counts as false, so edits are dropped only on the explicit
 * button.
 */
export function LeaveDialog({ close }: { close: (leave: boolean) => void }): React.JSX.Element {
  // Visible is fixed on: the dialog disappears when whoever opened it unmounts it.
  return (
    <Dialog visible onDismiss={() => close(false)} style={styles.dialog} testID="card-leave-dialog">
      <Dialog.Title style={styles.title}>Modifications non enregistrées</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>Quitter la fiche sans enregistrer les modifications ?</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)} testID="card-leave-stay">
          Rester
        </Button>
        <Button onPress={() => close(true)} testID="card-leave-confirm">
          Quitter sans enregistrer
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The shared width comes first, so the background set here wins over any in it.
 */
const styles = StyleSheet.create({
  dialog: { ...dialogWidth, backgroundColor: palette.card },
  title: { color: palette.text },
  text: { color: palette.text, fontSize: 15 },
});
