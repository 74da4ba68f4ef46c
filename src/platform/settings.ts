// The settings store of the app: text and integer values over the ordinary store, with the
// credential keys kept in the protected store. A credential written by an older build into the
// ordinary store is moved across on first read and removed from the ordinary store.
import { platform } from './index';
import type { RawStore } from './types';

/** The keys stored as text; a missing one reads as "". */
export type TextSettingsKey =
  | 'client_id'
  | 'client_token'
  | 'zenvi_token'
  | 'jetson_ip'
  | 'senior_name'
  | 'emergency_number'
  | 'pending_alert_json'
  | 'unanswered_alerts_json'
  | 'full_screen_intent_asked'
  | 'readiness_seen_warnings'
  | 'handler_name'
  | 'fleet_health_session_token'
  | 'fleet_health_login'
  | 'fleet_health_display_name'
  // The emergency card's head (its parts are named by it) and the alert journal, which their
  // services read and write over the raw stores.
  | 'emergency_card'
  | 'alert_journal_json';

/** The keys stored as whole numbers. */
export type IntSettingsKey =
  'alerts_muted_until' | 'fleet_health_expires_at' | 'push_registered_at';

/** Every key the app keeps on the phone: a key outside this list does not type-check. */
export type SettingsKey = TextSettingsKey | IntSettingsKey;

export const PROTECTED_KEYS: ReadonlySet<SettingsKey> = new Set<SettingsKey>([
  'client_token',
  'zenvi_token',
  'fleet_health_session_token',
  'emergency_card',
]);

const INT_PATTERN = /^-?\d+$/;

function stores(): { ordinary: RawStore; secure: RawStore } {
  const p = platform();
  return { ordinary: p.settingsStore, secure: p.protectedStore };
}

async function readRaw(key: SettingsKey): Promise<string | null> {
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

async function writeRaw(key: SettingsKey, value: string): Promise<void> {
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
  async getString(key: TextSettingsKey): Promise<string> {
    return (await readRaw(key)) ?? '';
  },

  /** Null when missing or not a whole number. */
  async getInt(key: IntSettingsKey): Promise<number | null> {
    const raw = await readRaw(key);
    if (raw === null || !INT_PATTERN.test(raw)) return null;
    const n = Number(raw);
    return Number.isSafeInteger(n) ? n : null;
  },

  async has(key: SettingsKey): Promise<boolean> {
    return (await readRaw(key)) !== null;
  },

  async setString(key: TextSettingsKey, value: string): Promise<void> {
    await writeRaw(key, value);
  },

  async setInt(key: IntSettingsKey, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new Error(`not an integer: ${value}`);
    await writeRaw(key, String(value));
  },

  async remove(key: SettingsKey): Promise<void> {
    const { ordinary, secure } = stores();
    await ordinary.remove(key);
    if (PROTECTED_KEYS.has(key)) await secure.remove(key);
  },
};

export type Settings = typeof settings;
