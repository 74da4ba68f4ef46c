// In-memory state of the simulated world and the few operations on it that several services
// share (alerts, take-overs). Tests hold a reference to the state object, so a reset refills the
// same object instead of replacing it.

import { HOUSEHOLD_TIME_ZONE, seedState } from './seed';
import type { Alert, Household, SimState, TakeOver } from './types';

export function createState(boxHost: string): SimState {
  return seedState(boxHost);
}

export function resetState(state: SimState, boxHost: string): void {
  const fresh = seedState(boxHost);
  for (const key of Object.keys(fresh) as (keyof SimState)[]) {
    // Each member is replaced whole; the state object itself keeps its identity.
    (state as unknown as Record<string, unknown>)[key] = fresh[key];
  }
}

/**
 * "HH:MM" in the household's time zone, as a real server writes the times it sends a family:
 * the phone shows them as they come, so they must not follow the zone of the machine the
 * server happens to run on.
 */
export function hourMinute(ms: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('fr-FR', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '00';
  return part('hour') + ':' + part('minute');
}

/** The household's zone, or the seeded one for an alert of an unknown household. */
function zoneOf(state: SimState, clientId: string): string {
  return findHousehold(state, clientId)?.timeZone ?? HOUSEHOLD_TIME_ZONE;
}

let alertCounter = 0;

/** Alert ids use only letters, digits and dashes: the app puts them in a path unencoded. */
export function newAlertId(now: number): string {
  alertCounter += 1;
  return 'al-' + now.toString(36) + '-' + alertCounter;
}

let messageCounter = 0;

export function newMessageId(): string {
  messageCounter += 1;
  return 'sim-msg-' + Date.now().toString(36) + '-' + messageCounter;
}

export function findHousehold(state: SimState, clientId: string): Household | undefined {
  return Object.prototype.hasOwnProperty.call(state.households, clientId)
    ? state.households[clientId]
    : undefined;
}

/** The household's latest unresolved alert, if any. */
export function currentAlert(state: SimState, clientId: string): Alert | undefined {
  for (let i = state.alerts.length - 1; i >= 0; i--) {
    const a = state.alerts[i];
    if (a.clientId === clientId && a.resolvedAt === null) return a;
  }
  return undefined;
}

export function findAlert(state: SimState, alertId: string): Alert | undefined {
  return state.alerts.find((a) => a.id === alertId);
}

export function openAlert(state: SimState, clientId: string, now: number = Date.now()): Alert {
  const alert: Alert = {
    id: newAlertId(now),
    clientId,
    openedAt: now,
    alertTime: hourMinute(now, zoneOf(state, clientId)),
    resolvedAt: null,
    resolution: null,
    handledBy: null,
    handledAt: null,
    handledAtHm: null,
  };
  state.alerts.push(alert);
  return alert;
}

export function resolveAlert(alert: Alert, resolution: string, now: number = Date.now()): void {
  if (alert.resolvedAt !== null) return;
  alert.resolvedAt = now;
  alert.resolution = resolution;
}

export function recordTakeOver(
  state: SimState,
  alert: Alert,
  name: string,
  source: TakeOver['source'],
  now: number = Date.now(),
): TakeOver {
  alert.handledBy = name;
  alert.handledAt = now;
  alert.handledAtHm = hourMinute(now, zoneOf(state, alert.clientId));
  const record: TakeOver = {
    alertId: alert.id,
    clientId: alert.clientId,
    name,
    at: now,
    hm: alert.handledAtHm,
    source,
  };
  state.takeOvers.push(record);
  return record;
}

/** Tokens registered (through "/register_token.php") for the household. */
export function householdTokens(state: SimState, clientId: string): string[] {
  return Object.values(state.registrations)
    .filter((r) => r.clientId === clientId)
    .map((r) => r.fcmToken);
}

export function maskSecret(value: string): string {
  return value ? value.slice(0, 8) + '…' : '';
}
