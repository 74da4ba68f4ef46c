// The "Ne pas déranger" sheet: pause fall alerts for a while, or turn them back on.
import { MaterialCommunityIcons } from '../../ui/icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Modal } from 'react-native-paper';
import type { AlertCenter } from '../../core/alert_center';
import { AlertMuteService } from '../../services/alert_mute_service';
import { openDialog } from '../../ui/dialogs';
import { showSuccess, showWarning } from '../../ui/message_bar';
import { bottomSheetCard, bottomSheetModal, palette } from '../../ui/theme';
import { isPaused, pauseLabel } from './pause_label';
import { Button } from '../../ui/button';

/**
 * A function and not a ready promise: nothing is written when the options are listed or tapped,
 * only when the center is handed the action by _applyMute.
 */
export type PauseAction = () => Promise<void>;

/**
 * One row of the sheet. Adding an entry to PAUSE_OPTIONS is enough to get a button, since
 * MuteSheet draws the list as it stands.
 */
interface PauseOption {
  /**
   * Serves as the React list key and as the end of the testID ("pause-1h" gives "mute-pause-1h"),
   * so it must be unique and tests may depend on it.
   */
  readonly key: string;
  readonly label: string;
  readonly icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  readonly action: PauseAction;
  /**
   * Shown in the message bar after the pause has been applied, not on the tap.
   */
  readonly message: string;
}

export const PAUSE_OPTIONS: readonly PauseOption[] = [
  {
    key: 'pause-1h',
    label: 'Pause 1 heure',
    icon: 'alarm-snooze',
    // muteFor is given milliseconds: 3600 s × 1000 = 3 600 000 ms, one hour. The label and message
    // repeat the length in words and must change with it.
    action: () => AlertMuteService.muteFor(3600 * 1000),
    message: 'Alertes en pause pendant 1 heure',
  },
  {
    key: 'pause-8h',
    label: 'Pause 8 heures (nuit)',
    icon: 'weather-night',
    // 28800 s × 1000 = 28 800 000 ms, which is 8 hours.
    action: () => AlertMuteService.muteFor(28800 * 1000),
    message: 'Alertes en pause pendant 8 heures',
  },
  {
    key: 'pause-7am',
    label: "Jusqu'à 7 h du matin",
    icon: 'weather-sunset-up',
    // The end is worked out when the action runs, not when this module loads; computed once at
    // load, it would go stale in an app left open for days. No hour is passed, so the "7 h" in the
    // texts has to agree with what nextTimeOfDay gives.
    action: () => AlertMuteService.muteUntil(AlertMuteService.nextTimeOfDay()),
    message: "Alertes en pause jusqu'à 7 h",
  },
  {
    key: 'pause-indefinite',
    label: "Pause jusqu'à réactivation",
    icon: 'pause',
    action: () => AlertMuteService.muteIndefinitely(),
    message: "Alertes en pause jusqu'à réactivation manuelle",
  },
];

export const RESUMED_MESSAGE = 'Alertes réactivées';

/** The message bars that report the pause state: each new one replaces the last. */
export const PAUSE_TOPIC = 'alert_pause';

/** What `_applyMute` needs of the screen that opened the sheet. */
export interface MuteHost {
  /**
   * Asked after the pause is written, because the screen may have gone during that wait.
   */
  alive(): boolean;
  /** The one pause state: every screen reads it there. */
  readonly center: AlertCenter;
}

/**
 * Without an action alerts are turned back on; with one, the pause is written and a ringing
 * alarm is silenced (a pause chosen while it rings means "stop it").
 */
export async function _applyMute(
  host: MuteHost,
  action: PauseAction | null,
  message: string,
): Promise<void> {
  // The center writes it and applies its one alarm rule (a pause silences a ringing alarm).
  await host.center.applyPause(action);
  // By now the pause is already applied; a screen that has gone loses only the message bar. If
  // applyPause rejects, this line is not reached, no bar claims a change, and the error goes to
  // the caller.
  if (!host.alive()) return;
  // Resuming is reported as a success, a pause as a warning, since alerts stay quiet from then on.
  // Both use one topic, so a quick pause and resume leaves only the latest bar.
  if (action === null) showSuccess(message, { topic: PAUSE_TOPIC });
  else showWarning(message, { topic: PAUSE_TOPIC });
}

/**
 * Two different nulls: the whole choice is null when the sheet is dismissed and nothing changes,
 * while { action: null } is the resume button and turns alerts back on.
 */
type SheetChoice = { readonly action: PauseAction | null; readonly message: string } | null;

/**
 * Writes nothing itself: each button, and a dismissal, only hands a choice to close, and
 * _showMuteSheet does the rest. The resume button and the label box appear only when a pause is
 * running.
 */
function MuteSheet({
  paused,
  label,
  close,
}: {
  paused: boolean;
  /**
   * Empty when no pause is running; it is not drawn in that case.
   */
  label: string;
  close: (choice: SheetChoice) => void;
}): React.JSX.Element {
  // visible is constant because the sheet is open for as long as it is mounted; whoever opened it
  // removes it.
  return (
    <Modal
      visible
      onDismiss={() => close(null)}
      contentContainerStyle={styles.sheet}
      style={styles.modal}
      testID="mute-sheet"
    >
      <View style={styles.handle} />
      <View style={styles.header}>
        <MaterialCommunityIcons aria-hidden name="bell-off" size={24} color={palette.orange} />
        <Text style={styles.title}>Ne pas déranger</Text>
      </View>
      <Text style={styles.warning}>
        {
          '\u26A0\uFE0F Pendant la pause, vous ne serez PAS réveillé par les alertes de chute. Une trace silencieuse reste visible dans les notifications.'
        }
      </Text>
      {paused ? (
        <>
          <View style={styles.labelBox}>
            <Text style={styles.labelText} testID="mute-sheet-label">
              {label}
            </Text>
          </View>
          <Button
            mode="contained"
            icon="bell-ring"
            buttonColor={palette.green}
            textColor="#FFFFFF"
            style={styles.wide}
            onPress={() => close({ action: null, message: RESUMED_MESSAGE })}
            testID="mute-resume"
          >
            Réactiver les alertes maintenant
          </Button>
          <Text style={styles.or}>Ou changer la durée :</Text>
        </>
      ) : null}
      {PAUSE_OPTIONS.map((o) => (
        <Button
          key={o.key}
          mode="outlined"
          icon={o.icon}
          style={styles.wide}
          contentStyle={styles.optionContent}
          onPress={() => close({ action: o.action, message: o.message })}
          testID={`mute-${o.key}`}
        >
          {o.label}
        </Button>
      ))}
    </Modal>
  );
}

/** Opens the sheet; the choice is applied once the sheet has closed. */
export async function _showMuteSheet(
  host: MuteHost,
  pauseEnd: number,
  nowMs: number,
): Promise<void> {
  // Both values are fixed at opening, so the sheet does not follow the clock while it is open. An
  // end equal to nowMs counts as over: with pauseEnd 1000 and nowMs 1000 the plain sheet is shown,
  // with nowMs 999 the paused one.
  const paused = isPaused(pauseEnd, nowMs);
  const label = paused ? pauseLabel(pauseEnd, nowMs) : '';
  const choice = await openDialog<SheetChoice>(
    (close) => <MuteSheet paused={paused} label={label} close={close} />,
    null,
  );
  // The test is on the choice, not on its action: { action: null } is an object and so passes,
  // which is how the resume choice gets through while a dismissal stops here.
  if (choice) await _applyMute(host, choice.action, choice.message);
}

/**
 * In the sheet style the shared card is spread first so that the padding and gap written after it
 * win; moved to the end, the card's own values could override them.
 */
const styles = StyleSheet.create({
  modal: bottomSheetModal,
  sheet: {
    ...bottomSheetCard,
    padding: 20,
    paddingTop: 10,
    gap: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.border,
    marginBottom: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { color: palette.text, fontSize: 18, fontWeight: '700' },
  warning: { color: palette.orange, fontSize: 14 },
  labelBox: {
    borderWidth: 1,
    borderColor: palette.orange,
    borderRadius: 10,
    padding: 12,
  },
  labelText: { color: palette.text, fontSize: 15 },
  or: { color: palette.textMuted, fontSize: 13, marginTop: 4 },
  wide: { alignSelf: 'stretch' },
  optionContent: { justifyContent: 'flex-start' },
});
