// "Configurer le compte": edits the stored account from the home screen. No sign-in is made:
// the password field's text becomes the client token as typed.
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { describeError } from '../../log';
import type { AccountApi } from '../../services/account_api';
import { AccountStore } from '../../services/account_store';
import { AlertMuteService } from '../../services/alert_mute_service';
import { useAlive } from '../../ui/alive';
import { openDialog } from '../../ui/dialogs';
import { showError, showSuccess } from '../../ui/message_bar';
import { palette } from '../../ui/theme';
import { AccountField } from './account_fields';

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

/** "Enregistrer" with the trimmed fields; false (nothing done) when a required field is empty. */
export async function _submitAccount(host: AccountDialogHost, form: AccountForm): Promise<boolean> {
  const clientId = form.clientId.trim();
  const password = form.password.trim();
  const jetsonIp = form.jetsonIp.trim();
  if (clientId === '' || password === '') return false;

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
  return true;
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
  const alive = useAlive();

  const save = async (): Promise<void> => {
    if (saving) return;
    setSaving(true);
    try {
      const done = await _submitAccount(host, { clientId, password, jetsonIp });
      if (done) close(true);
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
          onChangeText={setClientId}
          style={styles.field}
          testID="account-client-id"
        />
        <AccountField
          label="Mot de passe"
          placeholder="Mot de passe du compte"
          icon="lock"
          value={password}
          onChangeText={setPassword}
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
          onChangeText={setJetsonIp}
          keyboardType="url"
          style={styles.field}
          testID="account-jetson-ip"
        />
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
  dialog: { backgroundColor: palette.card },
  area: { borderColor: palette.border, paddingVertical: 8 },
  field: { marginBottom: 10, backgroundColor: palette.card },
});
