// Settings over localStorage. The browser has no encrypted store: the "protected" store is only a
// separate key space, so a credential never shares a key with an ordinary setting. On a phone the
// protected store is the system's encrypted storage.
import type { RawStore } from '../types';

export class LocalStorageStore implements RawStore {
  constructor(private readonly _prefix: string) {}

  async get(key: string): Promise<string | null> {
    return window.localStorage.getItem(this._prefix + key);
  }

  peek(key: string): string | null {
    return window.localStorage.getItem(this._prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    window.localStorage.setItem(this._prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    window.localStorage.removeItem(this._prefix + key);
  }
}

export const SETTINGS_PREFIX = 'orba.settings.';
export const PROTECTED_PREFIX = 'orba.secure.';
