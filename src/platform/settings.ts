// The settings store of the app: text and integer values over the ordinary store, with the
// credential keys kept in the protected store. A credential written by an older build into the
// ordinary store is moved across on first read and removed from the ordinary store.
import { platform } from './index';
import type { RawStore } from './types';

export const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  'client_token',
  'zenvi_token',
  'fleet_health_session_token',
]);

const INT_PATTERN = /^-?\d+$/;

function stores(): { ordinary: RawStore; secure: RawStore } {
  const p = platform();
  return { ordinary: p.settingsStore, secure: p.protectedStore };
}

async function readRaw(key: string): Promise<string | null> {
  const { ordinary, secure } = stores();
  if (!PROTECTED_KEYS.has(key)) return ordinary.get(key);
  const legacy = await ordinary.get(key);
  if (legacy !== null) {
    // Write to the protected store before removing the clear copy, so a failure in between
    // never loses the credential.
    await secure.set(key, legacy);
    await ordinary.remove(key);
    return legacy;
  }
  return secure.get(key);
}

async function writeRaw(key: string, value: string): Promise<void> {
  const { ordinary, secure } = stores();
  if (PROTECTED_KEYS.has(key)) {
    await secure.set(key, value);
    await ordinary.remove(key);
  } else {
    await ordinary.set(key, value);
  }
}

export const settings = {
  /** A missing text reads as "". */
  async getString(key: string): Promise<string> {
    return (await readRaw(key)) ?? '';
  },

  /** Null when missing or not a whole number. */
  async getInt(key: string): Promise<number | null> {
    const raw = await readRaw(key);
    if (raw === null || !INT_PATTERN.test(raw)) return null;
    const n = Number(raw);
    return Number.isSafeInteger(n) ? n : null;
  },

  async has(key: string): Promise<boolean> {
    return (await readRaw(key)) !== null;
  },

  async setString(key: string, value: string): Promise<void> {
    await writeRaw(key, value);
  },

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new Error(`not an integer: ${value}`);
    await writeRaw(key, String(value));
  },

  async remove(key: string): Promise<void> {
    const { ordinary, secure } = stores();
    await ordinary.remove(key);
    if (PROTECTED_KEYS.has(key)) await secure.remove(key);
  },
};

export type Settings = typeof settings;
