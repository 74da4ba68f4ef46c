// The roads by which a fall alert arrives while the process runs: the background handler (which
// only posts the ringing notification and stores the alert), the host's "onNativeAlert" call, the
// foreground and opened-application push events, the notification tap and the return to the
// foreground. Every road that shows an alert hands it to the alert center.
import { debugLog, describeError } from '../log';
import { platform, type PushMessage, type Unsubscribe } from '../platform';
import type { AppLifecycleState } from '../platform/types';
import { copyPayload, decodePayload, type AlertPayload } from './alert_payload';
import { alertKey } from './alert_identity';
import type { AlertCenter } from './alert_center';
import type { AlertStore } from './alert_store';
import { showFallNotification, showFleetHealthNotification } from './notifications';
import { ALARM_TEST_TYPE } from './readiness/alarm_test_notification';

const SCHEME_CHAR = /[a-zA-Z0-9+.-]/;
const LETTER = /[a-zA-Z]/;
// What ends the user and the password of a stream address ("user:password@").
const USER_END = new Set(['/', '@', ':', '"', '\\']);
const PASSWORD_END = new Set(['/', '@', '"', '\\']);
const isSpace = (c: string): boolean => /\s/.test(c);

/**
 * Masks the password of every "scheme://user:password@" in `text`, in one pass: each "://" is
 * looked at once, and neither a user nor a password crosses a "/", so no character is scanned
 * twice whatever the payload (a long word without spaces included).
 */
export function maskStreamPasswords(text: string): string {
  let out = '';
  let copied = 0;
  let from = 0;
  for (;;) {
    const sep = text.indexOf('://', from);
    if (sep === -1) break;
    from = sep + 3;
    // A scheme: letters, digits, "+", "." or "-" right before, beginning with a letter.
    let s = sep;
    while (s > copied && SCHEME_CHAR.test(text[s - 1])) s--;
    while (s < sep && !LETTER.test(text[s])) s++;
    if (s === sep) continue;
    let i = sep + 3;
    while (i < text.length && !USER_END.has(text[i]) && !isSpace(text[i])) i++;
    if (text[i] !== ':') continue;
    const passStart = i + 1;
    let j = passStart;
    while (j < text.length && !PASSWORD_END.has(text[j]) && !isSpace(text[j])) j++;
    if (text[j] !== '@') continue;
    out += text.slice(copied, passStart) + '****';
    copied = j;
    from = j;
  }
  return out + text.slice(copied);
}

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
  return maskStreamPasswords(text);
}

function isFallAlert(message: PushMessage): boolean {
  return message.data.urgence === 'true';
}

function isFleetHealth(message: PushMessage): boolean {
  return message.data.type === 'fleet_health';
}

/**
 * The handler of messages that arrive while the app is in the background or not running. It runs
 * without any screen or center (Android headless task, or a hidden browser page): it posts the
 * fall notification that rings meanwhile, then keeps the alert in its own slot of `store` (the
 * runtime's one, shared with the app) for the next start or resume.
 */
export function createBackgroundHandler(
  store: () => AlertStore,
): (message: PushMessage) => Promise<void> {
  return async (message) => {
    // The message is already here and the page or task may end at any moment: a fall is kept
    // and rung before anything else is awaited, the push service's start included (one that
    // fails to come up must not lose it).
    const alert = isFallAlert(message) ? copyPayload(message.data) : null;
    // The fall notification is this app's host alarm: the system rings its insistent alarm-usage
    // sound and shows the app over the lock screen through its full-screen intent, even if the
    // background task is ended. It honours the alert pause; the stored copy is kept regardless.
    const ring = alert
      ? showFallNotification(alert).catch((e: unknown) => {
          debugLog('BG FCM: fall notification failed — ' + describeError(e));
        })
      : Promise.resolve();
    const kept = alert
      ? store()
          .append(alert)
          .then(
            () => true,
            (e: unknown) => {
              // Not kept for the next start, but it still rings now.
              debugLog('BG FCM: pending alert not saved — ' + describeError(e));
              return false;
            },
          )
      : Promise.resolve(false);
    try {
      await platform().push.initialize();
    } catch (e) {
      debugLog('BG FCM: push initialize failed — ' + describeError(e));
    }
    if (!alert) {
      debugLog('BG FCM: message received — data=' + describeData(message.data));
      return;
    }
    const saved = await kept;
    await ring;
    debugLog('BG FCM: message received — data=' + describeData(message.data));
    if (saved) debugLog('BG FCM: pending alert saved (native service handles alarm + screen wake)');
  };
}

// A message can be delivered twice (a reconnect of the push channel); each is handled once.
const SEEN_MAX = 200;

/** The roads of one process, each handing its alerts to `center`. */
export class AlertRoads {
  private readonly _seen: string[] = [];
  private _subscriptions: Unsubscribe[] | null = null;

  constructor(
    private readonly _center: AlertCenter,
    private readonly _openFleetHealth: () => void,
  ) {}

  /** The handler of calls from the native host over "com.nerova/screen". */
  readonly _onNativeHostCall = async (method: string, args: unknown): Promise<unknown> => {
    if (method !== 'onNativeAlert') return null;
    let alert: AlertPayload | null;
    try {
      if (typeof args !== 'string') throw new TypeError(`argument is not text (${typeof args})`);
      alert = decodePayload(args);
      if (!alert) throw new TypeError('argument is not a JSON object');
    } catch (e) {
      // Nothing to keep: the host's copy would never be taken in either.
      debugLog('onNativeAlert error: ' + describeError(e));
      return null;
    }
    // Resolves once the alert is recorded and its stored copy written: the host then drops its
    // own copy.
    const received = this._center.receive(alert, 'host');
    debugLog('onNativeAlert: alert received from the native host over com.nerova/screen');
    const outcome = await received;
    // Its copy could not be written: the host keeps its own (and hands it over again), while
    // the alert rings and shows here all the same.
    if (outcome !== 'already-answered' && this._center.alert(alertKey(alert))?.notKept === true) {
      debugLog('onNativeAlert error: the alert could not be stored; the host keeps it');
      throw new Error('the alert could not be stored');
    }
    return null;
  };

  /** A message received while the app is in front. "urgence" is tested before "type". */
  readonly _onForegroundMessage = async (message: PushMessage): Promise<void> => {
    if (isFallAlert(message)) {
      const received = this._center.receive(copyPayload(message.data), 'foreground', {
        postNotification: true,
      });
      // Logged after the alarm has started: the payload may be long.
      debugLog('Foreground FCM received — data=' + describeData(message.data));
      debugLog('Foreground FCM: opening IncomingFallAlertScreen...');
      await received;
      return;
    }
    debugLog('Foreground FCM received — data=' + describeData(message.data));
    if (isFleetHealth(message)) {
      await showFleetHealthNotification(message);
    } else {
      debugLog('Foreground FCM: urgence != true, ignoring');
    }
  };

  /** The user opened the running app through a push message's notification. "type" first. */
  readonly _onOpenedAppMessage = async (message: PushMessage): Promise<void> => {
    if (isFleetHealth(message)) {
      debugLog('onMessageOpenedApp: data=' + describeData(message.data));
      this._openFleetHealth();
    } else if (isFallAlert(message)) {
      const received = this._center.receive(copyPayload(message.data), 'opened');
      debugLog('onMessageOpenedApp: data=' + describeData(message.data));
      await received;
    } else {
      debugLog('onMessageOpenedApp: data=' + describeData(message.data));
    }
  };

  /** A tap on one of our notifications while the process runs. */
  readonly _onNotificationTap = async (payload: string | null): Promise<void> => {
    if (!payload) return;
    try {
      const decoded = decodePayload(payload);
      if (!decoded) return;
      if (decoded.type === 'fleet_health') {
        this._openFleetHealth();
        return;
      }
      // The alarm self-test's notification is no alert.
      if (decoded.type === ALARM_TEST_TYPE) return;
      await this._center.receive(decoded, 'tap');
    } catch {
      // A tap that cannot be handled changes nothing.
    }
  };

  private _firstTime(message: PushMessage): boolean {
    const id = message.messageId;
    if (!id) return true;
    if (this._seen.includes(id)) return false;
    this._seen.push(id);
    if (this._seen.length > SEEN_MAX) this._seen.shift();
    return true;
  }

  private _handled(
    road: string,
    handler: (m: PushMessage) => Promise<void>,
  ): (m: PushMessage) => Promise<void> {
    return async (message) => {
      if (!this._firstTime(message)) return;
      try {
        await handler(message);
      } catch (e) {
        debugLog(`${road} error: ` + describeError(e));
      }
    };
  }

  /**
   * Subscribes the foreground, opened-application and return-to-foreground roads, once, before
   * the push service connects: the push layer acknowledges a message as soon as it is delivered,
   * so whatever handles it must already listen, whatever screen is up.
   */
  subscribe(): void {
    if (this._subscriptions) return;
    const p = platform();
    let lastState: AppLifecycleState = p.lifecycle.current();
    this._subscriptions = [
      p.push.onMessage(this._handled('Foreground FCM', this._onForegroundMessage)),
      p.push.onNotificationOpenedApp(this._handled('onMessageOpenedApp', this._onOpenedAppMessage)),
      // A return to the foreground may bring an alert stored by the background step.
      p.lifecycle.subscribe((state) => {
        const resumed = state === 'active' && lastState !== 'active';
        lastState = state;
        if (resumed) void this._center.receiveStored('stored');
      }),
    ];
  }

  /** Ends the subscriptions (a test's process ending). */
  unsubscribe(): void {
    for (const u of this._subscriptions ?? []) u();
    this._subscriptions = null;
  }
}
