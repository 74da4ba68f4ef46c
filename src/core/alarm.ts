// The alarm and the screen wake. A second start restarts the same looping sound.
import { describeError, debugLog, errorStack } from '../log';
import { platform, type AlarmPlayer, type Platform } from '../platform';

export const ALARM_ASSET = 'alert_sound.mp3';

/**
 * The alarm of one process: one player, created on first use and reused, so two alerts can never
 * ring over each other. Only the alert center starts and stops it, and it alone decides (the
 * pause included) whether it should ring: the alarm itself asks nothing before it plays.
 */
export class Alarm {
  private _player: AlarmPlayer | null = null;
  private _playerOwner: Platform | null = null;
  // Bumped by every stop. A start still settling (the player's answer, the host call) when a stop
  // came must not count as ringing afterwards.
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
      const player = p.alarmAudio.createPlayer();
      this._player = player;
      this._playerOwner = p;
      // The loop is the player's standing setting, asked once it exists, so that a start has
      // nothing to do before its play.
      player.setLoop(true).catch(() => undefined);
    }
    return this._player;
  }

  /** Whether the alarm plays now (or a start is on its way). */
  isRinging(): boolean {
    return this._ringing || this._starting !== null;
  }

  /** The start on its way, if any, settled (never fails). */
  settled(): Promise<void> {
    return this._starting ?? Promise.resolve();
  }

  /**
   * Starts the looping alarm: the player's play is asked before this returns, with nothing ahead
   * of it; the audio stream setting, the loop, the host's own sound and the log lines follow.
   * Never fails: a start that fails leaves the player silent and the alarm not ringing.
   */
  start(): Promise<void> {
    const generation = this._stopGeneration;
    let player: AlarmPlayer | null = null;
    let played: Promise<void>;
    try {
      player = this.player();
      played = player.playAsset(ALARM_ASSET);
    } catch (e) {
      played = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    const run = this._afterPlay(player, played, generation);
    this._starting = run;
    const settle = () => {
      if (this._starting === run) this._starting = null;
    };
    run.then(settle, settle);
    return run;
  }

  private async _afterPlay(
    player: AlarmPlayer | null,
    played: Promise<void>,
    generation: number,
  ): Promise<void> {
    try {
      await played;
      if (!player) return;
      // Android asks for the alarm stream's focus in its play when it holds none; asked again
      // here, a refusal (a phone call) is a failed start, so the next ensure tries again.
      await player.setAlarmAudioContext();
      await player.setLoop(true);
      if (generation !== this._stopGeneration) {
        debugLog('ALARM: stop requested meanwhile — not ringing');
        return;
      }
      this._ringing = true;
      debugLog(`ALARM: Playing asset ${ALARM_ASSET} (ALARM stream, loop)`);
      debugLog('ALARM: Play started successfully');
    } catch (e) {
      this._ringing = false;
      // Half started (played, then refused): silent, so that the next start begins cleanly.
      if (player && generation === this._stopGeneration) {
        try {
          await player.stop();
        } catch {
          // Nothing playing.
        }
      }
      debugLog('ALARM ERROR: ' + describeError(e));
      debugLog('ALARM STACK: ' + errorStack(e));
      return;
    }
    // The host may be ringing notification 42's sound for this alert; ours replaces it now that
    // it plays (the host silences it only while ours rings).
    try {
      await hostCall('stopNativeAlarm');
    } catch {
      // A platform without the host code answers nothing; there is nothing to stop then.
    }
  }

  /**
   * Makes sure the alarm rings without starting it over when it already does: a start on its way
   * is waited for, and only an alarm that is not ringing afterwards (never started in this
   * process, as after a reload, or whose start failed) is started. `stillWanted` is asked before
   * starting. With nothing on its way, the play is asked before this returns.
   */
  ensureRinging(stillWanted: () => boolean = () => true): Promise<void> {
    const generation = this._stopGeneration;
    const starting = this._starting;
    if (starting) {
      return starting.then(() => {
        // A stop since the call decides against ringing.
        if (generation !== this._stopGeneration) return;
        return this.ensureRinging(stillWanted);
      });
    }
    if (!stillWanted()) return Promise.resolve();
    if (
      this._ringing &&
      this._playerOwner === platform() &&
      (this._player?.isPlaying?.() ?? true)
    ) {
      debugLog('ALARM: already ringing');
      return Promise.resolve();
    }
    return this.start();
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
