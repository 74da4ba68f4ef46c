// The add and edit sheet of the camera screen: the camera's fields, prefilled from the camera
// being edited or from a candidate of the network scan. It answers the trimmed fields, or null
// when closed; the sheet stays open while the address (or, when adding, the password) is empty.
import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text } from 'react-native';
import { Modal, TextInput } from 'react-native-paper';
import { Button } from '../../ui/button';
import { cameraAddressProblem, type Camera } from '../../services/camera';
import type { DiscoveredCamera } from '../../services/network_scan';
import { openDialog } from '../../ui/dialogs';
import { showWarning } from '../../ui/message_bar';
import { bottomSheetCard, bottomSheetModal, palette, touchTarget } from '../../ui/theme';
import { useClosedWithScreen, type Own } from './owned_dialog';

export interface CameraSheetValues {
  readonly name: string;
  readonly ip: string;
  readonly username: string;
  readonly password: string;
  readonly brand: string;
  readonly model: string;
  readonly serial: string;
}

export const REQUIRED_FIELDS = 'IP et mot de passe sont obligatoires';

type FieldKey = keyof CameraSheetValues;

export function initialSheetValues(
  camera: Camera | null,
  prefill: DiscoveredCamera | null,
): CameraSheetValues {
  return {
    name: camera?.name ?? prefill?.name ?? '',
    ip: camera?.ip ?? prefill?.ip ?? '',
    username: camera?.username ?? (prefill && prefill.username !== '' ? prefill.username : 'admin'),
    password: '',
    brand: camera?.brand ?? prefill?.brand ?? '',
    model: camera?.model ?? prefill?.model ?? '',
    serial: camera?.serial ?? '',
  };
}

function CameraSheet({
  camera,
  prefill,
  own,
  close,
}: {
  camera: Camera | null;
  prefill: DiscoveredCamera | null;
  own?: Own;
  close: (v: CameraSheetValues | null) => void;
}): React.JSX.Element {
  useClosedWithScreen(own, close, null);
  const editing = camera !== null;
  const [values, setValues] = useState(() => initialSheetValues(camera, prefill));
  const [hidden, setHidden] = useState(true);
  const set = (k: FieldKey) => (text: string) => setValues((v) => ({ ...v, [k]: text }));

  const submit = (): void => {
    const trimmed = Object.fromEntries(
      Object.entries(values).map(([k, v]) => [k, v.trim()]),
    ) as unknown as CameraSheetValues;
    if (trimmed.ip === '' || (!editing && trimmed.password === '')) {
      showWarning(REQUIRED_FIELDS);
      return;
    }
    const problem = cameraAddressProblem(trimmed.ip);
    if (problem !== null) {
      showWarning(problem);
      return;
    }
    close(trimmed);
  };

  const field = (
    key: FieldKey,
    label: string,
    placeholder: string,
    extra: Partial<React.ComponentProps<typeof TextInput>> = {},
  ) => (
    <TextInput
      mode="outlined"
      label={label}
      placeholder={placeholder}
      value={values[key]}
      onChangeText={set(key)}
      autoCapitalize="none"
      autoCorrect={false}
      accessibilityLabel={label}
      style={styles.input}
      testID={`camera-field-${key}`}
      {...extra}
    />
  );

  return (
    <Modal
      visible
      onDismiss={() => close(null)}
      style={styles.modal}
      contentContainerStyle={styles.sheet}
      testID="camera-sheet"
    >
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <Text style={styles.title}>{editing ? 'Modifier la caméra' : 'Ajouter une caméra'}</Text>
          {editing ? (
            <TextInput
              mode="outlined"
              label="Identifiant"
              placeholder="ex: Cam1"
              value={camera.id}
              editable={false}
              accessibilityLabel="Identifiant"
              style={styles.input}
              testID="camera-field-id"
            />
          ) : null}
          {field('name', 'Nom', 'ex: Entrée principale')}
          {field('ip', 'Adresse IP', 'ex: 192.168.1.64', { keyboardType: 'numeric' })}
          {field('username', 'Utilisateur', 'admin')}
          {field(
            'password',
            editing ? 'Mot de passe (vide = inchangé)' : 'Mot de passe',
            '••••••••',
            {
              secureTextEntry: hidden,
              right: (
                <TextInput.Icon
                  icon={hidden ? 'eye' : 'eye-off'}
                  onPress={() => setHidden((h) => !h)}
                  accessibilityLabel={
                    hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'
                  }
                  style={touchTarget}
                  testID="camera-password-eye"
                />
              ),
            },
          )}
          {field('brand', 'Marque', 'ex: Hipcam')}
          {field('model', 'Modèle', 'ex: HCH-501')}
          {field('serial', 'N° de série', 'ex: SN123456')}
          <Button
            mode="contained"
            onPress={submit}
            style={styles.submit}
            buttonColor={palette.accent}
            // White reads at 3.7:1 on the accent; the page's night blue at 5.2:1.
            textColor={palette.page}
            testID="camera-sheet-submit"
          >
            {editing ? 'Enregistrer' : 'Ajouter'}
          </Button>
        </ScrollView>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * Shows the sheet; resolves with the trimmed fields once valid, or null when closed (also when
 * the screen owning it through `own` ends).
 */
export function _showCameraSheet(
  camera: Camera | null,
  prefill: DiscoveredCamera | null = null,
  own?: Own,
): Promise<CameraSheetValues | null> {
  return openDialog<CameraSheetValues | null>(
    (close) => <CameraSheet camera={camera} prefill={prefill} own={own} close={close} />,
    null,
  );
}

const styles = StyleSheet.create({
  modal: bottomSheetModal,
  sheet: {
    ...bottomSheetCard,
    maxHeight: '90%',
  },
  content: { padding: 20, gap: 8 },
  title: { color: palette.text, fontSize: 18, fontWeight: '700', marginBottom: 4 },
  input: { backgroundColor: palette.card },
  submit: { marginTop: 8 },
});
