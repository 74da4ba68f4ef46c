// Step 3 ("Config": the configuration sent to the box) and step 4 ("WiFi", optional), with the
// closing dialog.
import { MaterialCommunityIcons } from '../../ui/icons';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Modal, TextInput } from 'react-native-paper';
import { Button } from '../../ui/button';
import type { NetworkEntry } from '../../services/jetson_setup_client';
import { openDialog } from '../../ui/dialogs';
import { dialogWidth, palette } from '../../ui/theme';
import { confirmDialog } from '../cameras/confirm_dialog';
import type { Own } from '../cameras/owned_dialog';
import { camerasWithoutPassword, type JetsonSetupModel } from './jetson_setup_model';
import { Framed, Heading, Row, setupColors, setupStyles, type IconName } from './setup_widgets';

/**
 * Turns loosely typed values from the box into something a Text can show. Null and undefined
 * become an empty text, a string stays as it is, and the rest goes through JSON: 42 gives "42" and
 * {a: 1} gives {"a":1}. Testing for strings first keeps JSON from putting quotes around them.
 */
const textOf = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v);

/**
 * FinalizeStep shows this on every render, whether or not a password is missing, so the user reads
 * it before pressing the button.
 */
export const REPLACES_LIST_TEXT =
  'Finaliser remplace la liste des caméras du Jetson par celle-ci : une caméra qu’il connaît et qui n’y figure pas en sera retirée.';

/**
 * Used for both the banner in FinalizeStep and the dialog in confirmFinalize. Two names, Salon and
 * Cuisine, give "2 caméras n’ont pas de mot de passe : Salon, Cuisine." followed by the warning
 * about the image. An empty list would take the plural form with 0, so both callers check the
 * length first.
 */
export function noPasswordText(names: readonly string[]): string {
  return (
    (names.length === 1
      ? 'Une caméra n’a pas de mot de passe : '
      : `${names.length} caméras n’ont pas de mot de passe : `) +
    names.join(', ') +
    '. Le Jetson ne pourra sans doute pas lire leur image.'
  );
}

/** Warns once more, in a dialog, before cameras without a password are sent; true to go on. */
async function confirmFinalize(model: JetsonSetupModel, own?: Own): Promise<boolean> {
  // Computed again when the button is pressed, so the decision rests on the cameras the model
  // holds then and not on the last render.
  const missing = camerasWithoutPassword(model._cameras);
  // With nothing to warn about, the answer is yes without a dialog, and finalizing goes straight
  // on.
  if (missing.length === 0) return true;
  // The warning ends with a full stop, which lets the question be appended as a new sentence. The
  // owner is handed on to tie the dialog to the wizard.
  return confirmDialog(
    {
      title: 'Caméras sans mot de passe',
      text: noPasswordText(missing) + ' Finaliser quand même ?',
      confirm: 'Finaliser quand même',
    },
    own,
  );
}

/**
 * Shows what will be sent, then sends it on one press: confirmFinalize may ask first,
 * model.shown() is checked after that wait, and only then does model._finalize() run. A refusal
 * stops the chain before the other two. While model._busy is set the button is disabled and shows
 * its progress text, so a second press cannot start another run.
 */
export function FinalizeStep({
  model,
  own,
}: {
  model: JetsonSetupModel;
  /** The wizard's owner: the warning goes with the wizard. */
  own?: Own;
}): React.JSX.Element {
  // Same function as in confirmFinalize, so the banner and the dialog name the same cameras as
  // long as the list does not change in between.
  const missing = camerasWithoutPassword(model._cameras);
  // In the summary, a camera whose name is undefined is listed as "Caméra"; other names and the IP
  // pass through textOf, since a Text cannot render a raw object. The lines are keyed by position
  // because nothing here guarantees that names or IPs are unique.
  return (
    <View testID="setup-step-finalize">
      <Heading
        title="Finalisation"
        text="Le Jetson va être configuré avec les caméras et lié au client."
      />
      <Framed testID="setup-summary">
        <Row label="Jetson" value={`${model._jetsonId} (${model._jetsonIp})`} />
        <Row label="Client" value={model._clientId} />
        <Row label="Caméras" value={String(model._cameras.length)} />
        <View style={styles.divider} />
        {model._cameras.map((c, i) => (
          <Text key={i} style={setupStyles.text} testID={`setup-summary-${i}`}>
            {`  ${c.name === undefined ? 'Caméra' : textOf(c.name)} — ${textOf(c.ip)}`}
          </Text>
        ))}
      </Framed>
      {missing.length > 0 ? (
        <View style={styles.warning} testID="setup-no-password">
          <MaterialCommunityIcons name="alert" size={20} color={palette.orange} aria-hidden />
          <Text style={[setupStyles.text, styles.warningText]}>{noPasswordText(missing)}</Text>
        </View>
      ) : null}
      <View style={styles.warning} testID="setup-replaces-list">
        <MaterialCommunityIcons name="information" size={20} color={palette.accent} aria-hidden />
        <Text style={[setupStyles.text, styles.warningText]}>{REPLACES_LIST_TEXT}</Text>
      </View>
      <Button
        mode="contained"
        icon="rocket-launch"
        buttonColor={setupColors.green}
        textColor="#FFFFFF"
        loading={model._busy}
        disabled={model._busy}
        onPress={() =>
          void (async () => {
            // Sent only while the wizard is still the screen on top once confirmed.
            if ((await confirmFinalize(model, own)) && model.shown()) await model._finalize();
          })()
        }
        testID="setup-finalize"
      >
        {model._busy ? 'Configuration en cours...' : "Finaliser l'installation"}
      </Button>
    </View>
  );
}

/**
 * Both limits are exclusive: 61 gives the strongest icon, 60 and 31 the middle one, 30 and below
 * the weakest. The higher limit has to be tested first, or a signal of 80 would stop at the middle
 * icon.
 */
function signalIcon(signal: unknown): IconName {
  // The value is untyped, so whatever is not an integer number counts as 0 and gets the weakest
  // icon. That holds for a missing signal, the string "80" and 72.5 alike.
  const level = typeof signal === 'number' && Number.isInteger(signal) ? signal : 0;
  if (level > 60) return 'wifi-strength-4';
  if (level > 30) return 'wifi-strength-2';
  return 'wifi-strength-1';
}

/**
 * Keeps no state: the parent decides whether the card is selected and what a press does. The
 * selection is shown by the border, the bold name and the check mark, and is also given to screen
 * readers through the accessibility state, as the check icon is hidden from them.
 */
function NetworkCard({
  network,
  selected,
  onPress,
}: {
  network: NetworkEntry;
  selected: boolean;
  onPress: () => void;
}): React.JSX.Element {
  // Converted in the same way as in WifiStep, so the name on the card is the text that gets
  // selected and compared.
  const ssid = textOf(network.ssid);
  return (
    <Pressable
      onPress={onPress}
      style={[styles.network, selected ? styles.networkSelected : null]}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={`setup-network-${ssid}`}
    >
      <MaterialCommunityIcons
        name={signalIcon(network.signal)}
        size={22}
        color={palette.text}
        aria-hidden
      />
      <View style={styles.networkTexts}>
        <Text style={[setupStyles.text, selected ? styles.bold : null]}>{ssid}</Text>
        <Text style={setupStyles.small}>{textOf(network.security)}</Text>
      </View>
      {selected ? (
        <MaterialCommunityIcons name="check" size={20} color={palette.accent} aria-hidden />
      ) : null}
    </Pressable>
  );
}

/**
 * Moves through scan, choice and connection, as told by the model. An empty list offers the first
 * scan, a running scan shows the ring, and a filled list shows the networks with a smaller button
 * to scan again. The password field and the connect button appear only once model._selectedSsid is
 * set. A rescan is disabled while one is running, and connecting is disabled while the model is
 * busy.
 */
export function WifiStep({
  model,
  skip,
}: {
  model: JetsonSetupModel;
  /**
   * Offered in every state of the step, scanning included, because WiFi is optional. What follows
   * is up to the parent.
   */
  skip: () => void;
}): React.JSX.Element {
  // A null _selectedSsid means that no network is chosen, so it is ruled out before the
  // comparison. The names are compared as text: entries that share an SSID are highlighted
  // together, and the index keys still keep them apart for React.
  return (
    <View testID="setup-step-wifi">
      <View style={styles.notice}>
        <MaterialCommunityIcons name="wifi" size={20} color={palette.accent} aria-hidden />
        <Text style={setupStyles.text}>Caméras configurées — dernière étape : le WiFi</Text>
      </View>
      <Heading
        title="Configuration WiFi (optionnel)"
        text="Connectez le Jetson au WiFi pour pouvoir débrancher le câble Ethernet."
      />
      {model._networks.length === 0 && !model._wifiScanning ? (
        <Button
          mode="contained"
          icon="wifi-refresh"
          onPress={() => void model._scanWifi()}
          testID="setup-wifi-scan"
        >
          Scanner les réseaux WiFi
        </Button>
      ) : null}
      {model._wifiScanning ? (
        <ActivityIndicator
          color={palette.accent}
          accessibilityLabel="Recherche des réseaux WiFi"
          style={styles.ring}
          testID="setup-wifi-scanning"
        />
      ) : null}
      {model._networks.length > 0 ? (
        <>
          <ScrollView style={styles.networks} nestedScrollEnabled>
            {model._networks.map((n, i) => (
              <NetworkCard
                key={i}
                network={n}
                selected={model._selectedSsid !== null && textOf(n.ssid) === model._selectedSsid}
                onPress={() => model.selectNetwork(textOf(n.ssid))}
              />
            ))}
          </ScrollView>
          {model._selectedSsid !== null ? (
            <>
              <TextInput
                mode="outlined"
                value={model.wifiPassword}
                onChangeText={(t) => model.setWifiPassword(t)}
                placeholder="Saisir le mot de passe"
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                left={<TextInput.Icon icon="lock" aria-hidden tabIndex={-1} />}
                accessibilityLabel="Mot de passe WiFi"
                style={styles.field}
                testID="setup-wifi-password"
              />
              <Button
                mode="contained"
                icon="wifi"
                loading={model._busy}
                disabled={model._busy}
                onPress={() => void model._connectWifi()}
                testID="setup-wifi-connect"
              >
                {model._busy ? 'Connexion...' : 'Connecter'}
              </Button>
            </>
          ) : null}
          <Button
            mode="text"
            icon="refresh"
            compact
            disabled={model._wifiScanning}
            onPress={() => void model._scanWifi()}
            testID="setup-wifi-rescan"
          >
            Re-scanner
          </Button>
        </>
      ) : null}
      <View style={setupStyles.gap} />
      <Button mode="outlined" icon="skip-next" onPress={skip} testID="setup-skip">
        Passer (rester en Ethernet)
      </Button>
    </View>
  );
}

/** The closing dialog; true when "Terminer" closed it. */
export function _showSuccess(text: string): Promise<boolean> {
  // The dialog is a function of close, and the value given to close becomes the result: true from
  // the button, false when the modal is dismissed. The modal is visible as long as it is mounted,
  // so it goes away through close and not through a visibility flag.
  return openDialog<boolean>(
    (close) => (
      <Modal visible onDismiss={() => close(false)} contentContainerStyle={styles.dialog}>
        <View testID="setup-success">
          <MaterialCommunityIcons
            name="check-circle"
            size={64}
            color={setupColors.done}
            style={styles.center}
          />
          <Text style={styles.dialogTitle}>Installation terminée</Text>
          <Text style={setupStyles.text} testID="setup-success-text">
            {text}
          </Text>
          <View style={setupStyles.gap} />
          <Button
            mode="contained"
            buttonColor={setupColors.green}
            textColor="#FFFFFF"
            onPress={() => close(true)}
            testID="setup-success-done"
          >
            Terminer
          </Button>
        </View>
      </Modal>
    ),
    false,
  );
}

/**
 * The network list is capped at 250 and scrolls by itself, which keeps the password field and the
 * buttons below it within reach. networkSelected is applied after network, so its border colour
 * and width win. The flex of warningText makes a long warning wrap beside its icon instead of
 * running past the edge.
 */
const styles = StyleSheet.create({
  warning: { flexDirection: 'row', gap: 10, alignItems: 'flex-start', marginBottom: 12 },
  warningText: { flex: 1 },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 8 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: 'rgba(102, 126, 234, 0.15)',
    borderRadius: 10,
    padding: 12,
    marginBottom: 12,
  },
  ring: { marginVertical: 16 },
  networks: { maxHeight: 250, marginBottom: 10 },
  network: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginBottom: 6,
  },
  networkSelected: { borderColor: palette.accent, borderWidth: 2 },
  networkTexts: { flex: 1 },
  bold: { fontWeight: '700' },
  field: { marginBottom: 10, backgroundColor: palette.card },
  dialog: {
    ...dialogWidth,
    backgroundColor: palette.card,
    borderRadius: 16,
    padding: 22,
  },
  dialogTitle: {
    color: palette.text,
    fontSize: 20,
    fontWeight: '700',
    textAlign: 'center',
    marginVertical: 10,
  },
  center: { alignSelf: 'center' },
});
