// The JavaScript side of the local native module "OrbaNetwork" (Android only): the phone's
// interfaces with all their addresses, and name lookups. Null where the module is not in the
// build (web, Expo Go, tests).
import { requireOptionalNativeModule, type NativeModule } from 'expo';

export interface NativeInterface {
  readonly name: string;
  readonly addresses: readonly {
    readonly address: string;
    readonly family: 'IPv4' | 'IPv6';
    readonly loopback: boolean;
  }[];
}

export declare class OrbaNetworkNativeModule extends NativeModule<Record<never, never>> {
  /** The interfaces that are up, in the system's order, each with every address. */
  interfaces(): Promise<NativeInterface[]>;
  /** IPv4 addresses of a host name; blocks a background thread until the system answers. */
  resolve(name: string): Promise<string[]>;
}

export const OrbaNetwork = requireOptionalNativeModule<OrbaNetworkNativeModule>('OrbaNetwork');
