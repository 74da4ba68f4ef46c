// The pending alert: the one fall alert received while no screen was up, kept as JSON text in
// the settings store until the next start or return to the foreground shows it.
import { settings } from '../platform/settings';
import { decodePayload, type AlertPayload } from './alert_payload';

export const PENDING_ALERT_KEY = 'pending_alert_json';

export async function _savePendingAlert(alert: AlertPayload): Promise<void> {
  await settings.setString(PENDING_ALERT_KEY, JSON.stringify(alert));
}

// Consumers (start-up, the home screen's check at first frame and on resume, a notification
// tap) can run at the same moment; chaining them means only one of them ever gets the alert.
let consuming: Promise<unknown> = Promise.resolve();

/** The pending alert, removed from the store; null when none or when the stored text is damaged. */
export function _consumePendingAlert(): Promise<AlertPayload | null> {
  const next = consuming.then(consumeNow, consumeNow);
  consuming = next;
  return next;
}

async function consumeNow(): Promise<AlertPayload | null> {
  try {
    const text = await settings.getString(PENDING_ALERT_KEY);
    if (text === '') return null;
    // Removed before decoding, so a damaged value is dropped instead of failing every start.
    await settings.remove(PENDING_ALERT_KEY);
    return decodePayload(text);
  } catch {
    return null;
  }
}

/**
 * Drops the pending alert when it is the same alert as `alert` (same "alert_id"); any other
 * pending alert stays. A launch through the fall notification carries the alert that the
 * background handler also stored: left in place, it would ring again at the home screen.
 */
export function _dropPendingCopyOf(alert: AlertPayload): Promise<void> {
  const next = consuming.then(
    () => dropIfSame(alert),
    () => dropIfSame(alert),
  );
  consuming = next;
  return next;
}

async function dropIfSame(alert: AlertPayload): Promise<void> {
  const id = alert.alert_id;
  if (typeof id !== 'string' || id === '') return;
  try {
    const text = await settings.getString(PENDING_ALERT_KEY);
    if (text === '' || decodePayload(text)?.alert_id !== id) return;
    await settings.remove(PENDING_ALERT_KEY);
  } catch {
    // Left in place: the home screen's check shows it, which is the safe side.
  }
}
