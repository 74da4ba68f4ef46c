// The hand-over of the alerts the host keeps, against a stand-in with the module's shape: when
// each is handed over, when it is acknowledged, and that notification 42 goes through the host.
type Kept = { key: string; json: string; receivedAt: number };

/**
 * Plays the host's store in order of receipt: keep() appends and an acknowledgement removes by
 * key. The code under test reads it through keptAlerts, which returns copies, so only an
 * acknowledgement can empty it during a test.
 */
const mockKept: Kept[] = [];
const mockLog: string[] = [];
let mockListener: ((e: { json: string; key?: string }) => void) | null = null;
/**
 * Logs before it looks the key up, so an acknowledgement for an unknown key still shows in the log
 * though it removes nothing.
 */
async function mockAck(key: string): Promise<void> {
  mockLog.push(`ack ${key}`);
  const i = mockKept.findIndex((k) => k.key === key);
  if (i >= 0) mockKept.splice(i, 1);
}
const mockModule = {
  wakeScreen: jest.fn(async () => undefined),
  releaseScreen: jest.fn(async () => undefined),
  stopNativeAlarm: jest.fn(async () => undefined),
  dismissKeyguard: jest.fn(async () => undefined),
  keptAlerts: jest.fn(async () => mockKept.map((k) => ({ ...k }))),
  alertDelivered: jest.fn(mockAck),
  showFallNotification: jest.fn(async (_json: string) => undefined),
  cancelFallNotification: jest.fn(async () => {
    // Shares one log with the handler and the acknowledgements, so a test can check the order
    // between them.
    mockLog.push('cancel 42');
    return 0;
  }),
  createAlarmChannel: jest.fn(async () => undefined),
  addListener: jest.fn((_name: string, l: (e: { json: string; key?: string }) => void) => {
    // Keeps the latest subscriber only. remove() puts null back, which is how a test sees that the
    // subscription has ended.
    mockListener = l;
    return { remove: () => (mockListener = null) };
  }),
};
jest.mock('../../../modules/orba-alarm', () => ({
  // Jest runs this factory while the imports load, before mockModule has its value. The getter
  // puts the read off until OrbaAlarm is used; a plain property would fail or capture nothing.
  get OrbaAlarm() {
    return mockModule;
  },
}));

// eslint-disable-next-line import/first
import { AppState } from 'react-native';
// eslint-disable-next-line import/first
import notifee from 'react-native-notify-kit';

// eslint-disable-next-line import/first
import { FALL_CHANNEL, fallNotificationSpec } from '../../core/notifications';
// eslint-disable-next-line import/first
import { alarmTestNotificationSpec } from '../../core/readiness/alarm_test_notification';
// eslint-disable-next-line import/first
import { HostAlertDelivery, NativeHost } from './native_host';
// eslint-disable-next-line import/first
import { NativeNotifications } from './native_notifications';

// The notification library is the test setup's stand-in.
const mockNotifee = notifee as jest.Mocked<typeof notifee>;

function keep(id: string): Kept {
  // keep('A') stores the key "id:A" with the JSON of alert_id "A"; the log lines of the tests
  // below are built from these two.
  const k = {
    key: `id:${id}`,
    json: JSON.stringify({ urgence: 'true', alert_id: id }),
    receivedAt: 1,
  };
  mockKept.push(k);
  return k;
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The first value only satisfies the compiler. A promise runs its executor at once, so the real
  // resolver is in place before the return.
  let resolve = () => undefined as void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Waits for a condition the code under test reaches through promises; fails after 5 s. */
async function until(cond: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not reached');
    // A timer, not a bare promise, gives the event loop a full turn so that pending work can
    // advance between checks.
    await new Promise((r) => setTimeout(r, 1));
  }
}

let appStateListener: ((s: string) => void) | null = null;

beforeEach(() => {
  // Emptied in place, because the mock module's functions hold these same arrays.
  mockKept.splice(0);
  mockLog.splice(0);
  mockListener = null;
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so the failing acknowledgement one test
  // installs would otherwise carry over to the next.
  mockModule.alertDelivered.mockImplementation(mockAck);
  // Captures the app-state listener so that a test can play a move to the background or foreground
  // itself.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, l) => {
    appStateListener = l as (s: string) => void;
    return { remove: () => (appStateListener = null) };
  });
});

describe('the host hands its kept alerts over', () => {
  it('when the handler is set (a cold start), oldest first, each acknowledged only after the handler returned', async () => {
    keep('A');
    keep('B');
    // Holds the handler open on A, which makes "not yet acknowledged" a state the test can look
    // at.
    const gate = deferred();
    const handler = jest.fn(async (_m: string, json: unknown) => {
      mockLog.push(`handle ${JSON.parse(json as string).alert_id}`);
      if (JSON.parse(json as string).alert_id === 'A') await gate.promise;
    });
    const delivery = new HostAlertDelivery();
    new NativeHost(delivery).setCallHandler(handler);
    // One timer turn lets the promise work already queued run. With A still pending, the log must
    // show neither its acknowledgement nor the start of B.
    await new Promise((r) => setTimeout(r, 0));
    expect(mockLog).toEqual(['handle A']);
    gate.resolve();
    await delivery.deliverKept();
    expect(mockLog.slice(0, 4)).toEqual(['handle A', 'ack id:A', 'handle B', 'ack id:B']);
    expect(handler.mock.calls.every(([m]) => m === 'onNativeAlert')).toBe(true);
  });

  it('a handler that fails leaves the alert with the host, and the next hand-over tries again', async () => {
    keep('A');
    const handler = jest
      .fn()
      .mockRejectedValueOnce(new Error('store down'))
      .mockResolvedValue(null);
    const delivery = new HostAlertDelivery();
    delivery.setHandler(handler);
    // The handler's rejection does not reject deliverKept: it resolves with the number taken in, 0
    // here, then 1 once the second attempt succeeds.
    expect(await delivery.deliverKept()).toBe(0);
    expect(mockModule.alertDelivered).not.toHaveBeenCalled();
    expect(await delivery.deliverKept()).toBe(1);
    expect(mockKept).toEqual([]);
  });

  it('an alert sent as it arrives is handed over once, however many times the event comes', async () => {
    const handler = jest.fn(async () => null);
    const delivery = new HostAlertDelivery();
    new NativeHost(delivery).setCallHandler(handler);
    // Finishes the hand-over that setting the handler started, while nothing is kept, so that C is
    // first announced by its event.
    await delivery.deliverKept();
    const k = keep('C');
    // The same key comes twice as an event and is then looked for by deliverKept: three chances,
    // one handler call and one acknowledgement.
    mockListener?.({ json: k.json, key: k.key });
    mockListener?.({ json: k.json, key: k.key });
    await delivery.deliverKept();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(mockModule.alertDelivered).toHaveBeenCalledTimes(1);
  });

  it('a failed acknowledgement is handed over again at the next return to the foreground', async () => {
    const k = keep('D');
    let ackWorks = false;
    mockModule.alertDelivered.mockImplementation(async (key: string) => {
      if (!ackWorks) throw new Error('gone');
      mockKept.splice(
        mockKept.findIndex((x) => x.key === key),
        1,
      );
    });
    const handler = jest.fn(async () => null);
    const delivery = new HostAlertDelivery();
    new NativeHost(delivery).setCallHandler(handler);
    // setCallHandler gives no promise to wait on, so the test watches for the attempted
    // acknowledgement instead.
    await until(() => mockModule.alertDelivered.mock.calls.length === 1);
    expect(mockKept).toEqual([k]);
    ackWorks = true;
    appStateListener?.('background');
    expect(handler).toHaveBeenCalledTimes(1);
    appStateListener?.('active');
    await until(() => mockKept.length === 0);
    // The handler sees D twice, since only an acknowledgement removes it from the host. A handler
    // must therefore cope with an alert it has already taken in.
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('without a handler nothing is handed over, and clearing the handler ends the subscriptions', async () => {
    keep('E');
    const delivery = new HostAlertDelivery();
    const host = new NativeHost(delivery);
    expect(await delivery.deliverKept()).toBe(0);
    host.setCallHandler(jest.fn(async () => null));
    // Cleared straight after being set, so both the module's listener and the app-state listener
    // must be gone at once, with no waiting.
    host.setCallHandler(null);
    expect(mockListener).toBeNull();
    expect(appStateListener).toBeNull();
  });

  it('"dismissKeyguard" reaches the host', async () => {
    await expect(new NativeHost().invoke('dismissKeyguard')).resolves.toBeNull();
    expect(mockModule.dismissKeyguard).toHaveBeenCalledTimes(1);
  });
});

describe('notification 42 belongs to the host', () => {
  const alert = { urgence: 'true', alert_id: 'F', senior_name: 'Jeanne' };

  it('posting it goes to the host with the payload; the library posts nothing', async () => {
    const n = new NativeNotifications();
    await n.show(fallNotificationSpec(alert));
    // Compared as text: the payload must be the alert's JSON with its keys in the same order.
    expect(mockModule.showFallNotification).toHaveBeenCalledWith(JSON.stringify(alert));
    expect(mockNotifee.displayNotification).not.toHaveBeenCalled();
    expect(mockModule.createAlarmChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: FALL_CHANNEL.id }),
    );
  });

  it("the self-test notification is the library's, not 42", async () => {
    await new NativeNotifications().show(alarmTestNotificationSpec('Jeanne'));
    expect(mockModule.showFallNotification).not.toHaveBeenCalled();
    expect(mockNotifee.displayNotification).toHaveBeenCalledTimes(1);
  });

  it('cancelling hands over what the host still holds first, then tells the host all is answered', async () => {
    const delivery = new HostAlertDelivery();
    const handler = jest.fn(async () => {
      mockLog.push('handle');
      return null;
    });
    const host = new NativeHost(delivery);
    host.setCallHandler(handler);
    // This delivery is separate from the shared one and is run while the host keeps nothing, so it
    // adds nothing to the log.
    await delivery.deliverKept();
    // The module-wide delivery is the one the notification adapter flushes.
    const shared = new NativeHost();
    shared.setCallHandler(handler);
    keep('G');
    await new NativeNotifications().cancel(42);
    // G must be handled and acknowledged before the cancel. In the other order, 42 would be
    // cancelled while the app had not yet heard of G.
    expect(mockLog).toEqual(['handle', 'ack id:G', 'cancel 42']);
    expect(mockNotifee.cancelNotification).not.toHaveBeenCalled();
    // The shared delivery outlives this test, so a handler left on it would still be set in the
    // next one.
    shared.setCallHandler(null);
  });

  it('other numbers are cancelled by the library', async () => {
    await new NativeNotifications().cancel(4343);
    // The library's ids are strings, so the number 4343 must arrive as '4343'.
    expect(mockNotifee.cancelNotification).toHaveBeenCalledWith('4343');
    expect(mockModule.cancelFallNotification).not.toHaveBeenCalled();
  });
});
