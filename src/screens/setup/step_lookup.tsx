// Steps 0 ("Jetson": the host field and its lookup) and 1 ("Vérifier": what the box reports).
import { MaterialCommunityIcons } from '../../ui/icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { Button } from '../../ui/button';
import { palette } from '../../ui/theme';
import type { JetsonSetupModel } from './jetson_setup_model';
import { Framed, Heading, Row, setupColors, setupStyles } from './setup_widgets';

/**
 * The host text lives in the model: each keystroke goes through setHost and comes back as the
 * value. The search key of the keyboard and the button both call _resolveHostname, which takes no
 * argument here and so works from what the model holds. The button is disabled while the model is
 * busy.
 */
export function LookupStep({ model }: { model: JetsonSetupModel }): React.JSX.Element {
  // The ".local" suffix is only drawn beside the input and is not part of the value: typing
  // zenvi-02 stores zenvi-02. This matters because the same field also accepts an IP, to which the
  // suffix does not belong.
  return (
    <View testID="setup-step-lookup">
      <Heading
        title="Saisissez le hostname du Jetson"
        text="Le hostname est imprimé sur l'étiquette collée au Jetson (ex: zenvi-02)."
      />
      <TextInput
        mode="outlined"
        value={model.host}
        onChangeText={(t) => model.setHost(t)}
        onSubmitEditing={() => void model._resolveHostname()}
        placeholder="zenvi-02"
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        left={<TextInput.Icon icon="server" aria-hidden tabIndex={-1} />}
        accessibilityLabel="Hostname du Jetson"
        right={<TextInput.Affix text=".local" />}
        style={styles.field}
        testID="setup-host-field"
      />
      <Text style={setupStyles.small}>
        Vous pouvez aussi saisir une IP directement (ex: 192.168.1.50)
      </Text>
      <View style={setupStyles.gap} />
      <Button
        mode="contained"
        icon="magnify"
        loading={model._busy}
        disabled={model._busy}
        onPress={() => void model._resolveHostname()}
        testID="setup-search"
      >
        {model._busy ? 'Recherche...' : 'Rechercher'}
      </Button>
    </View>
  );
}

/**
 * Shows the result of the lookup and leads to the cameras, either to configure them or to view the
 * existing ones. The figures are the ones the model keeps about the box: _cameraCount is a
 * separate value from the length of model._cameras, which FinalizeStep displays.
 */
export function CheckStep({
  model,
  canOpenCameras,
  openCameras,
}: {
  model: JetsonSetupModel;
  /**
   * Not sufficient alone: the button to the existing cameras also needs a _cameraCount above 0.
   * With a count of 3 and false here, or with true and a count of 0, it stays hidden.
   */
  canOpenCameras: boolean;
  openCameras: () => void;
}): React.JSX.Element {
  // Row takes text only, hence the conversion of the count and the Oui or Non for the flag. The
  // client frame is left out when the model has no client id. _goToCamerasStep is passed as a bare
  // reference, so it must not rely on being called on the model.
  return (
    <View testID="setup-step-check">
      <Framed testID="setup-box-card">
        <View style={styles.found}>
          <MaterialCommunityIcons
            name="check-circle"
            size={22}
            color={setupColors.done}
            aria-hidden
          />
          <Text style={styles.foundText}>Jetson trouvé</Text>
        </View>
        <Row label="IP" value={model._jetsonIp} testID="setup-row-ip" />
        <Row label="ID" value={model._jetsonId} testID="setup-row-id" />
        <Row label="Zenvi" value={'v' + model._zenviVersion} testID="setup-row-zenvi" />
        <Row
          label="Configuré"
          value={model._configured ? 'Oui' : 'Non'}
          testID="setup-row-configured"
        />
        <Row label="Caméras" value={String(model._cameraCount)} testID="setup-row-cameras" />
      </Framed>
      {model._clientId !== '' ? (
        <Framed testID="setup-client">
          <View style={styles.found}>
            <MaterialCommunityIcons name="account" size={20} color={palette.accent} aria-hidden />
            <Text style={setupStyles.text}>{'Client : ' + model._clientId}</Text>
          </View>
        </Framed>
      ) : null}
      <Button
        mode="contained"
        icon="camera"
        onPress={model._goToCamerasStep}
        testID="setup-configure-cameras"
      >
        Configurer les caméras
      </Button>
      {model._cameraCount > 0 && canOpenCameras ? (
        <>
          <View style={setupStyles.gap} />
          <Button
            mode="outlined"
            icon="format-list-bulleted"
            onPress={openCameras}
            testID="setup-open-cameras"
          >
            Voir les caméras existantes
          </Button>
        </>
      ) : null}
    </View>
  );
}

/**
 * found is used for the title line of both frames, the box and the client, so a change to its
 * spacing moves the two together.
 */
const styles = StyleSheet.create({
  field: { marginBottom: 6, backgroundColor: palette.card },
  found: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  foundText: { color: palette.text, fontSize: 17, fontWeight: '700' },
});
