/*
 * Checks which platform calls and log lines the alarm and the screen wake produce, and in what
 * order, against a fake platform that records calls and counts plays per player. Each test gets a
 * new fake, a new Alarm and an empty log, which is why whole call lists can be compared exactly.
 * Several cases leave a start unawaited on purpose, so that a stop or a second request lands while
 * it is still settling.
 */
import { clearRecentLog, recentLogLines } from '../log';
import { AlertMuteService } from '../services/alert_mute_service';
import { installFakePlatform } from '../../test/install_fake';
import type { FakePlatform } from '../../test/fake_platform';
import { Alarm, wakeUpScreen } from './alarm';

let fake: FakePlatform;
let alarm: Alarm;
/**
 * These wrappers read the variable when called, so they reach the instance made for the current
 * test.
 */
const startAlarm = () => alarm.start();
const stopAlarm = () => alarm.stop();
const ensureAlarmRinging = (wanted?: () => boolean) => alarm.ensureRinging(wanted);
beforeEach(() => {
  fake = installFakePlatform();
  alarm = new Alarm();
  clearRecentLog();
});

/**
 * Keeps only the alarm's and the wake's own lines, so that other logging cannot upset the exact
 * comparisons.
 */
const alarmLines = (): string[] => recentLogLines().filter((l) => /^(ALARM|WAKE)/.test(l));

describe('startAlarm', () => {
  it('plays first, asked before start() returns; the stream, the loop, the host and the log after', async () => {
    // Not awaited: only the synchronous part of start() has run at the next line, up to the play
    // request. The rest waits for the player's answer.
    const starting = startAlarm();
    // The player's loop is asked once when it is made; nothing else comes before the play.
    expect(fake.callNames()).toEqual(['alarm.setLoop', 'alarm.playAsset']);
    expect(alarmLines()).toEqual([]);
    await starting;
    // The loop appears twice: once from creating the player, once from the steps that follow the
    // play.
    expect(fake.callNames()).toEqual([
      'alarm.setLoop',
      'alarm.playAsset',
      'alarm.setAlarmAudioContext',
      'alarm.setLoop',
      'host.stopNativeAlarm',
    ]);
    expect(fake.alarmPlayers[0]).toMatchObject({ playing: true, loop: true });
    expect(alarmLines()).toEqual([
      'ALARM: Playing asset alert_sound.mp3 (ALARM stream, loop)',
      'ALARM: Play started successfully',
    ]);
  });

  it('twice in a row: one player, the sound restarted and still looping', async () => {
    await startAlarm();
    await startAlarm();
    expect(fake.alarmPlayers).toHaveLength(1);
    expect(fake.alarmPlayers[0]).toMatchObject({ playing: true, loop: true, plays: 2 });
  });

  it('reads no store before it plays: a broken settings store still rings', async () => {
    // The alarm must not consult the mute setting at all; whether to ring is decided before it is
    // called.
    const read = jest.spyOn(AlertMuteService, 'mutedUntilMillis');
    fake.settingsStore.get = () => Promise.reject(new Error('store broken'));
    await startAlarm();
    expect(read).not.toHaveBeenCalled();
    expect(fake.alarmPlayers[0].playing).toBe(true);
  });

  it('goes on when the host channel is missing', async () => {
    fake.nativeHostFails = new Error('MissingPluginException');
    await startAlarm();
    expect(fake.alarmPlayers[0].playing).toBe(true);
  });

  it('an audio failure gives the error and stack lines and does not fail', async () => {
    fake.failAlarm = new Error('audio focus refused');
    await expect(startAlarm()).resolves.toBeUndefined();
    const lines = alarmLines();
    expect(lines).toContain('ALARM ERROR: audio focus refused');
    expect(lines.some((l) => l.startsWith('ALARM STACK: '))).toBe(true);
  });

  it('a stop that comes while a start is still on its way wins', async () => {
    // The stop bumps the generation that the start captured, so the start, once its player
    // answers, sees a different number and does not mark the alarm as ringing.
    const starting = startAlarm();
    await stopAlarm();
    await starting;
    expect(fake.alarmPlayers[0]?.playing ?? false).toBe(false);
    // The next alert rings normally.
    await startAlarm();
    expect(fake.alarmPlayers[0].playing).toBe(true);
  });
});

describe('ensureAlarmRinging', () => {
  // Summed over all players, so a sound started on an unexpected second player would be counted
  // too.
  const plays = () => fake.alarmPlayers.reduce((n, p) => n + p.plays, 0);

  // The expected number separates waiting from restarting: a start in progress or a ringing alarm
  // must stay at one play, while a stop or a failure in between calls for a second.
  it.each([
    ['a start still on its way', async () => void startAlarm(), 1],
    ['an alarm that rings', () => startAlarm(), 1],
    ['nothing ringing yet (a reload with a stored alert)', async () => undefined, 1],
    ['an alarm stopped since', () => startAlarm().then(stopAlarm), 2],
    [
      'a failed start',
      async () => {
        fake.failAlarm = new Error('focus refused');
        await startAlarm();
        fake.failAlarm = null;
      },
      // Played, then refused: silenced, and played again.
      2,
    ],
  ])('after %s: rings, started %s time(s) in all', async (_what, before, expected) => {
    await before();
    await ensureAlarmRinging();
    expect(fake.alarmPlayers[0]).toMatchObject({ playing: true, loop: true });
    expect(plays()).toBe(expected);
  });

  it('starts again an alarm that the player reports silent (stopped without us)', async () => {
    await startAlarm();
    // Only the player goes silent here; the alarm still believes it rings. The restart therefore
    // depends on asking the player itself.
    fake.alarmPlayers[0].playing = false;
    await ensureAlarmRinging();
    expect(fake.alarmPlayers[0]).toMatchObject({ playing: true, plays: 2 });
  });

  it('does not ring when a stop comes while it waits, or its caller no longer wants it', async () => {
    const start = startAlarm();
    // Called before the stop, so it holds the older generation. When the start settles it finds
    // the number changed and gives up instead of ringing again.
    const ensured = ensureAlarmRinging();
    await stopAlarm();
    await Promise.all([start, ensured]);
    expect(fake.alarmPlayers[0].playing).toBe(false);

    // With no start on its way the callback is asked at once, and its false ends the call before
    // any play.
    await ensureAlarmRinging(() => false);
    expect(fake.alarmPlayers[0].playing).toBe(false);
  });

  it('with nothing on its way, asks the play before it returns', () => {
    // Not awaited, because the play must already be requested when the call returns.
    void ensureAlarmRinging();
    expect(fake.callNames()).toContain('alarm.playAsset');
  });
});

describe('stopAlarm', () => {
  it('with nothing playing: no error, the host is still asked to stop', async () => {
    await stopAlarm();
    // The loop call comes from the player being created: stopping also goes through the one
    // player, even when none existed yet.
    expect(fake.callNames()).toEqual(['alarm.setLoop', 'alarm.stop', 'host.stopNativeAlarm']);
  });

  it('stops a playing alarm and swallows host failures', async () => {
    await startAlarm();
    fake.nativeHostFails = new Error('no host');
    await expect(stopAlarm()).resolves.toBeUndefined();
    expect(fake.alarmPlayers[0].playing).toBe(false);
  });
});

describe('wakeUpScreen', () => {
  it('asks the host, then holds the screen on', async () => {
    await wakeUpScreen();
    // The order matters: the screen lock is requested only after the host has answered the wake.
    expect(fake.callNames()).toEqual(['host.wakeScreen', 'keepAwake.activate']);
    expect(alarmLines()).toEqual([
      'WAKE: screen wake requested via native host channel com.nerova/screen',
      'WAKE: Wakelock enabled',
    ]);
  });

  it('when the host does not answer: one error line and no keep-screen-on lock', async () => {
    fake.nativeHostFails = new Error('MissingPluginException');
    await wakeUpScreen();
    expect(alarmLines()).toEqual(['WAKE ERROR: MissingPluginException']);
    // The host's failure skips the remaining steps, so the lock is never requested.
    expect(fake.keepAwakeActive).toBe(false);
  });
});
