// The alarm and the screen wake. A second start restarts the same looping sound.
import { describeError, debugLog, errorStack } from '../log';
import { platform, type AlarmPlayer, type Platform } from '../platform';
import { AlertMuteService } from '../services/alert_mute_service';

export const ALARM_ASSET = 'alert_sound.mp3';

/**
 * The alarm of one process: one player, created on first use and reused, so two alerts can never
 * ring over each other. Only the alert center starts and stops it.
 */
export class Alarm {
  private _player: AlarmPlayer | null = null;
  private _playerOwner: Platform | null = null;
  // Bumped by every stop. A start that was still waiting (mute check, host call) when a stop came
  // must not begin to ring afterwards: the screen that could silence it may already be gone.
  private _stopGeneration = 0;
  // Whether our alarm rings: set once a start has begun playing, cleared by every stop or failed
  // start. The start in progress, if any, so a second caller waits for it instead of starting
  // again over it.
  private _ringing = false;
  private _starting: Promise<void> | null = null;

  /** The one player; the self-test plays on it too, never on a second one. */
  player(): AlarmPlayer {
    const p = platform();
    if (!this._player || this._playerOwner !== p) {
      this._player = p.alarmAudio.createPlayer();
      this._playerOwner = p;
    }
    return this._player;
  }

  /** Whether the alarm plays now (or a start is on its way). */
  isRinging(): boolean {
    return this._ringing || this._starting !== null;
  }

  /**
   * Starts the looping alarm unless alerts are paused (`ignorePause` for the self-test the user
   * asked for while paused). Only a failing pause read reaches the caller.
   */
  start(options: { ignorePause?: boolean } = {}): Promise<void> {
    const run = this._start(options.ignorePause === true);
    this._starting = run;
    const settle = () => {
      if (this._starting === run) this._starting = null;
    };
    run.then(settle, settle);
    return run;
  }

  private async _start(ignorePause: boolean): Promise<void> {
    const generation = this._stopGeneration;
    if (!ignorePause && (await AlertMuteService.isMuted())) {
      debugLog('ALARM: alertes en pause — son ignoré');
      return;
    }
    // The host may be ringing its own background alarm for this alert; ours replaces it.
    try {
      await hostCall('stopNativeAlarm');
    } catch {
      // A platform without the host code answers nothing; there is nothing to stop then.
    }
    if (generation !== this._stopGeneration) {
      debugLog('ALARM: stop requested meanwhile — not starting');
      return;
    }
    try {
      const player = this.player();
      debugLog('ALARM: Setting audio context (ALARM stream)...');
      await player.setAlarmAudioContext();
      debugLog('ALARM: Setting loop mode...');
      await player.setLoop(true);
      if (generation !== this._stopGeneration) {
        debugLog('ALARM: stop requested meanwhile — not starting');
        return;
      }
      debugLog(`ALARM: Playing asset ${ALARM_ASSET}...`);
      await player.playAsset(ALARM_ASSET);
      if (generation === this._stopGeneration) this._ringing = true;
      debugLog('ALARM: Play started successfully');
    } catch (e) {
      this._ringing = false;
      debugLog('ALARM ERROR: ' + describeError(e));
      debugLog('ALARM STACK: ' + errorStack(e));
    }
  }

  /**
   * Makes sure the alarm rings without starting it over when it already does: a start on its way
   * is waited for, and only an alarm that is not ringing afterwards (never started in this
   * process, as after a reload, or whose start failed) is started. `stillWanted` is asked after
   * the wait. A pause state that cannot be read leaves the phone silent and fails nothing.
   */
  async ensureRinging(
    stillWanted: () => boolean = () => true,
    options: { ignorePause?: boolean } = {},
  ): Promise<void> {
    const generation = this._stopGeneration;
    while (this._starting) {
      try {
        await this._starting;
      } catch {
        // The mute read failed for that start; this one asks again.
        break;
      }
    }
    // A stop since the call, or a caller whose reason has gone, decides against ringing.
    if (generation !== this._stopGeneration || !stillWanted()) return;
    if (
      this._ringing &&
      this._playerOwner === platform() &&
      (this._player?.isPlaying?.() ?? true)
    ) {
      debugLog('ALARM: already ringing');
      return;
    }
    try {
      await this.start(options);
    } catch (e) {
      debugLog('ALARM ERROR: ' + describeError(e));
    }
  }

  /** Stops the app's alarm and asks the host to stop its own. Never fails. */
  async stop(): Promise<void> {
    this._stopGeneration += 1;
    this._ringing = false;
    try {
      await this.player().stop();
    } catch {
      // Nothing playing, or the player already released: silence is what was asked for.
    }
    try {
      await hostCall('stopNativeAlarm');
    } catch {
      // See start.
    }
  }
}

async function hostCall(method: string): Promise<void> {
  await platform().nativeHost.invoke(method);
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
