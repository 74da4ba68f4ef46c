// The JavaScript side of the local native module "OrbaMdns" (Android only): a host name's IPv4
// addresses within a time limit, ".local" names included on every supported version. Null where
// the module is not in the build (web, Expo Go, tests).
import { requireOptionalNativeModule, type NativeModule } from 'expo';

export declare class OrbaMdnsNativeModule extends NativeModule {
  /** Fails with code "ETIMEDOUT" after `timeoutMs`, "ENOTFOUND" when nothing answers the name. */
  resolveHost(name: string, timeoutMs: number): Promise<string[]>;
}

export const OrbaMdns = requireOptionalNativeModule<OrbaMdnsNativeModule>('OrbaMdns');
