// The start-up sequence. Every step finishes before the next begins and nothing is drawn until
// the root is built, so an alert found at start rings before the first frame.
import { debugLog, describeError } from '../log';
import { platform, type PushMessage } from '../platform';
import { copyPayload, decodePayload, type AlertPayload } from '../core/alert_payload';
import { startAlarm, wakeUpScreen } from '../core/alarm';
import { _openFleetHealthScreen } from '../core/navigation';
import {
  DEFAULT_NOTIFICATION_ICON,
  _createChannel,
  _onNotificationTap,
} from '../core/notifications';
import { _consumePendingAlert, _dropPendingCopyOf } from '../core/pending_alert';
import { _firebaseMessagingBackgroundHandler, _onNativeHostCall } from '../core/push_intake';

export const INITIAL_PUSH_WAIT_MS = 5_000;

export interface StartResult {
  readonly initialAlert: AlertPayload | null;
}

/** Builds the root with the initial alert and starts the UI. */
export type RunApp = (result: StartResult) => void;

interface LaunchFinding {
  alert: AlertPayload | null;
  openFleet: boolean;
}

/**
 * A failing facility must not keep the app from showing (or a stored alert from ringing): the
 * step is logged and start-up goes on.
 */
async function step(name: string, run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch (e) {
    debugLog(`STARTUP: ${name} failed — ${describeError(e)}`);
  }
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise<T | null>((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

async function fromLaunchNotification(found: LaunchFinding): Promise<void> {
  const details = await platform().notifications.getLaunchDetails();
  if (!details || !details.didLaunchApp || !details.payload) return;
  const decoded = decodePayload(details.payload);
  if (!decoded) return;
  if (decoded.type === 'fleet_health') found.openFleet = true;
  else found.alert = decoded;
}

async function fromInitialPush(found: LaunchFinding): Promise<void> {
  let message: PushMessage | null = null;
  try {
    message = await withTimeout(platform().push.getInitialNotification(), INITIAL_PUSH_WAIT_MS);
  } catch {
    message = null;
  }
  if (!message) return;
  if (message.data.urgence === 'true') found.alert = copyPayload(message.data);
  else if (message.data.type === 'fleet_health') found.openFleet = true;
}

export async function main(runApp: RunApp): Promise<StartResult> {
  const p = platform();
  await step('push initialize', () => p.push.initialize());
  await step('background handler', () =>
    p.push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler),
  );
  await step('notifications initialize', () =>
    p.notifications.initialize({
      defaultIcon: DEFAULT_NOTIFICATION_ICON,
      onTap: _onNotificationTap,
    }),
  );
  await step('notification channels', () => _createChannel());
  await step('native host handler', () => p.nativeHost.setCallHandler(_onNativeHostCall));

  const found: LaunchFinding = { alert: null, openFleet: false };
  await step('launch notification', () => fromLaunchNotification(found));
  if (!found.alert) await fromInitialPush(found);
  // Another stored alert stays for the home screen's check; a stored copy of this one goes.
  if (found.alert) await _dropPendingCopyOf(found.alert);
  else found.alert = await _consumePendingAlert();

  if (found.alert) {
    await wakeUpScreen();
    await step('alarm', () => startAlarm());
  }

  const result: StartResult = { initialAlert: found.alert };
  runApp(result);
  if (found.openFleet && !found.alert) _openFleetHealthScreen();
  return result;
}
