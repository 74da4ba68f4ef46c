/*
 * Runs the alarm self-test of a real alert center against a fake phone and checks how it gives way
 * to real alerts and to the alert pause. Each test starts a run without awaiting it, lets pending
 * promises settle, moves the fake clock by hand, then awaits the outcome. What happened is read
 * from the phone's players and notifications and from the alerts handed to the presenter. These
 * are rebuilt or emptied before each test, so the cases do not depend on their order.
 */
import { installFakePlatform } from '../../../test/install_fake';
import type { FakePlatform } from '../../../test/fake_platform';
import { AlertMuteService } from '../../services/alert_mute_service';
import type { AlertPayload } from '../alert_payload';
import { AlertCenter, type AlarmTestOutcome } from '../alert_center';
import { alertKey } from '../alert_identity';
import { AlertStore } from '../alert_store';
import { AlertRoads } from '../push_intake';
import { ALARM_TEST_NOTIFICATION_ID } from './alarm_test_notification';

let phone: FakePlatform;
let center: AlertCenter;
let roads: AlertRoads;
const shown: unknown[] = [];

const runAlarmTest = (o: Parameters<AlertCenter['runSelfTest']>[0]): Promise<AlarmTestOutcome> =>
  center.runSelfTest(o);
const presentAlert = (
  a: AlertPayload,
  road: 'foreground' | 'start',
  options?: { postNotification?: boolean },
) => center.receive(a, road, options);
const answerAlert = (a: AlertPayload) => center.answer(alertKey(a));
const unansweredAlerts = () => center.unanswered().map((s) => s.payload);
const _onNotificationTap = (p: string) => roads._onNotificationTap(p);

beforeEach(() => {
  // The fake clock goes in before the center is built, so a timer set by the code under test moves
  // only when a test advances it.
  jest.useFakeTimers();
  phone = installFakePlatform();
  shown.length = 0;
  center = new AlertCenter({ store: new AlertStore(() => phone.settingsStore) });
  roads = new AlertRoads(center, () => undefined);
  center.setPresenter({ showIncoming: (s) => void shown.push(s.payload) });
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so that a timer cleared here is cleared on
  // the clock that made it.
  center.dispose();
  jest.useRealTimers();
});

const ALERT = { urgence: 'true', alert_id: 'A-1', senior_name: 'Jeanne' };

const player = () => phone.alarmPlayers[0];
const postedIds = () => phone.posted.map((n) => n.id);

/** Lets the promise chains of the fake phone run without moving the clock. */
async function settle(): Promise<void> {
  // Twenty turns is a fixed allowance, not a signal that the work is done: a longer promise chain
  // would need more.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('alarm self-test', () => {
  it('rings the one alarm player for its time with the test notification, on the phone only', async () => {
    const run = runAlarmTest({ ringWhilePaused: false, seniorName: 'Jeanne', durationMs: 5000 });
    await settle();
    expect(player()).toMatchObject({ playing: true, loop: true });
    const note = phone.posted.find((n) => n.id === ALARM_TEST_NOTIFICATION_ID);
    expect(note).toMatchObject({
      title: 'TEST — ALERTE CHUTE — Jeanne',
      channel: expect.objectContaining({ id: 'fall_alert_channel' }),
      fullScreenIntent: false,
    });
    // The alert road's host call is not made: nothing but the player and the notification.
    expect(phone.callNames()).not.toContain('host.wakeScreen');
    // The clock must move before the run is awaited; the other way round the test would hang,
    // since nothing else advances the 5000 ms.
    jest.advanceTimersByTime(5000);
    await expect(run).resolves.toBe('rang');
    expect(player().playing).toBe(false);
    expect(postedIds()).toEqual([]);
    expect(phone.alarmPlayers).toHaveLength(1);
  });

  it('a tap on the test notification opens nothing', async () => {
    await _onNotificationTap(JSON.stringify({ type: 'alarm_test' }));
    expect(shown).toEqual([]);
    expect(unansweredAlerts()).toEqual([]);
  });

  it('while paused: says so first and rings only when asked again', async () => {
    await AlertMuteService.muteIndefinitely();
    await expect(runAlarmTest({ ringWhilePaused: false })).resolves.toBe('paused');
    expect(phone.alarmPlayers).toHaveLength(0);
    expect(phone.posted).toEqual([]);
    const run = runAlarmTest({ ringWhilePaused: true, durationMs: 3000 });
    await settle();
    expect(player().playing).toBe(true);
    jest.advanceTimersByTime(3000);
    await expect(run).resolves.toBe('rang');
    expect(player().playing).toBe(false);
  });

  it('does not start while an alert waits for an answer, nor twice at once', async () => {
    await presentAlert(ALERT, 'foreground', { postNotification: true });
    await expect(runAlarmTest({ ringWhilePaused: false })).resolves.toBe('alert_in_progress');
    // The exact list also shows that the refused test posted no notification beside the alert's.
    expect(postedIds()).toEqual([42]);
    await answerAlert(ALERT);
    const first = runAlarmTest({ ringWhilePaused: false, durationMs: 1000 });
    await settle();
    await expect(runAlarmTest({ ringWhilePaused: false })).resolves.toBe('busy');
    jest.advanceTimersByTime(1000);
    await first;
  });

  // With 0 the alert is handed over in the same synchronous stretch as the call, so the test never
  // sounds. With 2000 it comes 2 s into a 5 s ring, and the outcome is still 'rang'.
  it.each([
    ['before the test sound starts', 0, 'alert_in_progress'],
    ['while the test rings', 2000, 'rang'],
  ])(
    'a real alert arriving %s wins: it rings and shows, and the end of the test stops nothing of it',
    async (_when, after, outcome) => {
      const run = runAlarmTest({ ringWhilePaused: false, durationMs: 5000 });
      if (after > 0) {
        await settle();
        jest.advanceTimersByTime(after);
      }
      const real = presentAlert(ALERT, 'foreground', { postNotification: true });
      await settle();
      // Goes past the test's 5000 ms end in both cases (10 s or 12 s in all), so a late stop by
      // the test would show up below as a silent player.
      jest.advanceTimersByTime(10_000);
      await real;
      await expect(run).resolves.toBe(outcome);
      expect(shown).toEqual([ALERT]);
      expect(phone.alarmPlayers).toHaveLength(1);
      expect(player().playing).toBe(true);
      // The alert's notification stays; only the test's own went.
      expect(postedIds()).toEqual([42]);
      expect(phone.cancelled).toEqual([ALARM_TEST_NOTIFICATION_ID]);
      // Answering the real alert is what stops the alarm.
      await answerAlert(ALERT);
      expect(player().playing).toBe(false);
    },
  );

  it('an alert whose start is still on its way when the test ends keeps ringing', async () => {
    const run = runAlarmTest({ ringWhilePaused: false, durationMs: 5000 });
    await settle();
    jest.advanceTimersByTime(4999);
    const real = presentAlert(ALERT, 'foreground');
    // The last millisecond (4999 + 1 = 5000) ends the test with no await since the alert was
    // handed over, so the two overlap.
    jest.advanceTimersByTime(1);
    await real;
    await expect(run).resolves.toBe('rang');
    await settle();
    expect(player()).toMatchObject({ playing: true });
    expect(center.shouldRing()).toBe(true);
  });

  it('a real alert while paused (test asked again) silences the test: the pause holds for the alert', async () => {
    await AlertMuteService.muteIndefinitely();
    const run = runAlarmTest({ ringWhilePaused: true, durationMs: 5000 });
    await settle();
    expect(player().playing).toBe(true);
    await presentAlert(ALERT, 'foreground', { postNotification: true });
    await settle();
    // The clock was never advanced, so it is the alert that ended the run, not its 5000 ms.
    await expect(run).resolves.toBe('rang');
    expect(shown).toEqual([ALERT]);
    expect(player().playing).toBe(false);
    // Empty although the alert asked for a notification: the pause holds back its sound and its
    // notification, but not its screen.
    expect(postedIds()).toEqual([]);
  });

  it('an audio failure is reported and leaves no test notification', async () => {
    phone.failAlarm = new Error('focus refused');
    // The failure comes back as an outcome, not a rejection, and without waiting for the clock.
    await expect(runAlarmTest({ ringWhilePaused: false })).resolves.toBe('failed');
    expect(postedIds()).toEqual([]);
  });
});
