// The stored copies of the unanswered alerts, which a restart (a kill, a crash, a page reload)
// finds again. Each alert has a slot of its own ("alert_slot_0", "alert_slot_1", …), written
// once when the alert arrives and removed when it is answered: the background step and the
// foreground never rewrite what the other wrote, so neither can lose the other's alert.
// "pending_alert_json" keeps holding the newest alert in its old format for the Android host.
//
// The store is async key-value without listing or compare-and-set: two writers choosing a slot
// at once would take the same one. Every write of one runtime (the background handler and the
// app share it, on Android as in the page) therefore goes through this object's queue, and the
// root makes one per runtime.
import type { RawStore } from '../platform/types';
import { decodePayload, type AlertPayload } from './alert_payload';
import { alertKey } from './alert_identity';

export const PENDING_ALERT_KEY = 'pending_alert_json';
/** The list an older build kept; read once and folded into the slots. */
export const UNANSWERED_ALERTS_KEY = 'unanswered_alerts_json';
export const ALERT_SLOT_PREFIX = 'alert_slot_';

export const slotKey = (n: number): string => ALERT_SLOT_PREFIX + String(n);

/** What marks a fall alert on every road: "urgence" is the text "true" (JSON true is not). */
export function isFallAlertPayload(p: AlertPayload): boolean {
  return p.urgence === 'true';
}

function decodeList(text: string | null): AlertPayload[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v.filter(
      (a): a is AlertPayload => a !== null && typeof a === 'object' && !Array.isArray(a),
    );
  } catch {
    return [];
  }
}

export class AlertStore {
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _raw: () => RawStore) {}

  /** Runs `step` after every write queued before it; its failure reaches the caller only. */
  private _serial<T>(step: (raw: RawStore) => Promise<T>): Promise<T> {
    const run = this._queue.then(
      () => step(this._raw()),
      () => step(this._raw()),
    );
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Slots in use, from 0 up to the first free one (the slots are kept without gaps). */
  private async _slots(raw: RawStore): Promise<(string | null)[]> {
    const out: (string | null)[] = [];
    for (let n = 0; ; n++) {
      const text = await raw.get(slotKey(n));
      if (text === null) return out;
      out.push(text);
    }
  }

  /**
   * Keeps `alert` for the next start: its own slot, then "pending_alert_json". A copy of an alert
   * already stored (same key) takes no second slot. Store failures reach the caller.
   */
  append(alert: AlertPayload): Promise<void> {
    return this._serial(async (raw) => {
      const key = alertKey(alert);
      const text = JSON.stringify(alert);
      const slots = await this._slots(raw);
      const known = slots.some((s) => {
        const p = s === null ? null : decodePayload(s);
        return p !== null && alertKey(p) === key;
      });
      if (!known) await raw.set(slotKey(slots.length), text);
      await raw.set(PENDING_ALERT_KEY, text);
    });
  }

  /**
   * Every stored fall alert, oldest first, without removing any: the slots, the older build's
   * list, then the pending alert when no slot holds it. Entries that are no fall alert (damaged
   * text, `{}`, "urgence" other than the text "true") are dropped from the store.
   */
  readAll(): Promise<AlertPayload[]> {
    return this._serial(async (raw) => {
      const out: AlertPayload[] = [];
      const keys = new Set<string>();
      const take = (p: AlertPayload | null): boolean => {
        if (!p || !isFallAlertPayload(p)) return false;
        const k = alertKey(p);
        if (!keys.has(k)) {
          keys.add(k);
          out.push(p);
        }
        return true;
      };
      const slots = await this._slots(raw);
      const bad: number[] = [];
      slots.forEach((s, i) => {
        if (!take(s === null ? null : decodePayload(s))) bad.push(i);
      });
      const legacy = await raw.get(UNANSWERED_ALERTS_KEY);
      const legacyAlerts = decodeList(legacy).filter(isFallAlertPayload);
      for (const a of legacyAlerts) take(a);
      const pendingText = await raw.get(PENDING_ALERT_KEY);
      const pending = pendingText ? decodePayload(pendingText) : null;
      const pendingIsAlert = take(pending);
      // Housekeeping: folded into slots, or gone.
      for (const a of legacyAlerts) {
        const slotsNow = await this._slots(raw);
        if (!slotsNow.some((s) => s !== null && alertKey(decodePayload(s) ?? {}) === alertKey(a))) {
          await raw.set(slotKey(slotsNow.length), JSON.stringify(a));
        }
      }
      if (legacy !== null) await raw.remove(UNANSWERED_ALERTS_KEY);
      for (const i of bad.reverse()) await this._removeSlot(raw, i);
      if (pendingText !== null && !pendingIsAlert) await raw.remove(PENDING_ALERT_KEY);
      return out;
    });
  }

  /** Removes slot `i` without leaving a gap: the last slot moves into it. */
  private async _removeSlot(raw: RawStore, i: number): Promise<void> {
    const slots = await this._slots(raw);
    const last = slots.length - 1;
    if (i > last) return;
    if (i < last) await raw.set(slotKey(i), slots[last] as string);
    await raw.remove(slotKey(last));
  }

  /**
   * Forgets the stored copies of the alert of `key` (answered); "pending_alert_json" then holds
   * `newest` (the newest alert still unanswered) or goes.
   */
  remove(key: string, newest: AlertPayload | null): Promise<void> {
    return this._serial(async (raw) => {
      let slots = await this._slots(raw);
      for (let i = slots.length - 1; i >= 0; i--) {
        const p = decodePayload(slots[i] ?? '');
        if (p && alertKey(p) === key) {
          await this._removeSlot(raw, i);
          slots = await this._slots(raw);
        }
      }
      const pendingText = await raw.get(PENDING_ALERT_KEY);
      const pending = pendingText ? decodePayload(pendingText) : null;
      if (newest) {
        await raw.set(PENDING_ALERT_KEY, JSON.stringify(newest));
      } else if (pending && alertKey(pending) !== key && isFallAlertPayload(pending)) {
        // Stored by the background step meanwhile: not this process's to drop.
      } else if (pendingText !== null) {
        await raw.remove(PENDING_ALERT_KEY);
      }
    });
  }
}
