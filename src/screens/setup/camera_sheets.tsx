// The cameras step's two sheets: editing an entry and adding one by hand. Each rises from the
// bottom of the screen and stays above the keyboard; closing it any other way changes nothing.
import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform as RNPlatform, StyleSheet, Text } from 'react-native';
import { Modal } from 'react-native-paper';
import { Button } from '../../ui/button';
import { openDialog } from '../../ui/dialogs';
import { formWidth, palette } from '../../ui/theme';
import type { CameraFields } from './jetson_setup_model';
import { _inputField, setupColors } from './setup_widgets';

/**
 * Builds one modal form of four text fields and offers it in two variants, prefilled for an
 * existing entry or nearly blank for a new one. Typed text stays in the sheet's own state, so the
 * caller sees nothing until the confirm button hands over the whole set of fields. The boolean
 * that comes back decides whether the sheet closes: editing answers true, adding passes on the
 * caller's answer. Both openers get their close function from openDialog and return its promise.
 */
function CameraSheet({
  title,
  initial,
  action,
  onAction,
  close,
  testID,
}: {
  title: string;
  initial: CameraFields;
  action: string;
  /** False keeps the sheet open. */
  onAction: (fields: CameraFields) => boolean;
  close: () => void;
  testID: string;
}): React.JSX.Element {
  // The prop seeds the state on the first render only; a later change of it would not reach an
  // open sheet.
  const [fields, setFields] = useState<CameraFields>(initial);
  // Builds one handler per field: change('ip') replaces ip and copies the other three. The updater
  // form starts from the latest state, so two changes in one batch both survive.
  const change = (key: keyof CameraFields) => (text: string) =>
    setFields((f) => ({ ...f, [key]: text }));
  // The test id doubles as the mode flag, so changing it in openAddSheet alone would also remove
  // the example hints.
  const adding = testID === 'setup-add-sheet';
  return (
    <Modal visible onDismiss={close} style={styles.modal} contentContainerStyle={styles.sheet}>
      <KeyboardAvoidingView behavior={RNPlatform.OS === 'ios' ? 'padding' : undefined}>
        <Text style={styles.title} testID={testID}>
          {title}
        </Text>
        {_inputField({
          value: fields.name,
          onChange: change('name'),
          label: 'Nom',
          hint: adding ? 'ex: Camera Salon' : '',
          icon: 'label',
          testID: 'sheet-name',
        })}
        {_inputField({
          value: fields.ip,
          onChange: change('ip'),
          label: 'Adresse IP',
          hint: adding ? 'ex: 192.168.1.64' : '',
          icon: 'router-wireless',
          keyboard: 'decimal-pad',
          testID: 'sheet-ip',
        })}
        {_inputField({
          value: fields.username,
          onChange: change('username'),
          label: 'Utilisateur',
          hint: 'admin',
          icon: 'account',
          testID: 'sheet-user',
        })}
        {_inputField({
          value: fields.password,
          onChange: change('password'),
          label: 'Mot de passe',
          hint: '',
          icon: 'lock',
          secure: true,
          testID: 'sheet-password',
        })}
        <Button
          mode="contained"
          buttonColor={setupColors.green}
          textColor="#FFFFFF"
          onPress={() => {
            // The fields go out exactly as typed, untrimmed. After a false answer the state is
            // untouched, so the installer can correct the text and confirm again.
            if (onAction(fields)) close();
          }}
          testID="sheet-confirm"
        >
          {action}
        </Button>
      </KeyboardAvoidingView>
    </Modal>
  );
}

export function openEditSheet(
  initial: CameraFields,
  save: (fields: CameraFields) => void,
): Promise<void> {
  // The promise carries no value, so it cannot tell a saved edit from a dismissed sheet; the
  // result travels through the callback.
  return openDialog<void>(
    (close) => (
      <CameraSheet
        title="Modifier la caméra"
        initial={initial}
        action="Enregistrer"
        onAction={(fields) => {
          // This callback has no way to refuse, so the sheet closes once it returns.
          save(fields);
          return true;
        }}
        close={() => close()}
        testID="setup-edit-sheet"
      />
    ),
    undefined,
  );
}

/**
 * The add callback both stores the entry and decides the closing, so it must answer false whenever
 * it stored nothing.
 */
export function openAddSheet(add: (fields: CameraFields) => boolean): Promise<void> {
  return openDialog<void>(
    (close) => (
      <CameraSheet
        title="Ajouter une caméra"
        initial={{ name: '', ip: '', username: 'admin', password: '' }}
        action="Ajouter"
        onAction={add}
        close={() => close()}
        testID="setup-add-sheet"
      />
    ),
    undefined,
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    ...formWidth,
    backgroundColor: palette.card,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    padding: 18,
  },
  title: { color: palette.text, fontSize: 18, fontWeight: '700', marginBottom: 12 },
});
