// A phone for tests that run in plain Node (the *.node.test.ts files, which talk HTTP to the
// simulator): in-memory stores and a push service whose token and failures a test sets. Only
// the facilities those tests reach are present; test/fake_platform.ts needs React Native.
import { installPlatform } from '../src/platform';
import type { Platform, RawStore } from '../src/platform/types';

export class NodeMemoryStore implements RawStore {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export interface NodePhone {
  readonly settingsStore: NodeMemoryStore;
  readonly protectedStore: NodeMemoryStore;
  /** The token getToken gives; an Error makes it fail. */
  token: string | Error;
  /** Permission requests that fail (by name: "notifications", "fullScreen", "push"). */
  readonly failingPermissions: Set<string>;
  readonly calls: string[];
  readonly tokenListeners: Set<(t: string) => void>;
}

export function installNodePhone(): NodePhone {
  const phone: NodePhone = {
    settingsStore: new NodeMemoryStore(),
    protectedStore: new NodeMemoryStore(),
    token: 'node-fcm-token-0123456789',
    failingPermissions: new Set(),
    calls: [],
    tokenListeners: new Set(),
  };
  const permission = (name: string) => async (): Promise<boolean> => {
    phone.calls.push(`permission:${name}`);
    if (phone.failingPermissions.has(name)) throw new Error(`${name} refused by the OS`);
    return true;
  };
  const platform = {
    name: 'test',
    settingsStore: phone.settingsStore,
    protectedStore: phone.protectedStore,
    push: {
      requestPermission: permission('push'),
      getToken: async () => {
        phone.calls.push('getToken');
        if (phone.token instanceof Error) throw phone.token;
        return phone.token;
      },
      onTokenRefresh: (l: (t: string) => void) => {
        phone.tokenListeners.add(l);
        return () => phone.tokenListeners.delete(l);
      },
    },
    notifications: {
      requestPermission: permission('notifications'),
      android: { requestFullScreenIntentPermission: permission('fullScreen') },
    },
  };
  installPlatform(platform as unknown as Platform);
  return phone;
}
