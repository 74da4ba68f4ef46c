// The native host channel "com.nerova/screen" and the alarm player, both served by the local
// module OrbaAlarm (modules/orba-alarm).
import type { EventSubscription } from 'expo-modules-core';

import { OrbaAlarm } from '../../../modules/orba-alarm';
import type { AlarmAudio, AlarmPlayer, NativeHostChannel } from '../types';

function host(): NonNullable<typeof OrbaAlarm> {
  if (!OrbaAlarm) {
    throw new Error('MissingPluginException: no implementation found on channel com.nerova/screen');
  }
  return OrbaAlarm;
}

type CallHandler = (method: string, args: unknown) => Promise<unknown>;

export class NativeHost implements NativeHostChannel {
  private _subscription: EventSubscription | null = null;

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
      default:
        throw new Error(`MissingPluginException: no implementation for method ${method}`);
    }
  }

  setCallHandler(handler: CallHandler | null): void {
    this._subscription?.remove();
    this._subscription = null;
    if (!handler || !OrbaAlarm) return;
    this._subscription = OrbaAlarm.addListener('onNativeAlert', (event) => {
      void handler('onNativeAlert', event.json);
    });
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
