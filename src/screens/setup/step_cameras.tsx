// Step 2 ("Caméras"): the box's existing cameras, its discovery, and the entries added, edited or
// removed by hand.
import { MaterialCommunityIcons } from '../../ui/icons';
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { Button } from '../../ui/button';
import type { CameraEntry } from '../../services/jetson_setup_client';
import { palette, touchTarget } from '../../ui/theme';
import { openAddSheet, openEditSheet } from './camera_sheets';
import { pushScreen } from '../../core/navigation';
import {
  cardTexts,
  editFields,
  streamTestTarget,
  type JetsonSetupModel,
} from './jetson_setup_model';
import { Framed, Heading, setupColors, setupStyles } from './setup_widgets';

/**
 * Plain function that CamerasStep calls from its map, not a component. The index is the camera's
 * position in model._cameras and ties the card together: it is the React key, the suffix of the
 * test ids and the argument given to the test, edit and remove actions. For index 0 the card is
 * setup-camera-0 and its delete button calls removeCamera(0).
 */
function _buildDiscoveredCameraCard(
  model: JetsonSetupModel,
  index: number,
  entry: CameraEntry,
): React.JSX.Element {
  // The displayed name also goes into the three accessibility labels, so a screen reader can tell
  // this card's buttons from those of the next one.
  const { name, ip } = cardTexts(entry, index);
  return (
    <View key={index} style={styles.card} testID={`setup-camera-${index}`}>
      <MaterialCommunityIcons name="cctv" size={26} color={palette.accent} aria-hidden />
      <View style={styles.cardTexts}>
        <Text style={styles.cardName} testID={`setup-camera-name-${index}`}>
          {name}
        </Text>
        <Text style={setupStyles.muted} testID={`setup-camera-ip-${index}`}>
          {ip}
        </Text>
      </View>
      <IconButton
        icon="play-circle-outline"
        iconColor={palette.text}
        onPress={() => pushScreen('RtspTest', streamTestTarget(entry, index))}
        testID={`setup-camera-test-${index}`}
        accessibilityLabel={'Tester le flux de ' + name}
        style={touchTarget}
      />
      <IconButton
        icon="pencil"
        iconColor={palette.text}
        onPress={() => void _editDiscoveredCamera(model, index)}
        testID={`setup-camera-edit-${index}`}
        accessibilityLabel={'Modifier ' + name}
        style={touchTarget}
      />
      <IconButton
        icon="delete"
        iconColor={palette.dangerText}
        onPress={() => model.removeCamera(index)}
        testID={`setup-camera-remove-${index}`}
        accessibilityLabel={'Supprimer ' + name}
        style={touchTarget}
      />
    </View>
  );
}

function _editDiscoveredCamera(model: JetsonSetupModel, index: number): Promise<void> {
  // Looked up when the pencil is pressed, so the sheet starts from what the model holds at that
  // moment.
  const entry = model._cameras[index];
  // An index without an entry, for example 2 in a list of two, opens no sheet and still gives a
  // resolved promise, so the caller needs no special case.
  if (!entry) return Promise.resolve();
  // The sheet is prefilled from the entry. The fields it hands back go to saveCamera with the
  // index captured here, so the camera is designated by position, not by name or IP.
  return openEditSheet(editFields(entry), (fields) => model.saveCamera(index, fields));
}

/**
 * Both add buttons of CamerasStep go through here, so a change to the way the sheet is opened
 * applies to the two of them.
 */
function _addManualCamera(model: JetsonSetupModel): Promise<void> {
  return openAddSheet((fields) => model.addCamera(fields));
}

/**
 * The content depends on the number of cameras and on model._scanning. With no camera and no scan,
 * it offers the scan and the manual entry. During a scan, the progress frame replaces the scan
 * button. From one camera on, it shows the count, the cards, the manual entry and the validation,
 * even if a scan is running. The validation button therefore cannot be reached with an empty list.
 */
export function CamerasStep({ model }: { model: JetsonSetupModel }): React.JSX.Element {
  const cameras = model._cameras;
  // Two buttons share the id setup-add-camera, but one needs a length above 0 and the other a
  // length of 0, so at most one is mounted. validateCameras is passed as a bare reference, so it
  // has to work without being called on the model.
  return (
    <View testID="setup-step-cameras">
      <Heading
        title="Recherche de caméras"
        text="Le Jetson va scanner le réseau local pour trouver les caméras."
      />
      {cameras.length === 0 && !model._scanning ? (
        <Button
          mode="contained"
          icon="radar"
          onPress={() => void model._startCameraDiscovery()}
          testID="setup-discovery"
        >
          Lancer le scan
        </Button>
      ) : null}
      {model._scanning ? (
        <Framed testID="setup-scanning">
          <View style={styles.scanning}>
            <ActivityIndicator color={palette.accent} aria-hidden />
            <View>
              <Text style={setupStyles.text}>Scan du réseau en cours...</Text>
              <Text style={setupStyles.small}>Cela peut prendre 30 secondes</Text>
            </View>
          </View>
        </Framed>
      ) : null}
      {cameras.length > 0 ? (
        <>
          <Text style={styles.count} testID="setup-camera-count">
            {`${cameras.length} caméra(s) trouvée(s)`}
          </Text>
          {cameras.map((entry, i) => _buildDiscoveredCameraCard(model, i, entry))}
          <Button
            mode="outlined"
            icon="plus"
            onPress={() => void _addManualCamera(model)}
            testID="setup-add-camera"
          >
            Ajouter manuellement
          </Button>
          <View style={setupStyles.gap} />
          <Button
            mode="contained"
            icon="arrow-right"
            contentStyle={styles.forward}
            buttonColor={setupColors.green}
            textColor="#FFFFFF"
            onPress={model.validateCameras}
            testID="setup-validate"
          >
            Valider et continuer
          </Button>
        </>
      ) : null}
      {!model._scanning && cameras.length === 0 ? (
        <>
          <View style={setupStyles.gap} />
          <Button
            mode="outlined"
            icon="plus"
            onPress={() => void _addManualCamera(model)}
            testID="setup-add-camera"
          >
            Ajouter une caméra manuellement
          </Button>
        </>
      ) : null}
    </View>
  );
}

/**
 * The reversed row in forward puts the arrow of the validation button after its text. cardTexts
 * takes the free width, which pushes the three icon buttons to the right edge of the card.
 */
const styles = StyleSheet.create({
  scanning: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  count: { color: '#66BB6A', fontSize: 15, fontWeight: '700', marginBottom: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingLeft: 12,
    marginBottom: 8,
  },
  cardTexts: { flex: 1 },
  cardName: { color: palette.text, fontSize: 15, fontWeight: '600' },
  forward: { flexDirection: 'row-reverse' },
});
