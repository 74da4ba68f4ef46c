// The roads by which a fall alert arrives while the process runs: the background handler (which
// only stores the pending alert and posts the ringing notification), the host's "onNativeAlert"
// call, the foreground and opened-application push events and the return to the foreground.
// Every road that shows an alert goes through `presentAlert`.
import { debugLog, describeError } from '../log';
import { platform, type PushMessage, type Unsubscribe } from '../platform';
import type { AppLifecycleState } from '../platform/types';
import { copyPayload, decodePayload } from './alert_payload';
import { _openFleetHealthScreen } from './navigation';
import { showFallNotification, showFleetHealthNotification } from './notifications';
import { _savePendingAlert } from './pending_alert';
import { presentAlert, presentStoredAlerts } from './present_alert';
import { ALARM_TEST_TYPE } from './readiness/alarm_test_notification';

const STREAM_CREDENTIALS = /([a-zA-Z][a-zA-Z0-9+.-]*:\/\/)([^/@:\s"\\]*):([^/@\s"\\]*)@/g;

/**
 * The data map as a log line shows it. Alert payloads carry camera stream addresses, some with a
 * password in them; the passwords are masked like every other stream address in the log.
 */
export function describeData(data: Readonly<Record<string, unknown>>): string {
  let text: string;
  try {
    text = JSON.stringify(data) ?? String(data);
  } catch {
    text = String(data);
  }
  return text.replace(
    STREAM_CREDENTIALS,
    (_m, scheme: string, user: string) => `${scheme}${user}:****@`,
  );
}

function isFallAlert(message: PushMessage): boolean {
  return message.data.urgence === 'true';
}

function isFleetHealth(message: PushMessage): boolean {
  return message.data.type === 'fleet_health';
}

/**
 * Runs without any screen (Android headless task, or a hidden browser page): stores the alert for
 * the next start or resume, and posts the fall notification that rings meanwhile.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  // The message is already here: a push service that fails to come up must not lose it.
  try {
    await platform().push.initialize();
  } catch (e) {
    debugLog('BG FCM: push initialize failed — ' + describeError(e));
  }
  debugLog('BG FCM: message received — data=' + describeData(message.data));
  if (!isFallAlert(message)) return;
  const alert = copyPayload(message.data);
  try {
    await _savePendingAlert(alert);
    debugLog('BG FCM: pending alert saved (native service handles alarm + screen wake)');
  } catch (e) {
    // Not kept for the next start, but it must still ring now.
    debugLog('BG FCM: pending alert not saved — ' + describeError(e));
  }
  // The fall notification is this app's host alarm: the system rings its insistent alarm-usage
  // sound and shows the app over the lock screen through its full-screen intent, even if the
  // background task is ended. It honours the alert pause; the pending alert is kept regardless.
  try {
    await showFallNotification(alert);
  } catch (e) {
    debugLog('BG FCM: fall notification failed — ' + describeError(e));
  }
}

/** The handler of calls from the native host over "com.nerova/screen". */
export async function _onNativeHostCall(method: string, args: unknown): Promise<unknown> {
  if (method !== 'onNativeAlert') return null;
  debugLog('onNativeAlert: alert received from the native host over com.nerova/screen');
  try {
    if (typeof args !== 'string') throw new TypeError(`argument is not text (${typeof args})`);
    const alert = decodePayload(args);
    if (!alert) throw new TypeError('argument is not a JSON object');
    await presentAlert(alert, 'host');
  } catch (e) {
    debugLog('onNativeAlert error: ' + describeError(e));
  }
  return null;
}

/** A message received while the app is in front. "urgence" is tested before "type". */
export async function _onForegroundMessage(message: PushMessage): Promise<void> {
  debugLog('Foreground FCM received — data=' + describeData(message.data));
  if (isFallAlert(message)) {
    debugLog('Foreground FCM: opening IncomingFallAlertScreen...');
    await presentAlert(copyPayload(message.data), 'foreground', { postNotification: true });
  } else if (isFleetHealth(message)) {
    await showFleetHealthNotification(message);
  } else {
    debugLog('Foreground FCM: urgence != true, ignoring');
  }
}

/** The user opened the running app through a push message's notification. "type" comes first. */
export async function _onOpenedAppMessage(message: PushMessage): Promise<void> {
  debugLog('onMessageOpenedApp: data=' + describeData(message.data));
  if (isFleetHealth(message)) {
    _openFleetHealthScreen();
  } else if (isFallAlert(message)) {
    await presentAlert(copyPayload(message.data), 'opened');
  }
}

/** A tap on one of our notifications while the process runs. */
export async function _onNotificationTap(payload: string | null): Promise<void> {
  if (!payload) return;
  try {
    const decoded = decodePayload(payload);
    if (!decoded) return;
    if (decoded.type === 'fleet_health') {
      _openFleetHealthScreen();
      return;
    }
    // The alarm self-test's notification is no alert.
    if (decoded.type === ALARM_TEST_TYPE) return;
    await presentAlert(decoded, 'tap');
  } catch {
    // A tap that cannot be handled changes nothing.
  }
}

// A message can be delivered twice (a reconnect of the push channel); each is handled once.
const SEEN_MAX = 200;
const seenMessageIds: string[] = [];

function firstTime(message: PushMessage): boolean {
  const id = message.messageId;
  if (!id) return true;
  if (seenMessageIds.includes(id)) return false;
  seenMessageIds.push(id);
  if (seenMessageIds.length > SEEN_MAX) seenMessageIds.shift();
  return true;
}

function handled(
  road: string,
  handler: (m: PushMessage) => Promise<void>,
): (m: PushMessage) => Promise<void> {
  return async (message) => {
    if (!firstTime(message)) return;
    try {
      await handler(message);
    } catch (e) {
      debugLog(`${road} error: ` + describeError(e));
    }
  };
}

let roads: Unsubscribe[] | null = null;

/**
 * Subscribes the foreground, opened-application and return-to-foreground roads, once for the
 * process and before the push service connects: the push layer acknowledges a message as soon as
 * it is delivered, so whatever handles it must already listen, whatever screen is up.
 */
export function subscribeAlertRoads(): void {
  if (roads) return;
  const p = platform();
  let lastState: AppLifecycleState = p.lifecycle.current();
  roads = [
    p.push.onMessage(handled('Foreground FCM', _onForegroundMessage)),
    p.push.onNotificationOpenedApp(handled('onMessageOpenedApp', _onOpenedAppMessage)),
    // A return to the foreground may bring an alert stored by the background step.
    p.lifecycle.subscribe((state) => {
      const resumed = state === 'active' && lastState !== 'active';
      lastState = state;
      if (resumed) void presentStoredAlerts('stored');
    }),
  ];
}

/** Tests: end the process's subscriptions. */
export function _unsubscribeAlertRoadsForTest(): void {
  for (const u of roads ?? []) u();
  roads = null;
  seenMessageIds.splice(0);
}
