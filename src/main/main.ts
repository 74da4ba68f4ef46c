// The start-up sequence. Every step finishes before the next begins and nothing is drawn until
// the root is built, so an alert found at start rings before the first frame.
import { debugLog, describeError } from '../log';
import { platform, type PushMessage } from '../platform';
import { copyPayload, decodePayload, type AlertPayload } from '../core/alert_payload';
import { _openFleetHealthScreen } from '../core/navigation';
import { DEFAULT_NOTIFICATION_ICON, _createChannel } from '../core/notifications';
import { processParts, type AppParts } from './process';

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

export async function main(runApp: RunApp, app: AppParts = processParts()): Promise<StartResult> {
  const p = platform();
  const { center, roads, readiness } = app;
  // Before anything can deliver a message: an alert pushed during a slow start-up step is
  // recorded and rung, and shown as soon as the screens are up.
  await step('alert roads', () => roads.subscribe());
  await step('pause state', async () => void (await center.loadPause()));
  await step('push initialize', () => p.push.initialize());
  await step('notifications initialize', () =>
    p.notifications.initialize({
      defaultIcon: DEFAULT_NOTIFICATION_ICON,
      onTap: roads._onNotificationTap,
    }),
  );
  await step('notification channels', () => _createChannel());
  await step('native host handler', () => p.nativeHost.setCallHandler(roads._onNativeHostCall));
  // Not awaited: registration must neither wait for nor hold up anything else.
  void readiness.registration.start();

  const found: LaunchFinding = { alert: null, openFleet: false };
  await step('launch notification', () => fromLaunchNotification(found));
  if (!found.alert) await step('initial push', () => fromInitialPush(found));
  // Stored alerts first: the one the user tapped to start the app is then the newest, on top.
  await center.receiveStored('start');
  if (found.alert) await center.receive(found.alert, 'start');

  const result: StartResult = { initialAlert: center.newestUnanswered()?.payload ?? null };
  runApp(result);
  if (found.openFleet && !result.initialAlert) _openFleetHealthScreen();
  return result;
}
