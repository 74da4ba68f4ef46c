// The two dialogs of a take over: who is taking charge, then the confirmation that help has
// really been called.
import React, { useState } from 'react';
import { StyleSheet, Text as RNText } from 'react-native';
import { Dialog, HelperText, TextInput } from 'react-native-paper';
import { openDialog } from '../../ui/dialogs';
import { dialogWidth, emergencyColors } from '../../ui/theme';
import { Button } from '../../ui/button';

const navy = emergencyColors.dialog;
const green = emergencyColors.confirm;
const amber = emergencyColors.dialogWarning;

/**
 * Holds the text being typed and leaves only through `close`, with null or with a trimmed name
 * that is not empty.
 */
function NameDialog({
  proposed,
  close,
}: {
  proposed: string;
  close: (v: string | null) => void;
}): React.JSX.Element {
  // `proposed` only fills the field at the first render; passing another one later would not
  // replace what was typed.
  const [value, setValue] = useState(proposed);
  // An empty name would end the take over without a word: the user sees why before tapping.
  const empty = value.trim() === '';
  // Shared by the button and the keyboard's submit key. The button is disabled on an empty name
  // but the key is not, so this test is what keeps the dialog open then: '   ' does nothing, while
  // '  Jean Marc ' closes with 'Jean Marc', its inner space kept.
  const done = (): void => {
    if (!empty) close(value.trim());
  };
  return (
    <Dialog
      visible
      onDismiss={() => close(null)}
      style={styles.dialog}
      testID="handler-name-dialog"
    >
      <Dialog.Title style={styles.title}>Qui êtes-vous ?</Dialog.Title>
      <Dialog.Content>
        <TextInput
          value={value}
          onChangeText={setValue}
          placeholder="Votre prénom"
          accessibilityLabel="Votre prénom"
          autoCapitalize="words"
          autoFocus
          onSubmitEditing={done}
          returnKeyType="done"
          testID="dialog-input"
        />
        {empty ? (
          <HelperText type="info" style={styles.hint} testID="handler-name-hint">
            Entrez votre prénom pour continuer
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)} testID="dialog-cancel">
          Annuler
        </Button>
        <Button onPress={done} disabled={empty} testID="dialog-confirm">
          Continuer
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** The trimmed name entered, or null (cancelled or dismissed). */
export function _askHandlerName(proposed: string): Promise<string | null> {
  // The null given beside the builder is the same value that "Annuler" and `onDismiss` pass, so a
  // caller has one case to handle for no name.
  return openDialog<string | null>(
    (close) => <NameDialog proposed={proposed} close={close} />,
    null,
  );
}

/**
 * True comes only from the "OUI" button. "Annuler" gives false and a dismissal null: both are
 * falsy, so a caller that must tell them apart has to compare with `false` or `null` explicitly.
 */
function ConfirmBody({ close }: { close: (v: boolean | null) => void }): React.JSX.Element {
  const answer = close;
  return (
    <Dialog
      visible
      onDismiss={() => answer(null)}
      style={styles.dialog}
      testID="confirm-take-over-dialog"
    >
      <Dialog.Title style={[styles.title, { fontSize: 18 }]}>
        🚑 Confirmer la prise en charge
      </Dialog.Title>
      <Dialog.Content>
        <RNText style={styles.paragraph}>
          Êtes-vous sûr d&apos;avoir alerté les secours, ou pris toute autre mesure pour la prise en
          charge de la victime ?
        </RNText>
        <RNText style={[styles.paragraph, styles.warning]}>
          Ne répondez OUI qu&apos;après vous être assuré de la prise en charge effective.
        </RNText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => answer(false)} testID="dialog-cancel">
          Annuler
        </Button>
        <Button
          mode="contained"
          buttonColor={green}
          textColor={emergencyColors.dialogText}
          onPress={() => answer(true)}
          testID="dialog-confirm"
        >
          OUI, je confirme
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** True when confirmed; false on "Annuler"; null when dismissed otherwise. */
export function _confirmTakeOver(): Promise<boolean | null> {
  // Typed with null besides the boolean because a dismissal is no answer; only a strict `true`
  // means that help was confirmed.
  return openDialog<boolean | null>((close) => <ConfirmBody close={close} />, null);
}

/**
 * Shared by both dialogs. `dialogWidth` is spread first, so the background set after it wins over
 * one it might carry.
 */
const styles = StyleSheet.create({
  dialog: { ...dialogWidth, backgroundColor: navy },
  title: { color: emergencyColors.dialogText },
  paragraph: { color: emergencyColors.dialogText, fontSize: 15, lineHeight: 21 },
  warning: { color: amber, fontWeight: '600', marginTop: 12 },
  hint: { color: emergencyColors.dialogText },
});
