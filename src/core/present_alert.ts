// The unanswered fall alerts of this process, and the one operation by which every road (start-up,
// foreground push, opened-app push, notification tap, the host's call, a return to the foreground)
// presents an alert. Whatever screen happens to be mounted, an alert that reaches the process is
// recorded here, stored so that a restart finds it, rung and put on top, once, until it is
// answered; the alarm stops only when no alert is left unanswered.
import { debugLog, describeError } from '../log';
import { platform } from '../platform';
import { dismissAllDialogs } from '../ui/dialogs';
import type { AlertPayload } from './alert_payload';
import { ensureAlarmRinging, stopAlarm, wakeUpScreen } from './alarm';
import { alertKey } from './alert_identity';
import { cancelFallNotification, showFallNotification } from './notifications';
import { readStoredAlerts, storeUnanswered } from './pending_alert';

/** Where an alert came from; only the log line and `postNotification` differ between roads. */
export type AlertRoad = 'start' | 'foreground' | 'opened' | 'tap' | 'host' | 'stored';

export interface PresentOptions {
  /**
   * Post notification 42 for the alert. Only the foreground road does: on every other road the
   * notification is the one that brought the alert (posted by the background step or tapped).
   */
  readonly postNotification: boolean;
}

export type PresentOutcome = 'presented' | 'already-unanswered' | 'already-answered';

/** Opens (or refreshes) the incoming screen on the newest unanswered alert; set by the root. */
export type AlertShower = (newest: AlertPayload, unansweredCount: number) => void;

const ANSWERED_MAX = 500;

// Insertion order is arrival order: the last entry is the newest alert.
const unanswered = new Map<string, AlertPayload>();
const answered: string[] = [];
const listeners = new Set<() => void>();
let shower: AlertShower | null = null;
let persisting: Promise<void> = Promise.resolve();

function emit(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // A listener's failure is its own.
    }
  }
}

function isAnswered(key: string): boolean {
  return answered.includes(key);
}

/** The unanswered alerts, oldest first. */
export function unansweredAlerts(): readonly AlertPayload[] {
  return [...unanswered.values()];
}

export function newestUnanswered(): AlertPayload | null {
  let last: AlertPayload | null = null;
  for (const a of unanswered.values()) last = a;
  return last;
}

export function isUnanswered(alert: AlertPayload): boolean {
  return unanswered.has(alertKey(alert));
}

/** Told whenever the set of unanswered alerts changes. */
export function subscribeUnanswered(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function setAlertShower(s: AlertShower | null): void {
  shower = s;
}

/** Puts the newest unanswered alert on top, if there is one and the screens can show it. */
export function ensureAlertShown(): void {
  const newest = newestUnanswered();
  if (!newest || !shower) return;
  try {
    shower(newest, unanswered.size);
  } catch (e) {
    debugLog('ALERT: could not show the alert — ' + describeError(e));
  }
}

/**
 * Writes the unanswered alerts to the store, one write at a time. Before writing, an alert that
 * the background step stored meanwhile (and that this process has not seen) is taken in, so the
 * write never throws it away.
 */
function persist(): Promise<void> {
  const next = persisting.then(async () => {
    try {
      for (const stored of await readStoredAlerts()) {
        const key = alertKey(stored);
        if (!unanswered.has(key) && !isAnswered(key)) void presentAlert(stored, 'stored');
      }
      await storeUnanswered(unansweredAlerts());
    } catch (e) {
      debugLog('ALERT: unanswered alerts not stored — ' + describeError(e));
    }
  });
  persisting = next;
  return next;
}

/**
 * Presents `alert`: records it, stores it, posts its notification when asked, closes whatever
 * dialog is open, wakes the screen, rings and puts the incoming screen on top. Never fails.
 */
export async function presentAlert(
  alert: AlertPayload,
  road: AlertRoad,
  options: PresentOptions = { postNotification: false },
): Promise<PresentOutcome> {
  const key = alertKey(alert);
  if (isAnswered(key)) {
    debugLog(`ALERT (${road}): already answered — ignored`);
    // A copy stored again meanwhile (a re-delivered push in the background) must not ring at
    // the next start.
    void persist();
    return 'already-answered';
  }
  if (unanswered.has(key)) {
    // The same alert by a second road (or sent again): one screen, one alarm, still ringing.
    debugLog(`ALERT (${road}): already showing`);
    ensureAlertShown();
    return 'already-unanswered';
  }
  unanswered.set(key, alert);
  debugLog(`ALERT (${road}): presenting (${unanswered.size} unanswered)`);
  // A dialog opened for what lay below (a sign-out, another alert's take over) must not act
  // once this alert is on top.
  dismissAllDialogs();
  emit();
  const stored = persist();
  if (options.postNotification) {
    try {
      await showFallNotification(alert);
    } catch (e) {
      // The notification is only the second way to be reached: the phone still rings and shows.
      debugLog('NOTIF ERROR: ' + describeError(e));
    }
  }
  ensureAlertShown();
  // The sound does not wait for the screen wake (a wake lock can take a while to be granted, or
  // never be): both start now. The start is on its way before the incoming screen mounts, so
  // the screen finds the alarm starting and does not start it over.
  const ring = ensureAlarmRinging(() => unanswered.has(key));
  await wakeUpScreen();
  await ring;
  await stored;
  return 'presented';
}

/**
 * The family member answered `alert` on this phone. The alarm and notification 42 end only when
 * no other alert is left unanswered; otherwise the next one stays on top, ringing.
 */
export async function answerAlert(alert: AlertPayload): Promise<void> {
  const key = alertKey(alert);
  unanswered.delete(key);
  if (!isAnswered(key)) {
    answered.push(key);
    if (answered.length > ANSWERED_MAX) answered.shift();
  }
  emit();
  if (unanswered.size === 0) {
    await stopAlarm();
    // Another alert may have come in while the alarm stopped: it rings, and its notification
    // (same number) stays.
    if (unanswered.size === 0) await cancelFallNotification();
    else await ensureAlarmRinging(() => unanswered.size > 0);
  }
  await persist();
}

/** Stops the alarm unless an alert is still unanswered (the emergency screen's stops). */
export async function stopAlarmIfAllAnswered(): Promise<void> {
  if (unanswered.size === 0) await stopAlarm();
}

/** Takes in the alerts found in the store (start-up, return to the foreground). */
export async function presentStoredAlerts(road: AlertRoad = 'stored'): Promise<void> {
  let stored: AlertPayload[];
  try {
    stored = await readStoredAlerts();
  } catch (e) {
    debugLog('ALERT: stored alerts not read — ' + describeError(e));
    return;
  }
  for (const a of stored) await presentAlert(a, road);
}

/** The lock-screen flags of the host end when no alert screen is on top any more. */
export async function releaseScreen(): Promise<void> {
  try {
    await platform().nativeHost.invoke('releaseScreen');
  } catch {
    // A host without the call keeps its flags; nothing else to do.
  }
}

/** Tests: forget every alert of the process. */
export function _resetAlertsForTest(): void {
  unanswered.clear();
  answered.splice(0);
  listeners.clear();
  shower = null;
  persisting = Promise.resolve();
}
