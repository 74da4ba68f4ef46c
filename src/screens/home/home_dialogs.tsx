// The home screen's small dialogs: sign-out confirmation, "À propos" and the FCM token.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Dialog } from 'react-native-paper';
import { platform } from '../../platform';
import { openDialog } from '../../ui/dialogs';
import { showSuccess } from '../../ui/message_bar';
import { dialogWidth, palette } from '../../ui/theme';
import { Button } from '../../ui/button';

/** True when the user confirmed "Déconnecter". */
export function confirmSignOut(clientId: string): Promise<boolean> {
  // The `false` after the builder is the answer when the dialog is closed from outside, as
  // dismissAllDialogs does. Together with onDismiss this means that nothing but a press on
  // "Déconnecter" gives true, so an interrupted question never signs the phone out.
  return openDialog<boolean>(
    (close) => (
      <Dialog visible onDismiss={() => close(false)} style={styles.dialog} testID="logout-dialog">
        <Dialog.Title>Se déconnecter</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.body}>
            {`Dissocier ce téléphone du client "${clientId}" ?\n\nVous ne recevrez plus les alertes de ce client.`}
          </Text>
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
            Déconnecter
          </Button>
        </Dialog.Actions>
      </Dialog>
    ),
    false,
  );
}

/** Why the full-screen permission matters; true when the user wants to grant it. */
/** true "Autoriser", false "Plus tard" (or a tap outside); null closed without an answer. */
export function explainFullScreenIntent(): Promise<boolean | null> {
  // The two ways of closing differ here on purpose of the result: onDismiss gives false, an
  // answer, while the `null` below stands for a dialog taken away before the user chose. Turning
  // that null into false would make an alert that interrupts the explanation count as "Plus tard",
  // and the question would not come back at a later start.
  return openDialog<boolean | null>(
    (close) => (
      <Dialog visible onDismiss={() => close(false)} style={styles.dialog} testID="fsi-dialog">
        <Dialog.Title>{"Alertes sur l'écran verrouillé"}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.body}>
            {
              "Pour qu'une alerte de chute s'affiche même quand le téléphone est verrouillé, autorisez Orba à afficher ses alertes en plein écran."
            }
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)} testID="dialog-cancel">
            Plus tard
          </Button>
          <Button onPress={() => close(true)} testID="dialog-confirm">
            Autoriser
          </Button>
        </Dialog.Actions>
      </Dialog>
    ),
    null,
  );
}

/**
 * The test ID is derived from the label, so "Version" becomes `about-version` and "Client" becomes
 * `about-client`. Renaming or translating a label therefore changes the ID that tests look up.
 */
function Row({ label, value }: { label: string; value: string }): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={styles.rowValue} testID={`about-${label.toLowerCase()}`}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The about dialog; resolves true when "Super administration" was chosen (the caller then opens
 * the dashboard, with or without a fleet session).
 */
export function showAboutDialog(
  alive: () => boolean,
  account: { clientId: string; jetsonIp: string },
): Promise<boolean> {
  const info = platform().appInfo;
  // A screen that is no longer shown opens nothing and answers false, the same as "Fermer", so the
  // caller has no extra case to handle.
  if (!alive()) return Promise.resolve(false);
  // Version 1.0.0 with build 7 is shown as "1.0.0 (build 7)". An empty client ID is replaced by
  // "Non connecté", whereas the Jetson address is printed as it stands.
  return openDialog<boolean>(
    (close) => (
      <Dialog visible onDismiss={() => close(false)} style={styles.dialog} testID="about-dialog">
        <Dialog.Icon icon="shield-check" color={palette.accent} />
        <Dialog.Title style={styles.center}>À propos</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.product}>Orba</Text>
          <Text style={styles.tagline}>Orbaline</Text>
          <Row label="Version" value={`${info.version} (build ${info.buildNumber})`} />
          <Row label="Package" value={info.packageId} />
          <Row label="Client" value={account.clientId !== '' ? account.clientId : 'Non connecté'} />
          <Row label="Jetson" value={account.jetsonIp} />
          <Text style={styles.footer}>Pellora France</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(true)} testID="about-super-admin">
            Super administration
          </Button>
          <Button onPress={() => close(false)} testID="dialog-cancel">
            Fermer
          </Button>
        </Dialog.Actions>
      </Dialog>
    ),
    false,
  );
}

/**
 * The dialog itself only answers whether to copy; the clipboard is written after it has closed.
 * With a null token the text says so and "Copier" is left out, which leaves closing as the one
 * possible outcome.
 */
export async function showFcmTokenDialog(token: string | null): Promise<void> {
  const copy = await openDialog<boolean>(
    (close) => (
      <Dialog visible onDismiss={() => close(false)} style={styles.dialog} testID="fcm-dialog">
        <Dialog.Title>FCM Token</Dialog.Title>
        <Dialog.Content>
          <Text selectable style={styles.body} testID="fcm-token-text">
            {token ?? '(indisponible sur simulateur)'}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          {token ? (
            <Button onPress={() => close(true)} icon="content-copy" testID="fcm-copy">
              Copier
            </Button>
          ) : null}
          <Button onPress={() => close(false)} testID="dialog-cancel">
            Fermer
          </Button>
        </Dialog.Actions>
      </Dialog>
    ),
    false,
  );
  // `copy` can be true only if the button was drawn, which already needs a token; testing `token`
  // again narrows its type to string for setText.
  if (copy && token) {
    // Awaited before the success bar, so a failed write rejects this function's promise and "Token
    // copié" is not shown.
    await platform().clipboard.setText(token);
    showSuccess('Token copié');
  }
}

/**
 * Shared by the dialogs above. In `rowValue`, flexShrink lets a long value such as the package ID
 * wrap within the row rather than run past its edge.
 */
const styles = StyleSheet.create({
  dialog: { ...dialogWidth, backgroundColor: palette.card },
  body: { color: palette.text, fontSize: 15 },
  center: { textAlign: 'center' },
  product: { color: palette.text, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  tagline: { color: palette.textMuted, textAlign: 'center', marginBottom: 12 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.border,
  },
  rowLabel: { color: palette.textMuted },
  rowValue: { color: palette.text, flexShrink: 1, textAlign: 'right', marginLeft: 12 },
  footer: { color: palette.textMuted, textAlign: 'center', marginTop: 14, fontSize: 12 },
});
