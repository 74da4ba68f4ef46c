// The app's two notifications and channels, as the notification library receives them on a phone.
import notifee, {
  AndroidCategory,
  AndroidFlags,
  AndroidImportance,
  AndroidStyle,
  AndroidVisibility,
  EventType,
  type Event,
} from 'react-native-notify-kit';

import {
  FALL_CHANNEL,
  FLEET_CHANNEL,
  fallNotificationSpec,
  fleetNotificationSpec,
} from '../../core/notifications';
import { NativeNotifications } from './native_notifications';
import { toNotifeeChannel, toNotifeeNotification } from './notifee_mapping';

// Jest's transform lifts this call above the imports, so NativeNotifications already gets these
// mock functions when it loads. The factory creates them inside itself because a lifted call
// cannot use variables declared further down. Each one returns a promise, so code that awaits it
// goes on as usual.
jest.mock('../../../modules/orba-alarm', () => ({
  OrbaAlarm: {
    createAlarmChannel: jest.fn(async () => undefined),
    requestFullScreenIntentPermission: jest.fn(async () => undefined),
    showFallNotification: jest.fn(async () => undefined),
  },
}));
/**
 * This is the same object that the code under test imports, so the calls counted here are the ones
 * it made. The type is spelled out by hand to reach the jest.Mock members.
 */
const mockHost = jest.requireMock<{
  OrbaAlarm: {
    createAlarmChannel: jest.Mock;
    requestFullScreenIntentPermission: jest.Mock;
    showFallNotification: jest.Mock;
  };
}>('../../../modules/orba-alarm').OrbaAlarm;

const mocked = notifee as jest.Mocked<typeof notifee>;

const fall = fallNotificationSpec({ urgence: 'true', senior_name: 'Jeanne Dupont' });
const fleet = fleetNotificationSpec({
  data: { type: 'fleet_health', incident_id: 'inc-7' },
  notification: { title: 'Box hors ligne', body: 'La box de Dupont ne répond plus depuis 2 h.' },
});
// A missing notice stops the whole file at load, before any test runs, and the check narrows the
// type so that the tests can use `fleet` without null checks.
if (!fleet) throw new Error('fleet notice expected');

describe('notification mapping', () => {
  const icon = { smallIcon: '@mipmap/ic_launcher' };

  // Both rows expect HIGH because toAndroidImportance gives HIGH for "max" as well as for "high".
  it.each([
    ['fall alert', fall, 'fall_alert_channel', AndroidImportance.HIGH],
    ['fleet notice', fleet, 'fleet_health_channel', AndroidImportance.HIGH],
  ])('%s goes to its channel with its importance', (_name, spec, channelId, importance) => {
    const n = toNotifeeNotification(spec, icon);
    // The library identifies notifications by text, so a numeric id such as 42 goes out as "42".
    expect(n.id).toBe(String(spec.id));
    expect(n.android?.channelId).toBe(channelId);
    expect(n.android?.importance).toBe(importance);
    expect(n.android?.smallIcon).toBe('ic_launcher');
    // The key is written out instead of using PAYLOAD_KEY, so a changed constant fails here; the
    // tap and launch tests below read the payload under the same key.
    expect(n.data).toEqual({ payload: spec.payload });
    expect(n.android?.pressAction).toEqual({ id: 'default', launchActivity: 'default' });
  });

  it('gives the fall alert every setting that makes it impossible to miss', () => {
    const a = toNotifeeNotification(fall, icon).android;
    // loopSound and the flag both follow from `insistent`. toMatchObject ignores keys that are not
    // listed, so the channel and icon are left to the table above.
    expect(a).toMatchObject({
      loopSound: true,
      flags: [AndroidFlags.FLAG_INSISTENT],
      fullScreenAction: { id: 'default', launchActivity: 'default' },
      category: AndroidCategory.ALARM,
      visibility: AndroidVisibility.PUBLIC,
      autoCancel: false,
      ongoing: true,
      sound: 'alert_sound',
      onlyAlertOnce: false,
    });
    expect(a?.style).toBeUndefined();
  });

  it('keeps the fleet notice ordinary: dismissable, not insistent, big text', () => {
    const a = toNotifeeNotification(fleet, icon).android;
    // loopSound is always written, so it is false here, while the settings expected to be
    // undefined are spread in conditionally and their keys are absent.
    expect(a?.loopSound).toBe(false);
    expect(a?.flags).toBeUndefined();
    expect(a?.fullScreenAction).toBeUndefined();
    expect(a?.category).toBeUndefined();
    expect(a?.visibility).toBeUndefined();
    expect(a?.sound).toBeUndefined();
    expect(a).toMatchObject({ autoCancel: true, ongoing: false });
    expect(a?.style).toEqual({ type: AndroidStyle.BIGTEXT, text: fleet.body });
  });

  it('maps the fleet channel with the default sound', () => {
    expect(toNotifeeChannel(FLEET_CHANNEL)).toEqual({
      id: 'fleet_health_channel',
      name: 'Santé de la flotte',
      description: 'Incidents techniques, réservés aux super administrateurs',
      importance: AndroidImportance.HIGH,
      sound: 'default',
      vibration: true,
      lights: false,
      badge: true,
    });
  });
});

describe('NativeNotifications', () => {
  // Clearing resets the recorded calls but keeps the implementations: the counts below start at
  // zero and the mocks still return promises.
  beforeEach(() => jest.clearAllMocks());

  it('creates the fall channel through the host module (alarm audio usage), once', async () => {
    const n = new NativeNotifications();
    await n.show(fall);
    await n.show(fall);
    expect(mockHost.createAlarmChannel).toHaveBeenCalledTimes(1);
    // An extra key with a defined value would fail this comparison, so the host module gets
    // neither an importance nor an audio usage among its arguments.
    expect(mockHost.createAlarmChannel).toHaveBeenCalledWith({
      id: FALL_CHANNEL.id,
      name: 'Alerte Chute Critique',
      description: 'Alertes critiques de chute',
      sound: 'alert_sound',
      vibration: true,
      lights: false,
      badge: true,
    });
    expect(mocked.createChannel).not.toHaveBeenCalled();
    // Notification 42 itself is the host's to post (one copy with its push road).
    expect(mockHost.showFallNotification).toHaveBeenCalledTimes(2);
    expect(mocked.displayNotification).not.toHaveBeenCalled();
  });

  it('creates the fleet channel through the library', async () => {
    const n = new NativeNotifications();
    await n.android.createChannel(FLEET_CHANNEL);
    expect(mocked.createChannel).toHaveBeenCalledWith(toNotifeeChannel(FLEET_CHANNEL));
    expect(mockHost.createAlarmChannel).not.toHaveBeenCalled();
  });

  it('hands a press back as the payload text, and ignores other events', async () => {
    const onTap = jest.fn();
    const n = new NativeNotifications();
    await n.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap });
    // The test plays the library's part by calling the registered callback itself. initialize must
    // have run first, and index 0 is this test's own registration because the calls were cleared.
    const listener = mocked.onForegroundEvent.mock.calls[0][0];
    const event = (type: EventType, data?: Record<string, string>): Event => ({
      type,
      detail: { notification: { id: '42', data } },
    });
    // This event carries a payload too, so it is the event type that gets it ignored, not a lack
    // of data.
    listener(event(EventType.DELIVERED, { payload: fall.payload }));
    listener(event(EventType.PRESS, { payload: fall.payload }));
    listener(event(EventType.PRESS));
    // Gives promise callbacks queued by the listener a turn before the calls are read.
    await Promise.resolve();
    // Three events give two calls, in order: a press without data still counts as a tap and
    // arrives as null.
    expect(onTap.mock.calls).toEqual([[fall.payload], [null]]);
  });

  it('reads the launch payload of the notification that started the app', async () => {
    mocked.getInitialNotification.mockResolvedValueOnce({
      notification: { id: '42', data: { payload: fall.payload } },
      pressAction: { id: 'default' },
    });
    await expect(new NativeNotifications().getLaunchDetails()).resolves.toEqual({
      didLaunchApp: true,
      payload: fall.payload,
    });
    // With no starting notification the result is null itself, not an object whose didLaunchApp is
    // false.
    mocked.getInitialNotification.mockResolvedValueOnce(null);
    await expect(new NativeNotifications().getLaunchDetails()).resolves.toBeNull();
  });
});
