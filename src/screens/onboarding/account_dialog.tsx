// "Configurer le compte": edits the stored account from the home screen. No sign-in is made:
// the password field's text becomes the client token as typed. The server is asked first
// whether it takes the new identifier and token: credentials it refuses would leave the phone
// linked to nothing while the dialog claimed success, so they are not saved and the dialog says
// why, with the previous account kept.
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';
import { describeError } from '../../log';
import type { AccountApi } from '../../services/account_api';
import { AccountStore } from '../../services/account_store';
import { AlertMuteService } from '../../services/alert_mute_service';
import { useScreenLife } from '../../ui/screen_life';
import { openDialog } from '../../ui/dialogs';
import { showError, showSuccess } from '../../ui/message_bar';
import { dialogWidth, palette } from '../../ui/theme';
import { AccountField } from './account_fields';
import { Button } from '../../ui/button';

/** What the dialog reads from and writes back to the home screen. */
export interface AccountDialogHost {
  alive(): boolean;
  readonly api: AccountApi;
  account(): {
    readonly clientId: string;
    readonly clientToken: string;
    readonly zenviToken: string;
    readonly jetsonIp: string;
  };
  fcmToken(): string | null;
  /** Shows the saved account on the home screen. */
  setAccount(clientId: string, clientToken: string): void;
  setJetsonIp(address: string): void;
  _loadMuteState(): Promise<void>;
  _registerToken(fcmToken: string): Promise<void>;
}

export interface AccountForm {
  readonly clientId: string;
  readonly password: string;
  readonly jetsonIp: string;
}

export async function _saveAccount(
  host: AccountDialogHost,
  clientId: string,
  clientToken: string,
): Promise<void> {
  await AccountStore.saveAccount(clientId, clientToken);
  if (host.alive()) host.setAccount(clientId, clientToken);
}

export type AccountSubmit =
  | { readonly kind: 'incomplete' }
  | { readonly kind: 'saved' }
  | { readonly kind: 'refused'; readonly message: string };

export const CREDENTIALS_REFUSED =
  'Identifiants refusés par le serveur : le compte précédent est conservé.';
export const CREDENTIALS_UNCHECKED = 'Serveur injoignable : le compte précédent est conservé.';

/** "Enregistrer" with the trimmed fields: nothing done when a required field is empty or the
 * server refuses the credentials. */
export async function _submitAccount(
  host: AccountDialogHost,
  form: AccountForm,
): Promise<AccountSubmit> {
  const clientId = form.clientId.trim();
  const password = form.password.trim();
  const jetsonIp = form.jetsonIp.trim();
  if (clientId === '' || password === '') return { kind: 'incomplete' };

  const check = await host.api.checkCredentials({ clientId, clientToken: password });
  if (check.kind === 'refused') return { kind: 'refused', message: CREDENTIALS_REFUSED };
  if (check.kind === 'unreachable') return { kind: 'refused', message: CREDENTIALS_UNCHECKED };

  const previousId = await AccountStore.clientId();
  const fcmToken = host.fcmToken();
  const changed = clientId !== previousId;
  if (previousId !== '' && changed && fcmToken) {
    // The phone leaves the old household before it joins the new one.
    await host.api.unregisterToken({
      clientId: previousId,
      fcmToken,
      clientToken: await AccountStore.clientToken(),
    });
  }
  await _saveAccount(host, clientId, password);
  if (changed || (await AlertMuteService.mutedUntilMillis()) === -1) {
    await AlertMuteService.unmute();
    await host._loadMuteState();
  }
  if (jetsonIp !== '') {
    await AccountStore.setJetsonIp(jetsonIp);
    if (host.alive()) host.setJetsonIp(jetsonIp);
  }
  if (fcmToken) void host._registerToken(fcmToken);
  return { kind: 'saved' };
}

function AccountDialog({
  host,
  close,
}: {
  host: AccountDialogHost;
  close: (saved: boolean) => void;
}): React.JSX.Element {
  const initial = host.account();
  const [clientId, setClientId] = useState(initial.clientId);
  const [password, setPassword] = useState(initial.clientToken);
  const [jetsonIp, setJetsonIp] = useState(initial.jetsonIp);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { mounted: alive } = useScreenLife();
  // A refusal speaks of the fields as they were sent: once they change it no longer holds.
  const edit =
    (set: (v: string) => void) =>
    (v: string): void => {
      set(v);
      setError(null);
    };

  const save = async (): Promise<void> => {
    if (saving) return;
    setSaving(true);
    setError(null);
    try {
      const outcome = await _submitAccount(host, { clientId, password, jetsonIp });
      if (outcome.kind === 'saved') close(true);
      else if (outcome.kind === 'refused' && alive()) setError(outcome.message);
    } catch (e) {
      showError(`Erreur : ${describeError(e)}`);
    } finally {
      // A saved dialog has closed by now.
      if (alive()) setSaving(false);
    }
  };

  return (
    <Dialog visible onDismiss={() => close(false)} style={styles.dialog} testID="account-dialog">
      <Dialog.Title>Configurer le compte</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <AccountField
          label="Identifiant client"
          placeholder="ex: Vaslorin"
          icon="account"
          value={clientId}
          onChangeText={edit(setClientId)}
          style={styles.field}
          testID="account-client-id"
        />
        <AccountField
          label="Mot de passe"
          placeholder="Mot de passe du compte"
          icon="lock"
          value={password}
          onChangeText={edit(setPassword)}
          secure
          style={styles.field}
          testID="account-password"
        />
        {initial.zenviToken !== '' ? (
          <AccountField
            label="Token Zenvi"
            icon="key"
            value={'•'.repeat(initial.zenviToken.length)}
            editable={false}
            style={styles.field}
            testID="account-zenvi-token"
          />
        ) : null}
        <AccountField
          label="Jetson IP / Hostname"
          placeholder="ex: 192.168.1.50 ou zenvi-box.local"
          icon="router-wireless"
          value={jetsonIp}
          onChangeText={edit(setJetsonIp)}
          keyboardType="url"
          style={styles.field}
          testID="account-jetson-ip"
        />
        {error !== null ? (
          <Text style={styles.error} accessibilityRole="alert" testID="account-dialog-error">
            {error}
          </Text>
        ) : null}
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close(false)} testID="dialog-cancel">
          Annuler
        </Button>
        <Button onPress={() => void save()} disabled={saving} testID="dialog-confirm">
          Enregistrer
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

export async function _showAccountDialog(host: AccountDialogHost): Promise<void> {
  const saved = await openDialog<boolean>(
    (close) => <AccountDialog host={host} close={close} />,
    false,
  );
  if (saved) showSuccess('Compte mis à jour');
}

const styles = StyleSheet.create({
  dialog: { ...dialogWidth, backgroundColor: palette.card },
  area: { borderColor: palette.border, paddingVertical: 8 },
  field: { marginBottom: 10, backgroundColor: palette.card },
  error: { color: palette.errorText, fontSize: 14, marginBottom: 8 },
});
