// The generic editor of the server's incident thresholds: one row per setting the server
// describes, and only the changed values are sent.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, HelperText, Switch, TextInput } from 'react-native-paper';
import { describeError } from '../../log';
import { goBack } from '../../core/navigation';
import {
  FleetHealthException,
  FleetHealthService,
  type FleetThreshold,
} from '../../services/fleet_health_service';
import { showSuccess } from '../../ui/message_bar';
import { useScreenLife } from '../../ui/screen_life';
import { palette, touchTarget } from '../../ui/theme';
import { _Banner } from './fleet_incident_card';
import { useHandOver } from '../../core/open_screen';
import {
  isSwitchOn,
  thresholdChanges,
  thresholdLabel,
  thresholdText,
} from './fleet_thresholds_rules';
import { Button } from '../../ui/button';
import { BackAction } from '../../ui/back_action';

/**
 * Both are optional. Without a service the screen takes the handed-over one or creates its own,
 * and without onClose it goes back in the navigation.
 */
export interface FleetThresholdsScreenProps {
  readonly service?: FleetHealthService | null;
  readonly onClose?: () => void;
}

/**
 * The service's own exceptions carry a message that is shown as it stands; anything else is
 * described behind the prefix 'Erreur : '.
 */
function failureText(e: unknown): string {
  return e instanceof FleetHealthException ? e.message : 'Erreur : ' + describeError(e);
}

/**
 * Keeps two sets of values: items holds the settings as the server last gave them, texts and
 * switches hold what the fields show now. Typing touches only the second set, and a save sends the
 * difference. The server's answer then replaces both, which makes it the base of the next
 * comparison.
 */
export function FleetThresholdsScreen(props: FleetThresholdsScreenProps): React.JSX.Element {
  // State follows the screen while it is mounted; messages only while it is on top.
  const { mounted: alive, shown } = useScreenLife();
  // A hook has to run on every render, so it is called outside the test below although its result
  // counts only the first time.
  const handOver = useHandOver<FleetHealthService>();
  const serviceRef = useRef<FleetHealthService | null>(null);
  // The choice is made once and kept in the ref, so later renders neither create another client
  // nor switch service in the middle of a load or save.
  if (serviceRef.current === null) {
    serviceRef.current = props.service ?? handOver ?? new FleetHealthService();
  }
  const service = serviceRef.current;
  const close = props.onClose ?? goBack;

  // Null until a load succeeds. That one value picks the body below and keeps the save button
  // disabled.
  const [items, setItems] = useState<readonly FleetThreshold[] | null>(null);
  const [texts, setTexts] = useState<Readonly<Record<string, string>>>({});
  const [switches, setSwitches] = useState<Readonly<Record<string, boolean>>>({});
  // Shared by the load and the save: it takes the place of the spinner while there are no items,
  // and appears as a banner above the rows afterwards.
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Fills the fields from a server list, after the load and after an accepted save. A typed 29
  // becomes 30 if the server answered 30.
  const _show = (list: readonly FleetThreshold[]): void => {
    const nextTexts: Record<string, string> = {};
    const nextSwitches: Record<string, boolean> = {};
    for (const t of list) {
      if (t.type === 'bool') nextSwitches[t.key] = isSwitchOn(t);
      else nextTexts[t.key] = thresholdText(t);
    }
    // Merged over the earlier entries, so every key in the list is overwritten and a key missing
    // from it keeps its last text.
    setTexts((prev) => ({ ...prev, ...nextTexts }));
    setSwitches((prev) => ({ ...prev, ...nextSwitches }));
    setItems(list);
  };

  useEffect(() => {
    // An effect may return only a cleanup function, never a promise, hence the inner async
    // function.
    void (async () => {
      try {
        const list = await service.fetchThresholds();
        if (alive()) _show(list);
      } catch (e) {
        if (alive()) setError(failureText(e));
      }
    })();
    // Runs once: the screen's load and its close.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _save = async (): Promise<void> => {
    // Stops a press that arrives before the load has finished or while a save is under way.
    if (!items || saving) return;
    const result = thresholdChanges(items, texts, switches);
    if (!result.ok) {
      // Nothing has been sent at this point, and the typed values stay in place to be corrected.
      setError(result.error);
      return;
    }
    // With no difference there is nothing to send, so saving simply closes the screen.
    if (Object.keys(result.changes).length === 0) {
      close();
      return;
    }
    setSaving(true);
    // Removes the banner of an earlier attempt, so an error seen after this one belongs to it.
    setError(null);
    try {
      const list = await service.updateThresholds(result.changes);
      // The finally block still runs after this return, which is why it tests alive() again.
      if (!alive()) return;
      _show(list);
      if (shown()) showSuccess('Seuils enregistrés.');
    } catch (e) {
      // Items and texts are left alone, so the refused values remain in the fields and the next
      // save compares them with the same base.
      if (alive()) setError(failureText(e));
    } finally {
      if (alive()) setSaving(false);
    }
  };

  let body: React.JSX.Element;
  if (items === null) {
    body = (
      <View style={styles.centered}>
        {error !== null ? (
          <Text testID="thresholds-error" style={styles.centeredText}>
            {error}
          </Text>
        ) : (
          <ActivityIndicator color={palette.accent} />
        )}
      </View>
    );
  } else {
    // With 'handled', a tap on a switch while the keyboard is open reaches the switch at once
    // instead of only closing the keyboard. The fallbacks to false and to an empty text are the
    // ones thresholdChanges uses, so what is shown is what gets compared.
    body = (
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {error !== null ? (
          <_Banner testID="thresholds-error" tone="red" icon="information" text={error} />
        ) : null}
        {items.map((t) =>
          t.type === 'bool' ? (
            <View key={t.key} style={styles.switchRow}>
              <Text style={styles.switchLabel}>{t.label}</Text>
              <Switch
                testID={'threshold-' + t.key}
                value={switches[t.key] ?? false}
                onValueChange={(on) => setSwitches((prev) => ({ ...prev, [t.key]: on }))}
                accessibilityLabel={thresholdLabel(t)}
                style={touchTarget}
              />
            </View>
          ) : (
            <View key={t.key} style={styles.fieldRow}>
              <TextInput
                testID={'threshold-' + t.key}
                label={thresholdLabel(t)}
                accessibilityLabel={thresholdLabel(t)}
                mode="outlined"
                value={texts[t.key] ?? ''}
                onChangeText={(text) => setTexts((prev) => ({ ...prev, [t.key]: text }))}
                keyboardType={t.type === 'int' ? 'numeric' : 'default'}
                autoCapitalize="none"
                autoCorrect={false}
                style={styles.field}
              />
              {t.type === 'list' ? (
                <HelperText type="info" style={styles.hint}>
                  Identifiants séparés par des virgules
                </HelperText>
              ) : null}
            </View>
          ),
        )}
      </ScrollView>
    );
  }

  // The header stays whatever the body shows, so the screen can be left during a load or after a
  // failed one. The promise of _save can be dropped because it turns a failed request into the
  // error state itself.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appbar}>
        <BackAction onPress={close} testID="thresholds-back" />
        <Appbar.Content title="Seuils" color={palette.text} />
        <Button
          testID="thresholds-save"
          mode="text"
          disabled={items === null || saving}
          onPress={() => void _save()}
        >
          Enregistrer
        </Button>
      </Appbar.Header>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  appbar: { backgroundColor: palette.card },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centeredText: { color: palette.text, textAlign: 'center', fontSize: 15 },
  list: { padding: 16, paddingBottom: 80 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    marginBottom: 8,
  },
  switchLabel: { color: palette.text, fontSize: 16, flex: 1, marginRight: 12 },
  fieldRow: { marginBottom: 12 },
  field: { backgroundColor: palette.card },
  hint: { color: palette.textMuted },
});
