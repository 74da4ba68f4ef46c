// The roads by which a fall alert arrives while the process runs: the background handler (which
// only stores the pending alert), the host's "onNativeAlert" call, and the foreground and
// opened-application push events.
import { debugLog, describeError } from '../log';
import { platform, type PushMessage, type Unsubscribe } from '../platform';
import { copyPayload, decodePayload } from './alert_payload';
import { ringForAlert, wakeUpScreen } from './alarm';
import { _openFleetHealthScreen, _openIncomingScreen } from './navigation';
import { showFallNotification, showFleetHealthNotification } from './notifications';
import { _consumePendingAlert, _savePendingAlert } from './pending_alert';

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
    await _consumePendingAlert();
    await wakeUpScreen();
    await ringForAlert();
    _openIncomingScreen(alert);
  } catch (e) {
    debugLog('onNativeAlert error: ' + describeError(e));
  }
  return null;
}

/** A message received while the app is in front. "urgence" is tested before "type". */
export async function _onForegroundMessage(message: PushMessage): Promise<void> {
  debugLog('Foreground FCM received — data=' + describeData(message.data));
  if (isFallAlert(message)) {
    const alert = copyPayload(message.data);
    try {
      await showFallNotification(alert);
    } catch (e) {
      // The notification is only the second way to be reached: without it the phone must still
      // ring and show the alert.
      debugLog('NOTIF ERROR: ' + describeError(e));
    }
    await wakeUpScreen();
    await ringForAlert();
    debugLog('Foreground FCM: opening IncomingFallAlertScreen...');
    _openIncomingScreen(alert);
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
    const alert = copyPayload(message.data);
    void _consumePendingAlert();
    await wakeUpScreen();
    await ringForAlert();
    _openIncomingScreen(alert);
  }
}

// One subscription for the process, however many home screens come and go: a home screen is
// created again after a sign-in or an answered alert, and each message must still ring once.
let subscribers = 0;
let unsubscribeAll: Unsubscribe[] = [];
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

/**
 * Subscribes the foreground and opened-application handlers. Called by every home screen that
 * starts; the returned function ends this caller's share of the subscription.
 */
export function subscribeAlertHandlers(): Unsubscribe {
  if (subscribers === 0) {
    const push = platform().push;
    unsubscribeAll = [
      push.onMessage(handled('Foreground FCM', _onForegroundMessage)),
      push.onNotificationOpenedApp(handled('onMessageOpenedApp', _onOpenedAppMessage)),
    ];
  }
  subscribers += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    subscribers -= 1;
    if (subscribers === 0) {
      for (const u of unsubscribeAll) u();
      unsubscribeAll = [];
    }
  };
}
