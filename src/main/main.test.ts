import { installFakePlatform } from '../../test/install_fake';
import type { FakePlatform } from '../../test/fake_platform';
import { main, type StartResult } from './main';
import * as navigation from '../core/navigation';
import { _savePendingAlert, PENDING_ALERT_KEY } from '../core/pending_alert';

let fake: FakePlatform;
let openFleet: jest.SpyInstance;

beforeEach(() => {
  fake = installFakePlatform();
  openFleet = jest.spyOn(navigation, '_openFleetHealthScreen').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function start(): Promise<{ result: StartResult; ranAt: number; callsAtRun: string[] }> {
  let ranAt = -1;
  let callsAtRun: string[] = [];
  const result = await main(() => {
    ranAt = fake.calls.length;
    callsAtRun = fake.callNames();
  });
  return { result, ranAt, callsAtRun };
}

const fallJson = JSON.stringify({ urgence: 'true', alert_id: 'from-tap' });

describe('start-up sequence', () => {
  it('brings the services up in order, then looks for an alert', async () => {
    const { result } = await start();
    expect(fake.callNames()).toEqual([
      'push.initialize',
      'push.setBackgroundMessageHandler',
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

  it('an alert found at start rings before the root is built', async () => {
    await _savePendingAlert({ urgence: 'true', alert_id: 'bg' });
    const { result, callsAtRun } = await start();
    expect(result.initialAlert).toEqual({ urgence: 'true', alert_id: 'bg' });
    const tail = callsAtRun.slice(callsAtRun.indexOf('push.getInitialNotification') + 1);
    expect(tail).toEqual([
      'host.wakeScreen',
      'keepAwake.activate',
      'host.stopNativeAlarm',
      'alarm.setAlarmAudioContext',
      'alarm.setLoop',
      'alarm.playAsset',
    ]);
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(false);
  });

  it('launched by a tap on the fall notification: that alert, the other sources untouched', async () => {
    fake.launchDetails = { didLaunchApp: true, payload: fallJson };
    fake.initialPushMessage = { data: { urgence: 'true', alert_id: 'from-push' } };
    await _savePendingAlert({ urgence: 'true', alert_id: 'bg' });
    const { result } = await start();
    expect(result.initialAlert).toEqual({ urgence: 'true', alert_id: 'from-tap' });
    expect(fake.callNames()).not.toContain('push.getInitialNotification');
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(true);
  });

  it('launched by the fall notification of the stored alert: the stored copy goes', async () => {
    fake.launchDetails = { didLaunchApp: true, payload: fallJson };
    await _savePendingAlert({ urgence: 'true', alert_id: 'from-tap' });
    await start();
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(false);
  });

  it.each([
    ['details without launch', { didLaunchApp: false, payload: fallJson }],
    ['empty payload', { didLaunchApp: true, payload: '' }],
    ['payload not an object', { didLaunchApp: true, payload: '[1]' }],
  ])('launch notification ignored: %s', async (_n, details) => {
    fake.launchDetails = details;
    const { result } = await start();
    expect(result.initialAlert).toBeNull();
  });

  it('initial push message with "urgence" "true" is the alert; the pending one stays', async () => {
    fake.initialPushMessage = { data: { urgence: 'true', alert_id: 'from-push' } };
    await _savePendingAlert({ urgence: 'true', alert_id: 'bg' });
    const { result } = await start();
    expect(result.initialAlert).toEqual({ urgence: 'true', alert_id: 'from-push' });
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(true);
  });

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
    jest.useFakeTimers();
    fake.initialPushMessage = 'never';
    await _savePendingAlert({ urgence: 'true', alert_id: 'bg' });
    let done: StartResult | null = null;
    void main(() => undefined).then((r) => {
      done = r;
    });
    await jest.advanceTimersByTimeAsync(4_999);
    expect(done).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(done).toEqual({ initialAlert: { urgence: 'true', alert_id: 'bg' } });
  });

  it('a failing push service does not keep the app from starting', async () => {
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
    const order: string[] = [];
    openFleet.mockImplementation(() => order.push('fleet'));
    await main(() => order.push('root'));
    expect(order).toEqual(['root', 'fleet']);
  });

  it('from the initial push message', async () => {
    fake.initialPushMessage = { data: { type: 'fleet_health' } };
    await start();
    expect(openFleet).toHaveBeenCalledTimes(1);
  });

  it('an alert wins over a fleet launch', async () => {
    fake.launchDetails = { didLaunchApp: true, payload: '{"type":"fleet_health"}' };
    await _savePendingAlert({ urgence: 'true' });
    const { result } = await start();
    expect(result.initialAlert).toEqual({ urgence: 'true' });
    expect(openFleet).not.toHaveBeenCalled();
  });
});
