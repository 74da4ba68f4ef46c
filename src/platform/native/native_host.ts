// The native host channel "com.nerova/screen" and the alarm player, both served by the local
// module OrbaAlarm (modules/orba-alarm).
//
// The host keeps every fall alert it receives (from the push service, before any JavaScript) in a
// store of its own and hands each one over through the call "onNativeAlert": as it arrives while
// a handler is set, when the handler is set (a cold start), on every return to the foreground and
// before notification 42 is cancelled. The host marks an alert handed over only once the handler
// has returned (the app's handler awaits the alert being recorded and stored), and forgets it
// once every alert the app knows has been answered.
import { AppState } from 'react-native';

import { OrbaAlarm } from '../../../modules/orba-alarm';
import type { AlarmAudio, AlarmPlayer, NativeHostChannel } from '../types';

function host(): NonNullable<typeof OrbaAlarm> {
  if (!OrbaAlarm) {
    throw new Error('MissingPluginException: no implementation found on channel com.nerova/screen');
  }
  return OrbaAlarm;
}

type CallHandler = (method: string, args: unknown) => Promise<unknown>;

/**
 * The hand-over of the host's kept alerts, one at a time. Exported for the notification adapter,
 * which hands over whatever is left before it tells the host that every alert is answered.
 */
export class HostAlertDelivery {
  private _handler: CallHandler | null = null;
  private _chain: Promise<void> = Promise.resolve();
  /** Keys handed over in this process and acknowledged; a second event for one is not sent again. */
  private readonly _done = new Set<string>();

  setHandler(handler: CallHandler | null): void {
    this._handler = handler;
  }

  get hasHandler(): boolean {
    return this._handler !== null;
  }

  /** Resolves true when the handler took the alert in. */
  private _deliver(key: string | null, json: string): Promise<boolean> {
    const run = async (): Promise<boolean> => {
      const handler = this._handler;
      if (!handler || !OrbaAlarm) return false;
      if (key !== null && this._done.has(key)) return false;
      try {
        await handler('onNativeAlert', json);
      } catch {
        // Not taken in: the host keeps it, and the next hand-over tries again.
        return false;
      }
      if (key === null) return true;
      this._done.add(key);
      try {
        await OrbaAlarm.alertDelivered(key);
      } catch {
        this._done.delete(key);
      }
      return true;
    };
    const next = this._chain.then(run);
    this._chain = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }

  /** One alert the host sent as it arrived. */
  async deliverOne(key: string | null, json: string): Promise<void> {
    await this._deliver(key, json);
  }

  /** Every alert the host still holds for the app; resolves to how many were taken in. Never fails. */
  async deliverKept(): Promise<number> {
    if (!this._handler || !OrbaAlarm) return 0;
    let kept: readonly { key: string; json: string }[];
    try {
      kept = await OrbaAlarm.keptAlerts();
    } catch {
      return 0;
    }
    let taken = 0;
    for (const a of kept) {
      // The host still holds it unacknowledged (an ack that failed): it goes again.
      this._done.delete(a.key);
      if (await this._deliver(a.key, a.json)) taken++;
    }
    return taken;
  }
}

export const hostAlertDelivery = new HostAlertDelivery();

export class NativeHost implements NativeHostChannel {
  private _subscription: { remove(): void } | null = null;
  private _appState: { remove(): void } | null = null;

  constructor(private readonly _delivery: HostAlertDelivery = hostAlertDelivery) {}

  async invoke(method: string, _args?: unknown): Promise<unknown> {
    switch (method) {
      case 'wakeScreen':
        await host().wakeScreen();
        return null;
      case 'releaseScreen':
        await host().releaseScreen();
        return null;
      case 'stopNativeAlarm':
        await host().stopNativeAlarm();
        return null;
      case 'dismissKeyguard':
        await host().dismissKeyguard();
        return null;
      default:
        throw new Error(`MissingPluginException: no implementation for method ${method}`);
    }
  }

  setCallHandler(handler: CallHandler | null): void {
    this._subscription?.remove();
    this._subscription = null;
    this._appState?.remove();
    this._appState = null;
    this._delivery.setHandler(handler);
    if (!handler || !OrbaAlarm) return;
    this._subscription = OrbaAlarm.addListener('onNativeAlert', (event) => {
      void this._delivery.deliverOne(event.key ?? null, event.json);
    });
    this._appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') void this._delivery.deliverKept();
    });
    void this._delivery.deliverKept();
  }
}

/** Asset names are the app's file names; the native side has them as raw resources. */
export function rawResourceName(asset: string): string {
  return asset.replace(/\.[^.]*$/, '');
}

class NativeAlarmPlayer implements AlarmPlayer {
  setAlarmAudioContext(): Promise<void> {
    return host().setAlarmAudioContext();
  }
  setLoop(loop: boolean): Promise<void> {
    return host().setLoop(loop);
  }
  playAsset(name: string): Promise<void> {
    return host().playRaw(rawResourceName(name));
  }
  stop(): Promise<void> {
    return host().stop();
  }
}

let player: NativeAlarmPlayer | null = null;

export const nativeAlarmAudio: AlarmAudio = {
  // The native side has one MediaPlayer; one JS object in front of it is enough.
  createPlayer: () => (player ??= new NativeAlarmPlayer()),
};
