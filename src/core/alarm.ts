// The alarm and the screen wake. One alarm player for the whole process, so two alerts can never
// ring over each other: a second start restarts the same looping sound.
import { describeError, debugLog, errorStack } from '../log';
import { platform, type AlarmPlayer, type Platform } from '../platform';
import { AlertMuteService } from '../services/alert_mute_service';

export const ALARM_ASSET = 'alert_sound.mp3';

let _alarmPlayer: AlarmPlayer | null = null;
let playerOwner: Platform | null = null;
// Bumped by every stop. A start that was still waiting (mute check, host call) when a stop came
// must not begin to ring afterwards: the screen that could silence it may already be gone.
let stopGeneration = 0;
// Bumped when an alert's alarm is about to play: the alarm self-test then leaves the player alone.
let alertPlays = 0;

export function alertPlayCount(): number {
  return alertPlays;
}

/** The one alarm player, for the self-test: it must never be a second one. */
export function sharedAlarmPlayer(): AlarmPlayer {
  return alarmPlayer();
}

function alarmPlayer(): AlarmPlayer {
  const p = platform();
  if (!_alarmPlayer || playerOwner !== p) {
    _alarmPlayer = p.alarmAudio.createPlayer();
    playerOwner = p;
  }
  return _alarmPlayer;
}

async function hostCall(method: string): Promise<void> {
  await platform().nativeHost.invoke(method);
}

/** Starts the looping alarm unless alerts are paused. Only a failing pause read reaches the caller. */
export async function startAlarm(): Promise<void> {
  const generation = stopGeneration;
  if (await AlertMuteService.isMuted()) {
    debugLog('ALARM: alertes en pause — son ignoré');
    return;
  }
  // The host may be ringing its own background alarm for this alert; ours replaces it.
  try {
    await hostCall('stopNativeAlarm');
  } catch {
    // A platform without the host code answers nothing; there is nothing to stop then.
  }
  if (generation !== stopGeneration) {
    debugLog('ALARM: stop requested meanwhile — not starting');
    return;
  }
  try {
    const player = alarmPlayer();
    debugLog('ALARM: Setting audio context (ALARM stream)...');
    await player.setAlarmAudioContext();
    debugLog('ALARM: Setting loop mode...');
    await player.setLoop(true);
    if (generation !== stopGeneration) {
      debugLog('ALARM: stop requested meanwhile — not starting');
      return;
    }
    debugLog(`ALARM: Playing asset ${ALARM_ASSET}...`);
    alertPlays += 1;
    await player.playAsset(ALARM_ASSET);
    debugLog('ALARM: Play started successfully');
  } catch (e) {
    debugLog('ALARM ERROR: ' + describeError(e));
    debugLog('ALARM STACK: ' + errorStack(e));
  }
}

/**
 * `startAlarm` for an alert road: a pause state that cannot be read leaves the phone silent, but
 * must not keep the alert's screen from opening.
 */
export async function ringForAlert(): Promise<void> {
  try {
    await startAlarm();
  } catch (e) {
    debugLog('ALARM ERROR: ' + describeError(e));
  }
}

/** Stops the app's alarm and asks the host to stop its own. Never fails. */
export async function stopAlarm(): Promise<void> {
  stopGeneration += 1;
  try {
    await alarmPlayer().stop();
  } catch {
    // Nothing playing, or the player already released: silence is what was asked for.
  }
  try {
    await hostCall('stopNativeAlarm');
  } catch {
    // See startAlarm.
  }
}

/** Turns the screen on over the lock screen and keeps it on. Never fails. */
export async function wakeUpScreen(): Promise<void> {
  try {
    await hostCall('wakeScreen');
    debugLog('WAKE: screen wake requested via native host channel com.nerova/screen');
    await platform().keepAwake.activate();
    debugLog('WAKE: Wakelock enabled');
  } catch (e) {
    debugLog('WAKE ERROR: ' + describeError(e));
  }
}
