import { clearRecentLog, recentLogLines } from '../log';
import type { PushMessage } from '../platform';
import { settings } from '../platform/settings';
import { AlertMuteService } from '../services/alert_mute_service';
import { installFakePlatform } from '../../test/install_fake';
import type { FakePlatform } from '../../test/fake_platform';
import * as navigation from './navigation';
import { _onNotificationTap } from './notifications';
import { _savePendingAlert, PENDING_ALERT_KEY } from './pending_alert';
import {
  _firebaseMessagingBackgroundHandler,
  _onNativeHostCall,
  describeData,
  subscribeAlertHandlers,
} from './push_intake';

let fake: FakePlatform;
let openIncoming: jest.SpyInstance;
let openFleet: jest.SpyInstance;
let unsubscribes: (() => void)[];

beforeEach(() => {
  fake = installFakePlatform();
  clearRecentLog();
  openIncoming = jest.spyOn(navigation, '_openIncomingScreen').mockImplementation(() => undefined);
  openFleet = jest.spyOn(navigation, '_openFleetHealthScreen').mockImplementation(() => undefined);
  unsubscribes = [];
});
afterEach(() => {
  for (const u of unsubscribes) u();
  jest.restoreAllMocks();
});

function subscribe(): () => void {
  const u = subscribeAlertHandlers();
  unsubscribes.push(u);
  return u;
}

let nextId = 1;
function msg(data: Record<string, string>, extra: Partial<PushMessage> = {}): PushMessage {
  return { messageId: `m-${nextId++}`, data, ...extra };
}

const fleetNotice = { notification: { title: 'Incident', body: 'Box muette' } };

describe('roads and their order of tests', () => {
  it.each([
    ['foreground', 'fall alert', { urgence: 'true' }, 'incoming'],
    [
      'foreground',
      'both marks: "urgence" wins',
      { urgence: 'true', type: 'fleet_health' },
      'incoming',
    ],
    ['foreground', 'fleet incident', { type: 'fleet_health' }, 'fleet-notice'],
    ['foreground', '"urgence" not exactly "true"', { urgence: 'True' }, 'nothing'],
    ['foreground', '"urgence" a digit', { urgence: '1' }, 'nothing'],
    ['opened', 'fall alert', { urgence: 'true' }, 'incoming'],
    [
      'opened',
      'both marks: "type" wins',
      { urgence: 'true', type: 'fleet_health' },
      'fleet-screen',
    ],
    ['opened', 'neither', { hello: 'x' }, 'nothing'],
  ] as const)('%s, %s', async (road, _name, data, outcome) => {
    subscribe();
    const message = msg(data, fleetNotice);
    if (road === 'foreground') await fake.deliverForeground(message);
    else await fake.deliverOpened(message);
    expect({
      incoming: openIncoming.mock.calls.length,
      fleetScreen: openFleet.mock.calls.length,
      notices: fake.posted.map((n) => n.channel.id),
    }).toEqual({
      incoming: outcome === 'incoming' ? 1 : 0,
      fleetScreen: outcome === 'fleet-screen' ? 1 : 0,
      notices:
        outcome === 'fleet-notice'
          ? ['fleet_health_channel']
          : outcome === 'incoming' && road === 'foreground'
            ? ['fall_alert_channel']
            : [],
    });
  });

  it('foreground fall alert: notification, wake, alarm, then the screen', async () => {
    subscribe();
    await fake.deliverForeground(msg({ urgence: 'true', senior_name: 'Jeanne' }));
    expect(fake.callNames()).toEqual([
      'notifications.show',
      'host.wakeScreen',
      'keepAwake.activate',
      'host.stopNativeAlarm',
      'alarm.setAlarmAudioContext',
      'alarm.setLoop',
      'alarm.playAsset',
    ]);
    expect(openIncoming).toHaveBeenCalledWith({ urgence: 'true', senior_name: 'Jeanne' });
    expect(recentLogLines()).toContain('Foreground FCM: opening IncomingFallAlertScreen...');
  });

  it('foreground while muted: the screen opens silently, without a notification', async () => {
    subscribe();
    await AlertMuteService.muteIndefinitely();
    await fake.deliverForeground(msg({ urgence: 'true' }));
    expect(fake.posted).toEqual([]);
    expect(fake.alarmPlayers.every((p) => !p.playing)).toBe(true);
    expect(fake.callNames()).toContain('host.wakeScreen');
    expect(openIncoming).toHaveBeenCalledTimes(1);
  });

  it('foreground: a failing notification post still rings and opens the screen', async () => {
    subscribe();
    fake.failShow = new Error('notifications blocked');
    await fake.deliverForeground(msg({ urgence: 'true' }));
    expect(recentLogLines()).toContain('NOTIF ERROR: notifications blocked');
    expect(fake.alarmPlayers[0].playing).toBe(true);
    expect(openIncoming).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['foreground', () => fake.deliverForeground(msg({ urgence: 'true' }))],
    ['opened', () => fake.deliverOpened(msg({ urgence: 'true' }))],
    ['native host', () => _onNativeHostCall('onNativeAlert', '{"urgence":"true"}')],
    ['notification tap', () => _onNotificationTap('{"urgence":"true"}')],
  ])('%s: a pause state that cannot be read still opens the screen', async (_road, deliver) => {
    subscribe();
    jest.spyOn(AlertMuteService, 'isMuted').mockRejectedValue(new Error('store broken'));
    await deliver();
    expect(fake.callNames()).toContain('host.wakeScreen');
    expect(openIncoming).toHaveBeenCalledTimes(1);
  });

  it('foreground leaves the pending alert alone; opened discards it', async () => {
    subscribe();
    await _savePendingAlert({ urgence: 'true', alert_id: 'bg' });
    await fake.deliverForeground(msg({ urgence: 'true' }));
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(true);
    await fake.deliverOpened(msg({ urgence: 'true' }));
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(false);
  });

  it('foreground message with neither mark: the ignoring line only', async () => {
    subscribe();
    await fake.deliverForeground(msg({ a: 'b' }));
    expect(recentLogLines()).toContain('Foreground FCM: urgence != true, ignoring');
    expect(fake.calls).toEqual([]);
  });
});

describe('subscriptions', () => {
  it('several home screens: each message is handled once', async () => {
    subscribe();
    subscribe();
    subscribe();
    await fake.deliverForeground(msg({ urgence: 'true' }));
    expect(openIncoming).toHaveBeenCalledTimes(1);
  });

  it('a home screen that ends does not end the others’ subscription', async () => {
    const first = subscribe();
    subscribe();
    first();
    first();
    await fake.deliverForeground(msg({ urgence: 'true' }));
    expect(openIncoming).toHaveBeenCalledTimes(1);
  });

  it('the last one to end unsubscribes', () => {
    const a = subscribe();
    const b = subscribe();
    a();
    b();
    expect(fake.foregroundListeners.size).toBe(0);
    expect(fake.openedListeners.size).toBe(0);
  });

  it('the same message delivered twice is handled once', async () => {
    subscribe();
    const m = msg({ urgence: 'true' });
    await fake.deliverForeground(m);
    await fake.deliverForeground(m);
    expect(openIncoming).toHaveBeenCalledTimes(1);
  });
});

describe('background handler', () => {
  it('stores a fall alert as the pending alert, and nothing else', async () => {
    await _firebaseMessagingBackgroundHandler(msg({ urgence: 'true', senior_name: 'Jeanne' }));
    expect(JSON.parse(fake.settingsStore.values.get(PENDING_ALERT_KEY) ?? '')).toEqual({
      urgence: 'true',
      senior_name: 'Jeanne',
    });
    expect(fake.callNames()).toEqual(['push.initialize', 'notifications.show']);
    expect(fake.posted[0]).toMatchObject({ id: 42, fullScreenIntent: true, insistent: true });
    expect(fake.alarmPlayers).toEqual([]);
    expect(recentLogLines()).toContain(
      'BG FCM: pending alert saved (native service handles alarm + screen wake)',
    );
  });

  it('while paused: the alert is still stored, but no notification rings', async () => {
    await AlertMuteService.muteIndefinitely();
    await _firebaseMessagingBackgroundHandler(msg({ urgence: 'true' }));
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(true);
    expect(fake.posted).toEqual([]);
  });

  it('a failing notification post keeps the pending alert', async () => {
    fake.failShow = new Error('blocked');
    await expect(
      _firebaseMessagingBackgroundHandler(msg({ urgence: 'true' })),
    ).resolves.toBeUndefined();
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(true);
  });

  it.each<[string, (f: FakePlatform) => void, boolean]>([
    [
      'the push service failing to come up',
      (f) => jest.spyOn(f.push, 'initialize').mockRejectedValue(new Error('no play services')),
      true,
    ],
    [
      'the store failing to save',
      () => jest.spyOn(settings, 'setString').mockRejectedValueOnce(new Error('disk full')),
      false,
    ],
  ])('%s: the fall notification still rings', async (_n, breakIt, stored) => {
    breakIt(fake);
    await expect(
      _firebaseMessagingBackgroundHandler(msg({ urgence: 'true' })),
    ).resolves.toBeUndefined();
    expect(fake.posted.map((n) => n.id)).toEqual([42]);
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(stored);
  });

  it('two background alerts: only the second is kept', async () => {
    await _firebaseMessagingBackgroundHandler(msg({ urgence: 'true', alert_id: 'a1' }));
    await _firebaseMessagingBackgroundHandler(msg({ urgence: 'true', alert_id: 'a2' }));
    expect(fake.settingsStore.values.get(PENDING_ALERT_KEY)).toContain('"a2"');
  });

  it.each<Record<string, string>>([{ urgence: 'false' }, { type: 'fleet_health' }])(
    'ignores %j',
    async (data) => {
      await _firebaseMessagingBackgroundHandler(msg(data));
      expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(false);
    },
  );
});

describe('native host callback', () => {
  it('onNativeAlert: drops the pending copy, wakes, rings and opens the screen', async () => {
    await _savePendingAlert({ urgence: 'true', alert_id: 'old' });
    await _onNativeHostCall('onNativeAlert', '{"urgence":"true","alert_id":"n1"}');
    expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(false);
    expect(fake.alarmPlayers[0].playing).toBe(true);
    expect(openIncoming).toHaveBeenCalledWith({ urgence: 'true', alert_id: 'n1' });
  });

  it.each([
    ['a number', 42],
    ['text that is not JSON', '{'],
    ['a JSON array', '[]'],
  ])('with %s: the error line only', async (_n, arg) => {
    await _onNativeHostCall('onNativeAlert', arg);
    expect(recentLogLines().filter((l) => l.startsWith('onNativeAlert error: '))).toHaveLength(1);
    expect(fake.alarmPlayers).toEqual([]);
    expect(openIncoming).not.toHaveBeenCalled();
  });

  it('another method: no result, nothing done', async () => {
    await expect(_onNativeHostCall('somethingElse', '{}')).resolves.toBeNull();
    expect(fake.calls).toEqual([]);
  });
});

describe('describeData', () => {
  it('masks stream passwords, also inside JSON texts', () => {
    const line = describeData({
      rtsp_url: 'rtsp://admin:s3cret@127.0.0.5:554/11',
      camera_urls: JSON.stringify(['rtsp://u:p%40ss@127.0.0.6/1']),
    });
    expect(line).not.toMatch(/s3cret|p%40ss/);
    expect(line).toContain('rtsp://admin:****@127.0.0.5:554/11');
  });
});
