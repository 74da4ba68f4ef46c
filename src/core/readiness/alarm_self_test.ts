// "Tester l'alarme": the alarm rings on the alarm stream for a few seconds and the fall
// notification shows, marked as a test, entirely on the phone (nothing is sent to the cloud
// server, so no one of the family is alerted). A real alert always wins: the test uses the one
// alarm player, never stops it once an alert has started it, and ends as soon as an alert comes.
import { debugLog, describeError } from '../../log';
import { platform } from '../../platform';
import { AlertMuteService } from '../../services/alert_mute_service';
import { ALARM_ASSET, alertPlayCount, sharedAlarmPlayer } from '../alarm';
import { subscribeUnanswered, unansweredAlerts } from '../present_alert';
import { ALARM_TEST_NOTIFICATION_ID, alarmTestNotificationSpec } from './alarm_test_notification';

export const ALARM_TEST_MS = 5_000;

export type AlarmTestOutcome =
  /** It rang for its time (or until an alert came). */
  | 'rang'
  /** Alerts are paused: nothing rang; asking again with `ringWhilePaused` rings. */
  | 'paused'
  /** An alert is waiting for an answer: its alarm is what rings, the test does not start. */
  | 'alert_in_progress'
  /** A test is already ringing. */
  | 'busy'
  | 'failed';

export interface AlarmTestOptions {
  readonly ringWhilePaused: boolean;
  readonly seniorName?: string;
  readonly durationMs?: number;
}

let running = false;

async function pausedNow(): Promise<boolean> {
  try {
    return await AlertMuteService.isMuted();
  } catch {
    return false;
  }
}

async function cancelTestNotification(): Promise<void> {
  try {
    await platform().notifications.cancel(ALARM_TEST_NOTIFICATION_ID);
  } catch {
    // Gone already, or never posted.
  }
}

/** Resolves once the test's time is over, or at once when an alert arrives. */
function waitForEnd(durationMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, durationMs);
    const unsubscribe = subscribeUnanswered(() => {
      if (unansweredAlerts().length > 0) done();
    });
  });
}

/**
 * The end of the test's sound. Left alone when an alert has played the alarm since, or when an
 * alert is waiting and will ring (its start is on its way; its answer stops the alarm).
 */
async function stopTestSound(alertPlaysAtStart: number): Promise<void> {
  if (alertPlayCount() !== alertPlaysAtStart) {
    debugLog('ALARM TEST: an alert rings — its alarm is left playing');
    return;
  }
  if (unansweredAlerts().length > 0 && !(await pausedNow())) {
    debugLog('ALARM TEST: an alert is arriving — its alarm takes over');
    return;
  }
  if (alertPlayCount() !== alertPlaysAtStart) return;
  try {
    await sharedAlarmPlayer().stop();
  } catch {
    // Nothing playing any more.
  }
}

export async function runAlarmTest(options: AlarmTestOptions): Promise<AlarmTestOutcome> {
  if (running) return 'busy';
  if (unansweredAlerts().length > 0) return 'alert_in_progress';
  if (!options.ringWhilePaused && (await pausedNow())) {
    debugLog('ALARM TEST: alertes en pause — test non lancé');
    return 'paused';
  }
  running = true;
  const alertPlays = alertPlayCount();
  try {
    debugLog('ALARM TEST: start (local only, nothing sent)');
    // Posted before the sound: on Android the player silences the fall channel's own sound once it
    // plays, as for a real alert, so the two are not heard together.
    try {
      await platform().notifications.show(alarmTestNotificationSpec(options.seniorName ?? ''));
    } catch (e) {
      debugLog('ALARM TEST: notification failed — ' + describeError(e));
    }
    if (unansweredAlerts().length > 0) return 'alert_in_progress';
    const player = sharedAlarmPlayer();
    try {
      await player.setAlarmAudioContext();
      await player.setLoop(true);
      // An alert that came meanwhile owns the player now.
      if (alertPlayCount() !== alertPlays || unansweredAlerts().length > 0) return 'rang';
      await player.playAsset(ALARM_ASSET);
    } catch (e) {
      debugLog('ALARM TEST ERROR: ' + describeError(e));
      await stopTestSound(alertPlays);
      return 'failed';
    }
    await waitForEnd(options.durationMs ?? ALARM_TEST_MS);
    await stopTestSound(alertPlays);
    debugLog('ALARM TEST: end');
    return 'rang';
  } finally {
    await cancelTestNotification();
    running = false;
  }
}

/** Tests: forget a test left running. */
export function _resetAlarmTestForTest(): void {
  running = false;
}
