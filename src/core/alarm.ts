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

// Whether our alarm rings: set once a start has begun playing, cleared by every stop or failed
// start. The start in progress, if any, so a second caller can wait for it instead of starting
// again over it.
let ringing = false;
let starting: Promise<void> | null = null;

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
export function startAlarm(): Promise<void> {
  const run = _startAlarm();
  starting = run;
  const settle = () => {
    if (starting === run) starting = null;
  };
  run.then(settle, settle);
  return run;
}

async function _startAlarm(): Promise<void> {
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
    if (generation === stopGeneration) ringing = true;
    debugLog('ALARM: Play started successfully');
  } catch (e) {
    ringing = false;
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

/**
 * Makes sure the alarm rings without starting it over when it already does: a start on its way
 * is waited for, and only an alarm that is not ringing afterwards (never started in this process,
 * as after a reload, or whose start failed) is started. `stillWanted` is asked after the wait.
 */
export async function ensureAlarmRinging(stillWanted: () => boolean = () => true): Promise<void> {
  const generation = stopGeneration;
  while (starting) {
    try {
      await starting;
    } catch {
      // The mute read failed for that start; this one asks again.
      break;
    }
  }
  // A stop since the call, or a caller whose reason has gone, decides against ringing.
  if (generation !== stopGeneration || !stillWanted()) return;
  if (ringing && playerOwner === platform() && (_alarmPlayer?.isPlaying?.() ?? true)) {
    debugLog('ALARM: already ringing');
    return;
  }
  await ringForAlert();
}

/** Stops the app's alarm and asks the host to stop its own. Never fails. */
export async function stopAlarm(): Promise<void> {
  stopGeneration += 1;
  ringing = false;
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
