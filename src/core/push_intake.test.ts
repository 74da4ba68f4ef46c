import { clearRecentLog, recentLogLines } from '../log';
import type { PushMessage } from '../platform';
import { AlertMuteService } from '../services/alert_mute_service';
import { installFakePlatform } from '../../test/install_fake';
import type { FakePlatform } from '../../test/fake_platform';
import type { AlertPayload } from './alert_payload';
import * as navigation from './navigation';
import { AlertCenter } from './alert_center';
import { alertKey } from './alert_identity';
import { AlertStore, PENDING_ALERT_KEY, slotKey } from './alert_store';
import {
  AlertRoads,
  createBackgroundHandler,
  describeData,
  maskStreamPasswords,
} from './push_intake';

let fake: FakePlatform;
let shower: jest.Mock<void, [AlertPayload, number]>;
let openFleet: jest.SpyInstance;
let store: AlertStore;
let center: AlertCenter;
let alertRoads: AlertRoads;

// The process of each test: a fresh store, center and roads.
const _firebaseMessagingBackgroundHandler = (m: PushMessage) =>
  createBackgroundHandler(() => store)(m);
const _onNativeHostCall = (method: string, args: unknown) =>
  alertRoads._onNativeHostCall(method, args);
const _onNotificationTap = (payload: string | null) => alertRoads._onNotificationTap(payload);
const subscribeAlertRoads = () => alertRoads.subscribe();
const answerAlert = (a: AlertPayload) => center.answer(alertKey(a));
const ensureAlertShown = () => center.ensureShown();
const unansweredAlerts = () => center.unanswered().map((s) => s.payload);
const _savePendingAlert = (a: AlertPayload) => store.append(a);
const setAlertShower = (s: ((a: AlertPayload, n: number) => void) | null) =>
  center.setPresenter(s ? { showIncoming: (state, n) => s(state.payload, n) } : null);

beforeEach(() => {
  fake = installFakePlatform();
  clearRecentLog();
  store = new AlertStore(() => fake.settingsStore);
  center = new AlertCenter({ store });
  alertRoads = new AlertRoads(center, () => navigation._openFleetHealthScreen());
  // The screens' part: recorded among the platform calls so that its place in the order shows.
  shower = jest.fn((alert: AlertPayload, count: number) => {
    fake.calls.push({ what: 'screen.show', args: { alert, count } });
  });
  setAlertShower(shower);
  openFleet = jest.spyOn(navigation, '_openFleetHealthScreen').mockImplementation(() => undefined);
});
afterEach(() => {
  alertRoads.unsubscribe();
  center.dispose();
  jest.restoreAllMocks();
});

let nextId = 1;
function msg(data: Record<string, string>, extra: Partial<PushMessage> = {}): PushMessage {
  return { messageId: `m-${nextId++}`, data, ...extra };
}

/** Lets the writes and presentations started without being awaited run to their end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

async function returnToForeground(): Promise<void> {
  fake.setLifecycle('background');
  fake.setLifecycle('active');
  await settle();
}

const storedJson = (key: string): unknown => {
  const text = fake.settingsStore.values.get(key);
  return text === undefined ? undefined : JSON.parse(text);
};

/** The stored copies, one slot per alert, in slot order. */
const storedSlots = (): unknown[] => {
  const out: unknown[] = [];
  for (let n = 0; fake.settingsStore.values.has(slotKey(n)); n++) out.push(storedJson(slotKey(n)));
  return out;
};

const fleetNotice = { notification: { title: 'Incident', body: 'Box muette' } };

/** Every road that presents an alert while the process runs. */
const roads: [string, (alert: Record<string, string>) => Promise<unknown>][] = [
  ['foreground', (a) => fake.deliverForeground(msg(a))],
  ['opened', (a) => fake.deliverOpened(msg(a))],
  ['native host', (a) => _onNativeHostCall('onNativeAlert', JSON.stringify(a))],
  ['notification tap', (a) => _onNotificationTap(JSON.stringify(a))],
  [
    'return to the foreground',
    async (a) => {
      await _savePendingAlert(a);
      await returnToForeground();
    },
  ],
];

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
    subscribeAlertRoads();
    const message = msg(data, fleetNotice);
    if (road === 'foreground') await fake.deliverForeground(message);
    else await fake.deliverOpened(message);
    expect({
      incoming: shower.mock.calls.length,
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

  it('foreground fall alert: the alarm first, then the screen, the notification and the wake', async () => {
    // As at start-up: the pause is read once, then every ring decision is taken in memory.
    await center.loadPause();
    subscribeAlertRoads();
    await fake.deliverForeground(msg({ urgence: 'true', senior_name: 'Jeanne' }));
    const calls = fake.callNames();
    // The player's play is the first thing done for the alert (its loop is asked when the
    // player is made).
    expect(calls.slice(0, 2)).toEqual(['alarm.setLoop', 'alarm.playAsset']);
    expect(calls).toContain('screen.show');
    expect(calls.filter((c) => c.startsWith('alarm.') || c === 'host.stopNativeAlarm')).toEqual([
      'alarm.setLoop',
      'alarm.playAsset',
      'alarm.setAlarmAudioContext',
      'alarm.setLoop',
      'host.stopNativeAlarm',
    ]);
    expect(calls.filter((c) => c === 'host.wakeScreen' || c === 'keepAwake.activate')).toEqual([
      'host.wakeScreen',
      'keepAwake.activate',
    ]);
    expect(calls).toHaveLength(9);
    expect(shower).toHaveBeenCalledWith({ urgence: 'true', senior_name: 'Jeanne' }, 1);
    expect(recentLogLines()).toContain('Foreground FCM: opening IncomingFallAlertScreen...');
  });

  it('foreground while muted: the screen opens silently, without a notification', async () => {
    subscribeAlertRoads();
    await AlertMuteService.muteIndefinitely();
    await fake.deliverForeground(msg({ urgence: 'true' }));
    expect(fake.posted).toEqual([]);
    expect(fake.alarmPlayers.every((p) => !p.playing)).toBe(true);
    expect(fake.callNames()).toContain('host.wakeScreen');
    expect(shower).toHaveBeenCalledTimes(1);
  });

  it('foreground: a failing notification post still rings and opens the screen', async () => {
    subscribeAlertRoads();
    fake.failShow = new Error('notifications blocked');
    await fake.deliverForeground(msg({ urgence: 'true' }));
    expect(recentLogLines()).toContain('NOTIF ERROR: notifications blocked');
    expect(fake.alarmPlayers[0].playing).toBe(true);
    expect(shower).toHaveBeenCalledTimes(1);
  });

  it.each(roads)(
    '%s: a pause state that cannot be read still opens the screen',
    async (_r, deliver) => {
      subscribeAlertRoads();
      jest.spyOn(AlertMuteService, 'isMuted').mockRejectedValue(new Error('store broken'));
      await deliver({ urgence: 'true' });
      expect(fake.callNames()).toContain('host.wakeScreen');
      expect(shower).toHaveBeenCalledTimes(1);
    },
  );

  it('foreground message with neither mark: the ignoring line only', async () => {
    subscribeAlertRoads();
    await fake.deliverForeground(msg({ a: 'b' }));
    expect(recentLogLines()).toContain('Foreground FCM: urgence != true, ignoring');
    expect(fake.calls).toEqual([]);
  });
});

describe('an alert until it is answered', () => {
  it.each(roads)(
    '%s: recorded and stored, rung and shown; answering ends the alarm, notification and store',
    async (road, deliver) => {
      subscribeAlertRoads();
      const alert = { urgence: 'true', alert_id: 'a1', senior_name: 'Jeanne' };
      await deliver(alert);
      await settle();
      expect(unansweredAlerts()).toEqual([alert]);
      expect(storedJson(PENDING_ALERT_KEY)).toEqual(alert);
      expect(storedSlots()).toEqual([alert]);
      expect(fake.alarmPlayers[0].playing).toBe(true);
      expect(shower).toHaveBeenLastCalledWith(alert, 1);
      // Only the foreground road posts notification 42; elsewhere it is the one that brought it.
      expect(fake.posted.map((n) => n.id)).toEqual(road === 'foreground' ? [42] : []);

      await answerAlert(alert);
      expect(unansweredAlerts()).toEqual([]);
      expect(fake.settingsStore.values.has(PENDING_ALERT_KEY)).toBe(false);
      expect(storedSlots().length > 0).toBe(false);
      expect(fake.alarmPlayers[0].playing).toBe(false);
      expect(fake.cancelled).toEqual([42]);
    },
  );

  it.each(roads.filter(([r]) => r !== 'return to the foreground'))(
    '%s: a different pending alert is kept, and still rings once the new one is answered',
    async (_road, deliver) => {
      subscribeAlertRoads();
      const bg = { urgence: 'true', alert_id: 'bg' };
      const other = { urgence: 'true', alert_id: 'n1' };
      await _savePendingAlert(bg);
      await deliver(other);
      await settle();
      expect(unansweredAlerts()).toEqual(expect.arrayContaining([bg, other]));
      expect(storedSlots()).toEqual(expect.arrayContaining([bg, other]));

      await answerAlert(other);
      expect(unansweredAlerts()).toEqual([bg]);
      expect(storedJson(PENDING_ALERT_KEY)).toEqual(bg);
      expect(fake.alarmPlayers[0].playing).toBe(true);
      expect(fake.cancelled).toEqual([]);
    },
  );

  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    [
      'foreground, then opened, same "alert_id"',
      () => fake.deliverForeground(msg({ urgence: 'true', alert_id: 'a1' })),
      () => fake.deliverOpened(msg({ urgence: 'true', alert_id: 'a1' })),
    ],
    [
      're-sent in a new message, same "alert_id"',
      () => fake.deliverForeground(msg({ urgence: 'true', alert_id: 'a1' })),
      () => fake.deliverForeground(msg({ urgence: 'true', alert_id: 'a1', senior_name: 'J' })),
    ],
    [
      'a tap, then a return to the foreground, same content without id',
      async () => {
        await _savePendingAlert({ urgence: 'true', senior_name: 'Jeanne' });
        await _onNotificationTap('{"senior_name":"Jeanne","urgence":"true"}');
      },
      () => returnToForeground(),
    ],
    [
      'the host, then a tap, same content without id',
      () => _onNativeHostCall('onNativeAlert', '{"urgence":"true","senior_name":"J"}'),
      () => _onNotificationTap('{"urgence":"true","senior_name":"J"}'),
    ],
  ])('the same alert twice (%s) is presented once', async (_n, first, second) => {
    subscribeAlertRoads();
    await first();
    await settle();
    await second();
    await settle();
    expect(unansweredAlerts()).toHaveLength(1);
    expect(fake.alarmPlayers[0].plays).toBe(1);
    expect(fake.posted.length).toBeLessThanOrEqual(1);
    // The second road sees it known (the stored road silently).
    expect(
      recentLogLines().filter((l) => l.endsWith('already showing')).length,
    ).toBeLessThanOrEqual(1);
  });

  it('an answered alert presented again is ignored, on every road', async () => {
    subscribeAlertRoads();
    const alert = { urgence: 'true', alert_id: 'a1' };
    await fake.deliverForeground(msg(alert));
    await answerAlert(alert);
    shower.mockClear();
    for (const [, deliver] of roads) await deliver(alert);
    await settle();
    expect(shower).not.toHaveBeenCalled();
    expect(unansweredAlerts()).toEqual([]);
    expect(fake.alarmPlayers[0].plays).toBe(1);
    expect(fake.alarmPlayers[0].playing).toBe(false);
    expect(fake.callNames().filter((c) => c === 'notifications.show')).toHaveLength(1);
    expect(storedSlots().length > 0).toBe(false);
    expect(recentLogLines().filter((l) => l.endsWith('already answered — ignored'))).toHaveLength(
      roads.length,
    );
  });

  it('two different alerts: the newest is shown with the count; the alarm stops with the last', async () => {
    subscribeAlertRoads();
    const a1 = { urgence: 'true', alert_id: 'a1' };
    const a2 = { urgence: 'true', alert_id: 'a2' };
    await fake.deliverForeground(msg(a1));
    await fake.deliverForeground(msg(a2));
    expect(shower).toHaveBeenLastCalledWith(a2, 2);
    expect(storedJson(PENDING_ALERT_KEY)).toEqual(a2);
    expect(storedSlots()).toEqual([a1, a2]);
    await answerAlert(a2);
    expect(fake.alarmPlayers[0].playing).toBe(true);
    expect(storedJson(PENDING_ALERT_KEY)).toEqual(a1);
    await answerAlert(a1);
    expect(fake.alarmPlayers[0].playing).toBe(false);
  });
});

describe('subscriptions', () => {
  it('once per process: a second subscription is a no-op', async () => {
    subscribeAlertRoads();
    subscribeAlertRoads();
    expect(fake.foregroundListeners.size).toBe(1);
    expect(fake.openedListeners.size).toBe(1);
    expect(fake.lifecycleListeners.size).toBe(1);
    await fake.deliverForeground(msg({ urgence: 'true' }));
    expect(shower).toHaveBeenCalledTimes(1);
  });

  it('a foreground alert before any screen exists rings, is stored, and is shown once screens are up', async () => {
    setAlertShower(null);
    subscribeAlertRoads();
    await fake.deliverForeground(msg({ urgence: 'true', alert_id: 'early' }));
    expect(fake.alarmPlayers[0].playing).toBe(true);
    expect(storedJson(PENDING_ALERT_KEY)).toEqual({ urgence: 'true', alert_id: 'early' });
    setAlertShower(shower);
    ensureAlertShown();
    expect(shower).toHaveBeenCalledWith({ urgence: 'true', alert_id: 'early' }, 1);
  });

  it('the same message delivered twice is handled once', async () => {
    subscribeAlertRoads();
    const m = msg({ urgence: 'true' });
    await fake.deliverForeground(m);
    await fake.deliverForeground(m);
    expect(shower).toHaveBeenCalledTimes(1);
    expect(recentLogLines().filter((l) => l.startsWith('Foreground FCM received'))).toHaveLength(1);
  });

  it('the return to the foreground: only a change back to active looks, and nothing stored rings nothing', async () => {
    subscribeAlertRoads();
    fake.setLifecycle('active');
    await _savePendingAlert({ urgence: 'true' });
    fake.setLifecycle('active');
    await settle();
    expect(shower).not.toHaveBeenCalled();
    await returnToForeground();
    expect(shower).toHaveBeenCalledTimes(1);

    await answerAlert({ urgence: 'true' });
    fake.calls.splice(0);
    await returnToForeground();
    expect(fake.alarmPlayers[0].plays).toBe(1);
    expect(fake.callNames()).not.toContain('host.wakeScreen');
  });
});

describe('_onNotificationTap', () => {
  it('fleet notice: the fleet screen, no alarm', async () => {
    await _onNotificationTap('{"type":"fleet_health"}');
    expect(openFleet).toHaveBeenCalled();
    expect(fake.alarmPlayers).toEqual([]);
    expect(unansweredAlerts()).toEqual([]);
  });

  it.each([null, '', 'not json', '[1,2]', '42'])('payload %j does nothing', async (payload) => {
    await _onNotificationTap(payload);
    expect(shower).not.toHaveBeenCalled();
    expect(fake.calls).toEqual([]);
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
      (f) => jest.spyOn(f.settingsStore, 'set').mockRejectedValue(new Error('disk full')),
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

  it('two and three background alerts: every one is kept, the newest as the pending alert', async () => {
    subscribeAlertRoads();
    await _firebaseMessagingBackgroundHandler(msg({ urgence: 'true', alert_id: 'a1' }));
    await _firebaseMessagingBackgroundHandler(msg({ urgence: 'true', alert_id: 'a2' }));
    expect(fake.settingsStore.values.get(PENDING_ALERT_KEY)).toContain('"a2"');
    // The background step and the app write at the same moment.
    await Promise.all([
      _firebaseMessagingBackgroundHandler(msg({ urgence: 'true', alert_id: 'a3' })),
      fake.deliverForeground(msg({ urgence: 'true', alert_id: 'f1' })),
    ]);
    await returnToForeground();
    expect(
      unansweredAlerts()
        .map((a) => a.alert_id)
        .sort(),
    ).toEqual(['a1', 'a2', 'a3', 'f1']);
  });

  it('the payload log line costs linear time: a 200 000-character word rings at once', async () => {
    subscribeAlertRoads();
    const long = 'x'.repeat(200_000);
    const started = Date.now();
    await fake.deliverForeground(msg({ urgence: 'true', alert_id: 'w1', senior_name: long }));
    expect(fake.alarmPlayers[0].playing).toBe(true);
    // A hang guard only: the quadratic mask took seconds on this input.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(maskStreamPasswords(`a://${long}:${long}@h`)).toBe(`a://${long}:****@h`);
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
  it.each([
    ['a number', 42],
    ['text that is not JSON', '{'],
    ['a JSON array', '[]'],
  ])('with %s: the error line only', async (_n, arg) => {
    await _onNativeHostCall('onNativeAlert', arg);
    expect(recentLogLines().filter((l) => l.startsWith('onNativeAlert error: '))).toHaveLength(1);
    expect(fake.alarmPlayers).toEqual([]);
    expect(shower).not.toHaveBeenCalled();
  });

  it('an alert that cannot be stored: rejected so the host keeps its copy, and rings and shows', async () => {
    const set = jest.spyOn(fake.settingsStore, 'set').mockRejectedValue(new Error('disk full'));
    const json = JSON.stringify({ urgence: 'true', alert_id: 'h1' });
    await expect(_onNativeHostCall('onNativeAlert', json)).rejects.toThrow('could not be stored');
    expect(fake.alarmPlayers[0].playing).toBe(true);
    expect(shower).toHaveBeenCalledTimes(1);
    // Handed over again (the host still holds it): still one alarm and one screen; once the
    // copy is written, taken in.
    await expect(_onNativeHostCall('onNativeAlert', json)).rejects.toThrow('could not be stored');
    set.mockRestore();
    await expect(_onNativeHostCall('onNativeAlert', json)).resolves.toBeNull();
    expect(fake.alarmPlayers[0].plays).toBe(1);
    expect(unansweredAlerts()).toEqual([{ urgence: 'true', alert_id: 'h1' }]);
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
