// Handing the card to another relative and taking one in: out as text through the share sheet
// (a text file and the same text, so any messaging app takes it), in by pasting that text.
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Dialog, HelperText, TextInput } from 'react-native-paper';
import { platform } from '../../platform';
import type { ShareFallback } from '../../platform/types';
import type { EmergencyCard } from '../../services/emergency_card';
import { cardShareFile, parseCardText } from '../../services/emergency_card_text';
import { Button } from '../../ui/button';
import { openDialog } from '../../ui/dialogs';
import { dialogWidth, palette } from '../../ui/theme';

export const CARD_FILENAME = 'fiche_urgence.txt';

/** How an export ended, in the words of its message bar; null for a sheet closed normally. */
export type CardExportOutcome =
  | { readonly tone: 'success'; readonly text: string }
  | { readonly tone: 'error'; readonly text: string }
  | null;

const FALLBACK_TEXTS: Readonly<Record<ShareFallback, string>> = {
  downloaded_copied: 'Fiche téléchargée, texte copié dans le presse-papiers',
  downloaded_both: 'Fiche téléchargée',
};

/**
 * Opens the share sheet on the card's text. Where the sheet cannot take it, the text goes to the
 * clipboard instead, to be pasted in a message.
 */
export async function exportCard(card: EmergencyCard): Promise<CardExportOutcome> {
  const { uri, text } = cardShareFile(card);
  try {
    const fallback = await platform().share.shareFile({
      uri,
      mimeType: 'text/plain',
      text,
      filename: CARD_FILENAME,
    });
    return fallback ? { tone: 'success', text: FALLBACK_TEXTS[fallback] } : null;
  } catch {
    try {
      await platform().clipboard.setText(text);
      return { tone: 'success', text: 'Fiche copiée dans le presse-papiers' };
    } catch {
      return { tone: 'error', text: 'Erreur lors du partage de la fiche' };
    }
  }
}

function ImportDialog({
  replaces,
  close,
}: {
  replaces: boolean;
  close: (card: EmergencyCard | null) => void;
}): React.JSX.Element {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const done = (): void => {
    const result = parseCardText(text);
    if (result.kind === 'card') close(result.card);
    else setError(result.message);
  };
  return (
    <Dialog visible onDismiss={() => close(null)} style={styles.dialog} testID="card-import-dialog">
      <Dialog.Title style={styles.title}>Importer une fiche</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.paragraph}>
          Collez le texte de la fiche reçue d’un proche (il commence par « FICHE D’URGENCE »).
        </Text>
        {replaces ? (
          <Text style={styles.warning}>La fiche enregistrée sur ce téléphone sera remplacée.</Text>
        ) : null}
        <TextInput
          mode="outlined"
          value={text}
          onChangeText={(t) => {
            setText(t);
            setError(null);
          }}
          label="Texte de la fiche"
          accessibilityLabel="Texte de la fiche"
          multiline
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.field}
          testID="card-import-field"
        />
        {error !== null ? (
          <HelperText type="error" style={styles.error} testID="card-import-error">
            {error}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)} testID="card-import-cancel">
          Annuler
        </Button>
        <Button onPress={done} disabled={text.trim() === ''} testID="card-import-confirm">
          Importer
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** The card read from pasted text, or null when the dialog was left. */
export function askCardImport(replaces: boolean): Promise<EmergencyCard | null> {
  return openDialog<EmergencyCard | null>(
    (close) => <ImportDialog replaces={replaces} close={close} />,
    null,
  );
}

const styles = StyleSheet.create({
  dialog: { ...dialogWidth, backgroundColor: palette.card },
  title: { color: palette.text },
  paragraph: { color: palette.text, fontSize: 14, marginBottom: 8 },
  warning: { color: '#FFC107', fontSize: 14, fontWeight: '600', marginBottom: 8 },
  field: { backgroundColor: palette.card, maxHeight: 220 },
  error: { color: palette.errorText },
});
