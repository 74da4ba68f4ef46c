// The emergency card's editor: what the emergency operator will ask, written once by the family.
// Every field is optional. The card is kept on this phone only (in its protected storage), shown
// on the emergency screen during an alert, and handed to other relatives as text.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, HelperText, TextInput } from 'react-native-paper';
import { describeError } from '../../log';
import { goBack } from '../../core/navigation';
import {
  CARD_LABELS,
  EMPTY_CARD,
  EmergencyCardStore,
  isCardEmpty,
  makeCard,
  type CardField,
  type EmergencyCard,
} from '../../services/emergency_card';
import { BackAction } from '../../ui/back_action';
import { Button } from '../../ui/button';
import { openDialog } from '../../ui/dialogs';
import { showError, showSuccess } from '../../ui/message_bar';
import { useScreenLife } from '../../ui/screen_life';
import { formWidth, palette } from '../../ui/theme';
import { askCardImport, exportCard } from './card_exchange';
import { LeaveDialog } from './leave_dialog';

/**
 * Describes one input. The field name is the key for its value, its label, its React key and its
 * testID, so adding an entry is enough to get a working input.
 */
interface FieldSpec {
  readonly field: CardField;
  readonly hint: string;
  readonly multiline?: boolean;
  readonly keyboard?: 'default' | 'phone-pad';
}

/**
 * The title doubles as the React key of the section and so has to be unique.
 */
interface Section {
  readonly title: string;
  readonly fields: readonly FieldSpec[];
}

/**
 * The form is drawn from this table in this order. A card field without an entry here could be
 * stored and shared but not edited on this screen.
 */
const SECTIONS: readonly Section[] = [
  {
    title: 'Adresse et accès',
    fields: [
      { field: 'address', hint: 'Numéro, rue, code postal, ville', multiline: true },
      { field: 'floor', hint: 'Par exemple : 3e étage, porte gauche' },
      { field: 'doorCode', hint: 'Code de l’immeuble, interphone' },
      { field: 'keyBox', hint: 'Où elle se trouve et son code' },
      {
        field: 'keyHolders',
        hint: 'Nom et téléphone des personnes qui ont une clé',
        multiline: true,
      },
    ],
  },
  {
    title: 'Médecin traitant',
    fields: [
      { field: 'doctorName', hint: 'Nom du médecin' },
      { field: 'doctorPhone', hint: 'Son numéro de téléphone', keyboard: 'phone-pad' },
    ],
  },
  {
    title: 'Santé',
    fields: [
      { field: 'conditions', hint: 'Maladies connues, opérations récentes', multiline: true },
      { field: 'treatments', hint: 'Médicaments et doses', multiline: true },
      { field: 'allergies', hint: 'Médicaments, aliments…', multiline: true },
    ],
  },
  {
    title: 'Notes',
    fields: [{ field: 'notes', hint: 'Animaux, habitudes, à savoir en arrivant', multiline: true }],
  },
];

/**
 * The store is taken at the first render and a later change of the prop is ignored, while onClose
 * is read on each render and falls back to goBack.
 */
export interface EmergencyCardScreenProps {
  readonly store?: EmergencyCardStore;
  readonly onClose?: () => void;
}

/**
 * Keeps two cards: the last one known to be stored, and the one being typed. Their difference
 * decides whether saving is possible and whether leaving asks a question. Typed and imported cards
 * both go through _save, which brings the two back together.
 */
export function EmergencyCardScreen(props: EmergencyCardScreenProps): React.JSX.Element {
  // Mounted for its own state; shown (on top) for what acts for the user: an alert screen may
  // have come over it while a dialog or the store was answering.
  const { mounted: alive, shown } = useScreenLife();
  // The lazy initialiser keeps one store for the life of the screen. A new store on each render
  // would rerun the load effect and overwrite what is being typed.
  const [store] = useState(() => props.store ?? new EmergencyCardStore());
  const close = props.onClose ?? goBack;

  // Null means the load has not answered yet and shows the spinner; after that it is never null
  // again, even when the load failed.
  const [saved, setSaved] = useState<EmergencyCard | null>(null);
  // Holds the text exactly as typed, so the inputs do not rewrite it under the user's fingers.
  const [values, setValues] = useState<EmergencyCard>(EMPTY_CARD);
  // Stays visible above the form until a save succeeds, as the card in the store is then a known
  // one.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // An effect may not return a promise, so the async work runs in an inner function. Both outcomes
  // check that the screen is still mounted before touching its state.
  useEffect(() => {
    void (async () => {
      try {
        const card = await store.load();
        if (!alive()) return;
        setSaved(card);
        setValues(card);
      } catch (e) {
        if (!alive()) return;
        setLoadError('Fiche illisible sur ce téléphone : ' + describeError(e));
        // Opens an empty form instead of leaving the spinner up for good. The typed values are
        // still empty too, so saving stays disabled until something is entered; a save then
        // replaces the card that could not be read.
        setSaved(EMPTY_CARD);
      }
    })();
  }, [alive, store]);

  // Comparing, saving and exporting all use this card built by makeCard, not the raw text of the
  // inputs.
  const current = makeCard(values);
  // The comparison is on serialised text, so it depends on both cards listing their keys in the
  // same order. While loading it is false, and going back asks nothing.
  const dirty = saved !== null && JSON.stringify(current) !== JSON.stringify(saved);

  // Stores a card and makes it both the saved and the typed one, which clears the unsaved state.
  // Returns true only when the store accepted it and the screen is still mounted. The state is
  // updated even under another screen, but messages wait for no one: they are shown only when this
  // screen is on top.
  const _save = async (card: EmergencyCard, success: string): Promise<boolean> => {
    setBusy(true);
    try {
      await store.save(card);
      if (!alive()) return false;
      setSaved(card);
      setValues(card);
      setLoadError(null);
      if (shown()) showSuccess(success);
      return true;
    } catch (e) {
      // Neither card is touched here, so the typed text remains and the user can press save again.
      if (shown()) showError('Erreur : ' + describeError(e));
      return false;
    } finally {
      // Runs after the early returns above as well, so the buttons do not stay disabled after a
      // failure.
      if (alive()) setBusy(false);
    }
  };

  // Exports what is typed at this moment, including edits not saved yet. The empty case stops
  // here, before any file is made.
  const _export = async (): Promise<void> => {
    if (isCardEmpty(current)) {
      showError('La fiche est vide : rien à partager');
      return;
    }
    const outcome = await exportCard(current);
    // A null outcome has nothing to report and ends silently. The screen may also have been
    // covered while sharing was open.
    if (!shown() || outcome === null) return;
    if (outcome.tone === 'success') showSuccess(outcome.text);
    else showError(outcome.text);
  };

  const _import = async (): Promise<void> => {
    // The flag tells the dialog whether a stored card would be replaced. It looks at the saved
    // card, so text typed but not saved does not raise the warning.
    const card = await askCardImport(saved !== null && !isCardEmpty(saved));
    // Null means no card was chosen. If another screen has come on top meanwhile, the import is
    // dropped before anything is stored.
    if (card === null || !shown()) return;
    // Saves directly, without a further press on the save button, and replaces any unsaved edits
    // in the form.
    await _save(card, 'Fiche importée et enregistrée sur ce téléphone');
  };

  // With unsaved changes the answer of the dialog decides; without them it goes straight to the
  // check below. Leaving never saves.
  const _leave = async (): Promise<void> => {
    if (dirty) {
      const leave = await openDialog<boolean>((c) => <LeaveDialog close={c} />, false);
      if (!leave) return;
    }
    // Going back while an alert screen is on top would take that screen away.
    if (!shown()) return;
    close();
  };

  let body: React.JSX.Element;
  if (saved === null) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator color={palette.accent} accessibilityLabel="Chargement de la fiche" />
      </View>
    );
  } else {
    // Taps are handled while the keyboard is open, so one press on a button is enough. Each input
    // updates from the previous values, which keeps the other fields intact. Saving needs a
    // change, whereas sharing and importing are blocked only while a save is running.
    body = (
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={formWidth}>
          <Text style={styles.intro}>
            Ce que les secours demandent au téléphone. Tout est facultatif. La fiche reste sur ce
            téléphone, protégée, et s’affiche sur l’écran d’alerte près de « Appeler les secours ».
          </Text>
          {loadError !== null ? (
            <HelperText type="error" style={styles.error} testID="card-load-error">
              {loadError}
            </HelperText>
          ) : null}
          {SECTIONS.map((section) => (
            <View key={section.title} style={styles.section}>
              <Text style={styles.sectionTitle} accessibilityRole="header">
                {section.title}
              </Text>
              {section.fields.map((spec) => (
                <View key={spec.field} style={styles.fieldRow}>
                  <TextInput
                    mode="outlined"
                    label={CARD_LABELS[spec.field]}
                    accessibilityLabel={CARD_LABELS[spec.field]}
                    value={values[spec.field]}
                    onChangeText={(t) => setValues((old) => ({ ...old, [spec.field]: t }))}
                    multiline={spec.multiline === true}
                    keyboardType={spec.keyboard ?? 'default'}
                    autoCorrect={false}
                    style={styles.field}
                    testID={`card-field-${spec.field}`}
                  />
                  <HelperText type="info" style={styles.hint}>
                    {spec.hint}
                  </HelperText>
                </View>
              ))}
            </View>
          ))}
          <Button
            mode="contained"
            onPress={() => void _save(current, 'Fiche d’urgence enregistrée sur ce téléphone')}
            disabled={busy || !dirty}
            loading={busy}
            style={styles.action}
            testID="card-save"
          >
            Enregistrer
          </Button>
          <Text style={styles.sectionTitle} accessibilityRole="header">
            Partager avec la famille
          </Text>
          <Text style={styles.intro}>
            La fiche n’est pas envoyée au serveur : partagez-la en texte, puis importez-la sur le
            téléphone de chaque proche. Elle contient des informations médicales et d’accès.
          </Text>
          <Button
            mode="outlined"
            icon="share-variant"
            onPress={() => void _export()}
            disabled={busy}
            style={styles.action}
            testID="card-export"
          >
            Partager la fiche
          </Button>
          <Button
            mode="outlined"
            icon="content-copy"
            onPress={() => void _import()}
            disabled={busy}
            style={styles.action}
            testID="card-import"
          >
            Importer une fiche reçue
          </Button>
        </View>
      </ScrollView>
    );
  }

  // The header is outside the body, so the back button works during the load too.
  return (
    <View style={styles.page} testID="emergency-card-screen">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <BackAction onPress={() => void _leave()} testID="card-back" />
        <Appbar.Content title="Fiche d'urgence" color={palette.text} />
      </Appbar.Header>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  bar: { backgroundColor: palette.card },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 16, paddingBottom: 80 },
  intro: { color: palette.textMuted, fontSize: 14, lineHeight: 20, marginBottom: 12 },
  error: { color: palette.errorText },
  section: { marginBottom: 8 },
  sectionTitle: {
    color: palette.text,
    fontSize: 17,
    fontWeight: 'bold',
    marginTop: 12,
    marginBottom: 8,
  },
  fieldRow: { marginBottom: 4 },
  field: { backgroundColor: palette.card },
  hint: { color: palette.textMuted },
  action: { marginTop: 8, marginBottom: 4 },
});
