// The stored alerts. "pending_alert_json" is where the background step (which may run in a
// context of its own, with no screen) leaves the alert it received; the process keeps it, and the
// list of every alert still unanswered, until the alerts are answered, so that a restart (a kill,
// a crash, a page reload) finds them and rings again.
import { settings } from '../platform/settings';
import { decodePayload, type AlertPayload } from './alert_payload';
import { alertKey } from './alert_identity';

export const PENDING_ALERT_KEY = 'pending_alert_json';
export const UNANSWERED_ALERTS_KEY = 'unanswered_alerts_json';

/** The background step: the alert received while no screen was up. */
export async function _savePendingAlert(alert: AlertPayload): Promise<void> {
  await settings.setString(PENDING_ALERT_KEY, JSON.stringify(alert));
}

function decodeList(text: string): AlertPayload[] {
  if (text === '') return [];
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

/**
 * Every stored alert, oldest first, without removing any: the unanswered list, then the pending
 * alert when it is not already in it. A damaged value is removed so that it cannot fail every
 * start; a failing store gives nothing.
 */
export async function readStoredAlerts(): Promise<AlertPayload[]> {
  let listText = '';
  let pendingText = '';
  try {
    [listText, pendingText] = await Promise.all([
      settings.getString(UNANSWERED_ALERTS_KEY),
      settings.getString(PENDING_ALERT_KEY),
    ]);
  } catch {
    return [];
  }
  const list = decodeList(listText);
  if (listText !== '' && list.length === 0 && listText.trim() !== '[]') {
    await settings.remove(UNANSWERED_ALERTS_KEY).catch(() => undefined);
  }
  if (pendingText !== '') {
    const pending = decodePayload(pendingText);
    if (!pending) {
      await settings.remove(PENDING_ALERT_KEY).catch(() => undefined);
    } else if (!list.some((a) => alertKey(a) === alertKey(pending))) {
      list.push(pending);
    }
  }
  return list;
}

/**
 * Stores the unanswered alerts: the list, and the newest of them as the pending alert. With none
 * left both go. Store failures reach the caller.
 */
export async function storeUnanswered(alerts: readonly AlertPayload[]): Promise<void> {
  if (alerts.length === 0) {
    await settings.remove(UNANSWERED_ALERTS_KEY);
    await settings.remove(PENDING_ALERT_KEY);
    return;
  }
  await settings.setString(UNANSWERED_ALERTS_KEY, JSON.stringify(alerts));
  await settings.setString(PENDING_ALERT_KEY, JSON.stringify(alerts[alerts.length - 1]));
}
