// "Vérifier les alertes": every condition that can keep a fall alert from ringing or showing on
// this phone, what it means for the family, the button that opens the system page to fix it, and
// the alarm self-test.
import { MaterialCommunityIcons } from '../../ui/icons';
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { Button } from '../../ui/button';
import { goBack } from '../../core/navigation';
import { FALL_CHANNEL } from '../../core/notifications';
import type { ReadinessParts } from '../../core/readiness/readiness_parts';
import {
  pauseItem,
  type ReadinessFix,
  type ReadinessItem,
  type ReadinessState,
} from '../../core/readiness/readiness_rules';
import { describeError } from '../../log';
import { platform } from '../../platform';
import { settings } from '../../platform/settings';
import { muteClock } from '../../services/alert_mute_service';
import { useScreenLife } from '../../ui/screen_life';
import type { AlertCenter } from '../../core/alert_center';
import { useCenter } from '../alert/use_alert_state';
import { showError, showSuccess, showWarning } from '../../ui/message_bar';
import { palette } from '../../ui/theme';
import { _showMuteSheet } from '../pause/mute_sheet';
import { LEVEL_TEXT } from './connection_line';
import { useReadinessParts, useReadinessReport } from './use_readiness';
import { BackAction } from '../../ui/back_action';

/**
 * Said on the first tap during a pause; the second tap, which it invites, rings for real. See
 * pausedWarned in the screen.
 */
export const PAUSED_TEST_WARNING =
  'Les alertes sont en pause : une vraie alerte ne sonnerait pas maintenant. Touchez à nouveau « Tester l’alarme » pour l’entendre quand même.';

/**
 * Taken from the icon component's own props, so a misspelt name in ICONS fails to compile.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Typed as a full Record: a new ReadinessState does not compile until it has an icon here.
 */
const ICONS: Record<ReadinessState, IconName> = {
  ok: 'check-circle',
  warning: 'alert',
  blocking: 'close-circle',
};

/**
 * Bridges two separately declared unions, the item's state and the connection level that keys
 * LEVEL_TEXT. The names match one to one today, but the colours are looked up through this map so
 * that either union can change alone.
 */
const STATE_LEVEL = { ok: 'ok', warning: 'warning', blocking: 'blocking' } as const;

/**
 * Carries out the button of one item, then has the check run again so that the report reflects the
 * result. Errors are not handled here; they reach the catch in onFix.
 */
async function applyFix(
  fix: ReadinessFix,
  center: AlertCenter,
  readiness: ReadinessParts,
  alive: () => boolean,
): Promise<void> {
  const p = platform();
  switch (fix.kind) {
    case 'settings':
      // A false answer means the page did not open, and the user is told so, as nothing else would
      // visibly happen. This case returns instead of breaking: right after opening the page
      // nothing has been changed yet, so a check now would only repeat the old result.
      if (!(await p.alertReadiness.openSettings(fix.page, FALL_CHANNEL.id))) {
        showWarning('Ce réglage ne s’ouvre pas depuis l’application sur ce téléphone');
      }
      // The check runs again when the app comes back from the page.
      return;
    case 'ask_notifications':
      // The answer is not looked at; the check at the end finds out whether notifications are
      // allowed.
      await p.notifications.requestPermission();
      break;
    case 'unlock_sound':
      // A refusal only shows a warning; the check still runs after it.
      if (!(await p.alertReadiness.unlockSound())) showWarning('Le son n’a pas pu être activé');
      break;
    case 'register_again':
      await readiness.registration.registerAgain();
      break;
    case 'pause':
      // Arguments are evaluated in order, so the clock is read after the pause has loaded and the
      // sheet compares a fresh end with a fresh time. The await lasts until the sheet has closed
      // and its choice is applied, which is why the check below already sees the new pause.
      await _showMuteSheet({ alive, center }, await center.loadPause(), muteClock.now());
      break;
  }
  // Reached by each case that breaks, even if the permission was refused or the sheet dismissed.
  // If the step above throws, the check is skipped.
  await readiness.check.run();
}

/**
 * One condition with its state, explanation and, if it can be acted on, a button. The state is
 * part of the message's testID, so tests can tell an "ok" row from a "blocking" one without
 * reading colours.
 */
function ItemRow({ item, onFix }: { item: ReadinessItem; onFix: (fix: ReadinessFix) => void }) {
  // One colour for the icon, the button's text and its border, in the tones meant for text on the
  // dark page.
  const tone = LEVEL_TEXT[STATE_LEVEL[item.state]];
  // A local const keeps its non-null type inside the onPress closure. The button needs both a fix
  // and a fixLabel; with one of them missing the row is text only.
  const fix = item.fix;
  return (
    <View style={styles.item} testID={`readiness-item-${item.id}`}>
      <MaterialCommunityIcons name={ICONS[item.state]} size={24} color={tone} aria-hidden />
      <View style={styles.itemTexts}>
        <Text style={styles.itemTitle}>{item.title}</Text>
        <Text style={styles.itemMessage} testID={`readiness-state-${item.id}-${item.state}`}>
          {item.message}
        </Text>
        {item.detail ? (
          <Text style={styles.itemDetail} testID={`readiness-detail-${item.id}`}>
            {item.detail}
          </Text>
        ) : null}
        {fix && item.fixLabel ? (
          <Button
            mode="outlined"
            textColor={tone}
            style={[styles.fix, { borderColor: tone }]}
            onPress={() => onFix(fix)}
            testID={`readiness-fix-${item.id}`}
          >
            {item.fixLabel}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/** What the header says the alerts will do: in the same words as the pause line when paused. */
export const PAUSED_SUMMARY = 'Les alertes sont en pause : elles ne sonneront pas sur ce téléphone';

/** Said while the server has not accepted this phone's registration recently. */
export const UNCONFIRMED_SUMMARY =
  'Le serveur n’a pas confirmé récemment l’enregistrement de ce téléphone : les alertes pourraient ne pas arriver';

/**
 * Picks the single sentence of the header; the first matching case wins, from worst to best. With
 * 2 blocking items during a pause it speaks of the 2 problems; with 0 blocking, a pause and 3
 * warnings it speaks of the pause.
 */
function summary(
  blocking: number,
  warnings: number,
  paused: boolean,
  registrationOk: boolean,
): { text: string; state: ReadinessState } {
  // Comes before the pause because ending the pause would not make the alerts ring while something
  // else blocks them.
  if (blocking > 0) {
    return {
      state: 'blocking',
      text:
        blocking === 1
          ? 'Un problème empêche les alertes de sonner ou de s’afficher sur ce téléphone'
          : `${blocking} problèmes empêchent les alertes de sonner ou de s’afficher sur ce téléphone`,
    };
  }
  // Has to stand before the warnings, whose sentence promises that alerts will ring, which is
  // untrue during a pause.
  if (paused) return { state: 'warning', text: PAUSED_SUMMARY };
  // "Tout est prêt" needs the server's word that it knows this phone.
  if (!registrationOk) return { state: 'warning', text: UNCONFIRMED_SUMMARY };
  // Only reached with nothing blocking, no pause and a confirmed registration, so the promise "Les
  // alertes sonneront" holds here.
  if (warnings > 0) {
    return {
      state: 'warning',
      text: 'Les alertes sonneront, mais certains réglages sont à revoir',
    };
  }
  // Any new condition that can silence alerts needs a case above this line, or the header would
  // still say that all is ready.
  return { state: 'ok', text: 'Tout est prêt : les alertes sonneront sur ce téléphone' };
}

/**
 * Puts the report, the center's pause and the self-test on one page. The report gives the rows and
 * the counts; the pause is read from the center at every draw, so that a pause just changed is not
 * shown from an older report.
 */
export function ReadinessScreen(): React.JSX.Element {
  // The self-test's outcome is said only while this screen is on top: never over an alert.
  const { shown: alive } = useScreenLife();
  const center = useCenter();
  // The loaded value is not used here; the draw reads it back through center.isPaused and
  // center.pauseEnd, so this call is about having the center read the stored pause.
  useEffect(() => {
    void center.loadPause();
  }, [center]);
  const readiness = useReadinessParts();
  const { check } = readiness;
  // Kept the same function from draw to draw, as it is handed to the report hook; it marks the
  // check as seen, since this screen is where its findings are read.
  const onRun = useCallback(() => void check.markSeen(), [check]);
  const report = useReadinessReport({ onRun });
  // Covers the whole self-test, reading the name included, and disables the button meanwhile.
  const [testing, setTesting] = useState(false);
  // Remembers that the pause warning was given, so that the next tap rings anyway. Set by the
  // outcome 'paused' and cleared by 'rang': after a test that rang, a further one during the same
  // pause warns again first.
  const [pausedWarned, setPausedWarned] = useState(false);

  // Buttons cannot await, so this is the one place where a failed fix becomes a message instead of
  // an unhandled rejection.
  const onFix = (fix: ReadinessFix): void => {
    void applyFix(fix, center, readiness, alive).catch((e: unknown) =>
      showError(`Erreur : ${describeError(e)}`),
    );
  };

  const testAlarm = async (): Promise<void> => {
    setTesting(true);
    let seniorName = '';
    try {
      // The name is an extra for the test: if reading it fails, the alarm must still be tested, so
      // the run goes on with an empty one.
      seniorName = await settings.getString('senior_name');
    } catch {
      seniorName = '';
    }
    // During a pause the first tap passes ringWhilePaused false and gets 'paused'; the warning
    // sets the flag, and the second tap passes true.
    const outcome = await center.runSelfTest({ ringWhilePaused: pausedWarned, seniorName });
    // Done before the alive check: if another screen has come on top, this one may still be
    // returned to, and its button must not be left spinning.
    setTesting(false);
    // Another screen is on top, so the outcome is dropped without a word and pausedWarned stays as
    // it was.
    if (!alive()) return;
    switch (outcome) {
      case 'paused':
        setPausedWarned(true);
        showWarning(PAUSED_TEST_WARNING);
        return;
      case 'rang':
        // The permission to ring during a pause is used up by one test.
        setPausedWarned(false);
        showSuccess('Test terminé — rien n’a été envoyé, personne n’a été prévenu');
        return;
      // The flag is left alone here and in the two cases below, so a warning already given still
      // counts at the next try.
      case 'alert_in_progress':
        showWarning('Une alerte est en cours : le test n’a pas été lancé');
        return;
      case 'failed':
        showError('L’alarme n’a pas pu sonner sur ce téléphone');
        return;
      // Deliberately silent: no test was run for this tap, so there is no result to report.
      case 'busy':
        return;
    }
  };

  // The one pause state, the center's: the header, the pause line and home say the same.
  const paused = center.isPaused(muteClock.now());
  // The pause row is rebuilt from the center with the current time, while the other rows come from
  // the report as they are. Right after a pause is chosen, the row and the header therefore agree
  // even before the next check has finished.
  const items = report?.items.map((i) =>
    i.id === 'pause' ? pauseItem(center.pauseEnd(), muteClock.now()) : i,
  );
  // No registration item (the account not read yet) is no confirmation either.
  const registrationOk = report?.items.some((i) => i.id === 'registration' && i.state === 'ok');
  // No header until there is a report. The comparison with true also turns the undefined of a
  // missing report into a plain boolean for summary.
  const head = report
    ? summary(report.blocking, report.warnings, paused, registrationOk === true)
    : null;

  // The rows wait for the report, but the test button does not: the alarm can be tried while the
  // check is still running.
  return (
    <View style={styles.page} testID="readiness-screen">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <BackAction onPress={goBack} testID="readiness-back" />
        <Appbar.Content title="Vérifier les alertes" color={palette.text} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        {head ? (
          <View style={styles.summary} testID={`readiness-summary-${head.state}`}>
            <MaterialCommunityIcons
              name={ICONS[head.state]}
              size={28}
              color={LEVEL_TEXT[STATE_LEVEL[head.state]]}
              aria-hidden
            />
            <Text style={styles.summaryText}>{head.text}</Text>
          </View>
        ) : null}
        {items?.map((item) => (
          <ItemRow key={item.id} item={item} onFix={onFix} />
        ))}
        <Button
          mode="contained"
          icon="bell-ring"
          style={styles.test}
          loading={testing}
          disabled={testing}
          onPress={() => void testAlarm()}
          testID="readiness-test-alarm"
        >
          {testing ? 'Test en cours…' : 'Tester l’alarme'}
        </Button>
        <Text style={styles.testNote}>
          Le test fait sonner l’alarme quelques secondes sur ce téléphone seulement : rien n’est
          envoyé et personne n’est prévenu.
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * flex: 1 on summaryText and itemTexts limits them to the width left beside the icon, so the long
 * sentences wrap instead of running off the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  bar: { backgroundColor: palette.page },
  body: { padding: 16, gap: 10 },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
  },
  summaryText: { flex: 1, color: palette.text, fontSize: 16, fontWeight: '600' },
  item: {
    flexDirection: 'row',
    gap: 12,
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
  },
  itemTexts: { flex: 1 },
  itemTitle: { color: palette.text, fontSize: 15, fontWeight: '600' },
  itemMessage: { color: palette.textMuted, fontSize: 14, marginTop: 4 },
  itemDetail: { color: palette.textMuted, fontSize: 13, marginTop: 4 },
  fix: { alignSelf: 'flex-start', marginTop: 10 },
  test: { marginTop: 12 },
  testNote: { color: palette.textMuted, fontSize: 13, textAlign: 'center' },
});
