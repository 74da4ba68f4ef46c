// The JavaScript side of the local native module "OrbaMpv" (Android only): libmpv players, one
// handle each, addressed by an id that JavaScript chooses, and a view that draws one. Null where
// the module is not in the build (web, Expo Go, tests).
import { requireNativeView, requireOptionalNativeModule, type NativeModule } from 'expo';
import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

/** What a player's handle reports, as it comes; `id` is the player's. */
export type NativeMpvEvent =
  | {
      readonly id: number;
      readonly kind: 'log';
      readonly prefix: string;
      /** libmpv's number: 10 fatal, 20 error, 30 warn, 40 info, 50 v, 60 debug, 70 trace. */
      readonly level: number;
      readonly text: string;
    }
  /** 6 start of a file, 7 its end (for any reason: libmpv's binding gives none), 8 loaded. */
  | { readonly id: number; readonly kind: 'event'; readonly event: number }
  /** An observed property: width, core-idle, pause, time-pos; null when it has no value. */
  | {
      readonly id: number;
      readonly kind: 'property';
      readonly name: string;
      readonly value: number | boolean | null;
    };

export declare class OrbaMpvNativeModule extends NativeModule<{
  onMpvEvent: (event: NativeMpvEvent) => void;
}> {
  /** Fails with code "ERR_MPV_CREATE" when libmpv gives no handle or does not start. */
  create(id: number, logLevel: string, bufferSize: number): Promise<void>;
  setProperty(id: number, name: string, value: string): Promise<void>;
  open(id: number, url: string): Promise<void>;
  pause(id: number): Promise<void>;
  release(id: number): Promise<void>;
}

export interface OrbaMpvViewProps extends ViewProps {
  readonly playerId: number;
  readonly keepAwake: boolean;
}

export const OrbaMpv = requireOptionalNativeModule<OrbaMpvNativeModule>('OrbaMpv');

export const OrbaMpvView: ComponentType<OrbaMpvViewProps> | null = OrbaMpv
  ? requireNativeView<OrbaMpvViewProps>('OrbaMpv')
  : null;
