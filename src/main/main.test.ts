/*
 * Runs main() against a fake platform and checks the order of its calls, the alert it returns,
 * what rings and what stays stored. A test first seeds the fake with launch details, an initial
 * push or a stored alert; most then go through start(), which also notes the platform calls made
 * by the time the root is built. The app parts are made anew for each test over that fake's
 * settings store, so the center, the stored alerts and the assertions look at the same data.
 * Opening the fleet screen is replaced by a spy, as no navigator is mounted.
 */
import { installFakePlatform } from '../../test/install_fake';
import type { FakePlatform } from '../../test/fake_platform';
import { main, type StartResult } from './main';
import * as navigation from '../core/navigation';
import { AlertStore, PENDING_ALERT_KEY, slotKey } from '../core/alert_store';
import type { AlertPayload } from '../core/alert_payload';
import { createAppParts, type AppParts } from './process';
import { trackTestParts } from '../../test/test_parts';

let fake: FakePlatform;
let openFleet: jest.SpyInstance;
let app: AppParts;

/**
 * Writes through a second AlertStore over the same settings, as an earlier process would have. Its
 * writes do not queue with those of the app's store, so await it before main() starts.
 */
const _savePendingAlert = (a: AlertPayload) => new AlertStore(() => fake.settingsStore).append(a);
const unansweredAlerts = () => app.center.unanswered().map((s) => s.payload);
/**
 * Falls back to null just as main() does for initialAlert, so the two can be compared directly.
 */
const newestUnanswered = () => app.center.newestUnanswered()?.payload ?? null;

beforeEach(() => {
  fake = installFakePlatform();
  app = trackTestParts(createAppParts(new AlertStore(() => fake.settingsStore)));
  openFleet = jest.spyOn(navigation, '_openFleetHealthScreen').mockImplementation(() => undefined);
});
afterEach(() => {
  app.roads.unsubscribe();
  app.center.dispose();
  // Needed after the timeout test, which switches to fake timers; without it the later tests would
  // wait on a stopped clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Takes its snapshot inside the runApp callback, which separates calls made before the root from
 * later ones. ranAt stays -1 if the root is never built, so a check for more than 0 fails in that
 * case too.
 */
async function start(): Promise<{ result: StartResult; ranAt: number; callsAtRun: string[] }> {
  let ranAt = -1;
  let callsAtRun: string[] = [];
  const result = await main(() => {
    ranAt = fake.calls.length;
    callsAtRun = fake.callNames();
  }, app);
  return { result, ranAt, callsAtRun };
}

/**
 * A notification carries its payload as a JSON string. With no type of "fleet_health", main()
 * takes the decoded object as an alert.
 */
const fallJson = JSON.stringify({ urgence: 'true', alert_id: 'from-tap' });

describe('start-up sequence', () => {
  it('brings the services up in order, then looks for an alert', async () => {
    const { result } = await start();
    // The push registration runs beside start-up, never awaited: its calls are left out here.
    const registration = [
      'notifications.requestPermission',
      'push.requestPermission',
      'push.getToken',
    ];
    // Only presence is checked, because these calls may fall anywhere among the start-up steps.
    expect(fake.callNames()).toEqual(expect.arrayContaining(registration));
    // The filter keeps the order, so a moved, extra or lost call fails. The mapped numbers only
    // produce five deleteChannel entries; their values are not compared.
    expect(fake.callNames().filter((c) => !registration.includes(c))).toEqual([
      // The background handler is registered where the headless task needs it, not here.
      'push.initialize',
      'notifications.initialize',
      ...[2, 3, 4, 5, 6].map(() => 'notifications.deleteChannel'),
      'notifications.createChannel',
      'host.setCallHandler',
      'notifications.getLaunchDetails',
      'push.getInitialNotification',
    ]);
    expect(fake.calls.find((c) => c.what === 'notifications.initialize')?.args).toBe(
      '@drawable/ic_stat_orba',
    );
    expect(result.initialAlert).toBeNull();
  });

  it('the alert roads listen before the push service connects: an alert delivered meanwhile is presented', async () => {
    // Delivers a message from inside the connecting step. It can reach the center only if
    // roads.subscribe() ran earlier; were the two steps swapped, nobody would be listening.
    jest.spyOn(fake.push, 'initialize').mockImplementation(async () => {
      await fake.deliverForeground({
        messageId: 'm-1',
        data: { urgence: 'true', alert_id: 'early' },
      });
    });
    const { result } = await start();
    expect(unansweredAlerts()).toEqual([{ urgence: 'true', alert_id: 'early' }]);
    expect(result.initialAlert).toEqual({ urgence: 'true', alert_id: 'early' });
    expect(fake.alarmPlayers[0].playing).toBe(true);
  });

  it('an alert found at start rings before the root is built', async () => {
    await _savePendingAlert({ urgence: 'true', alert_id: 'bg' });
    const { result, callsAtRun } = await start();
    expect(result.initialAlert).toEqual({ urgence: 'true', alert_id: 'bg' });
    // The initial push is the last place main() looks, so what follows it up to the snapshot is
    // the work of receiving the stored alert.
    const tail = callsAtRun.slice(callsAtRun.indexOf('push.getInitialNotification') + 1);
    // The play first; the rest of the start and the screen wake after it.
    expect(tail.slice(0, 2)).toEqual(['alarm.setLoop', 'alarm.playAsset']);
    // Sorted on both sides: past the first two calls only the set of calls and their number
    // matter, with setLoop expected twice.
    expect([...tail].sort()).toEqual(
      [
        'alarm.playAsset',
        'alarm.setAlarmAudioContext',
        'alarm.setLoop',
        'alarm.setLoop',
        'host.stopNativeAlarm',
        'host.wakeScreen',
        'keepAwake.activate',
      ].sort(),
    );
    // Kept until answered, so that a restart rings it again.
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(true);
    expect(unansweredAlerts()).toEqual([{ urgence: 'true', alert_id: 'bg' }]);
  });

  it('launched by a tap on the fall notification: that alert, no initial push asked, the stored one kept', async () => {
    fake.launchDetails = { didLaunchApp: true, payload: fallJson };
    // Must not show up in the result: the tapped alert already fills found.alert, so main() skips
    // the initial push step.
    fake.initialPushMessage = { data: { urgence: 'true', alert_id: 'from-push' } };
    await _savePendingAlert({ urgence: 'true', alert_id: 'bg' });
    const { result } = await start();
    expect(fake.callNames()).not.toContain('push.getInitialNotification');
    expect(unansweredAlerts()).toEqual(
      expect.arrayContaining([
        { urgence: 'true', alert_id: 'from-tap' },
        { urgence: 'true', alert_id: 'bg' },
      ]),
    );
    expect(unansweredAlerts()).toHaveLength(2);
    // main() receives the stored alert first and the tapped one after it, then returns whichever
    // the center holds as newest.
    expect(result.initialAlert).toEqual(newestUnanswered());
    // Each in its own slot.
    expect(fake.settingsStore.values.has(slotKey(1))).toBe(true);
  });

  it('launched by the fall notification of the stored alert: presented once, still stored', async () => {
    fake.launchDetails = { didLaunchApp: true, payload: fallJson };
    await _savePendingAlert({ urgence: 'true', alert_id: 'from-tap' });
    const { result } = await start();
    expect(result.initialAlert).toEqual({ urgence: 'true', alert_id: 'from-tap' });
    // The same alert_id reaches the center twice, from receiveStored() and then from receive(),
    // and has to end as one entry that rings once.
    expect(unansweredAlerts()).toHaveLength(1);
    expect(fake.alarmPlayers[0].plays).toBe(1);
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(true);
  });

  // The first two rows stop at the guard in fromLaunchNotification(). "[1]" is valid JSON and
  // passes that guard, so it is decodePayload() that has to turn it down.
  it.each([
    ['details without launch', { didLaunchApp: false, payload: fallJson }],
    ['empty payload', { didLaunchApp: true, payload: '' }],
    ['payload not an object', { didLaunchApp: true, payload: '[1]' }],
  ])('launch notification ignored: %s', async (_n, details) => {
    fake.launchDetails = details;
    const { result } = await start();
    expect(result.initialAlert).toBeNull();
  });

  it('initial push message with "urgence" "true" is the alert, kept until answered', async () => {
    fake.initialPushMessage = { data: { urgence: 'true', alert_id: 'from-push' } };
    const { result } = await start();
    expect(result.initialAlert).toEqual({ urgence: 'true', alert_id: 'from-push' });
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(true);
  });

  // The value is a string, so "false" would pass a plain truthiness test; only the exact text
  // "true" makes an alert.
  it.each([[{ urgence: 'false' }], [{ type: 'other' }]])(
    'initial push %j: no alert, no fleet screen',
    async (data) => {
      fake.initialPushMessage = { data };
      const { result } = await start();
      expect(result.initialAlert).toBeNull();
      expect(openFleet).not.toHaveBeenCalled();
    },
  );

  it('the push service never answering: start-up goes on after 5 s with the pending alert', async () => {
    // Switched before main() runs, so that the timeout's setTimeout is made on the fake clock.
    jest.useFakeTimers();
    fake.initialPushMessage = 'never';
    await _savePendingAlert({ urgence: 'true', alert_id: 'bg' });
    let done: StartResult | null = null;
    // Not awaited, since main() cannot finish until the clock is moved below; awaiting it here
    // would hang the test.
    void main(() => undefined, app).then((r) => {
      done = r;
    });
    // One millisecond short of INITIAL_PUSH_WAIT_MS: at 4999 start-up still waits, and 1 more
    // makes the 5000 that resolves the wait to null.
    await jest.advanceTimersByTimeAsync(4_999);
    expect(done).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    // Lets the promise steps after the timeout run: receiving the stored alert, building the root
    // and returning the result.
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toEqual({ initialAlert: { urgence: 'true', alert_id: 'bg' } });
  });

  it('a failing push service does not keep the app from starting', async () => {
    // The two failures are caught in different places: this one by step(), the initial push's by
    // the catch in fromInitialPush(). The stored alert has no alert_id and must still come
    // through.
    jest.spyOn(fake.push, 'initialize').mockRejectedValue(new Error('no play services'));
    jest
      .spyOn(fake.push, 'getInitialNotification')
      .mockRejectedValue(new Error('no play services'));
    await _savePendingAlert({ urgence: 'true' });
    const { result, ranAt } = await start();
    expect(ranAt).toBeGreaterThan(0);
    expect(result.initialAlert).toEqual({ urgence: 'true' });
  });
});

describe('fleet-health launch', () => {
  it('from the notification: the fleet screen after the root', async () => {
    fake.launchDetails = { didLaunchApp: true, payload: '{"type":"fleet_health"}' };
    // Both callbacks push to one array, so it records which ran first, not merely that both ran.
    const order: string[] = [];
    openFleet.mockImplementation(() => order.push('fleet'));
    await main(() => order.push('root'), app);
    expect(order).toEqual(['root', 'fleet']);
  });

  it('from the initial push message', async () => {
    // With no launch notification set, the fleet request has to come from the second source, the
    // initial push.
    fake.initialPushMessage = { data: { type: 'fleet_health' } };
    await start();
    expect(openFleet).toHaveBeenCalledTimes(1);
  });

  it('an alert wins over a fleet launch', async () => {
    fake.launchDetails = { didLaunchApp: true, payload: '{"type":"fleet_health"}' };
    await _savePendingAlert({ urgence: 'true' });
    const { result } = await start();
    expect(result.initialAlert).toEqual({ urgence: 'true' });
    // The launch did ask for the fleet screen, but main() opens it only when initialAlert is null.
    expect(openFleet).not.toHaveBeenCalled();
  });
});
