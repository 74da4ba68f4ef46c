// The readiness check of this phone: the system's answers, the registration, the connection and
// the pause, read afresh at each run (on the readiness screen, at a return to the foreground, after
// a system page) and kept for the home banner. Never fails: what cannot be read is left out.
import { debugLog, describeError } from '../../log';
import { platform } from '../../platform';
import { settings } from '../../platform/settings';
import type { AlertReadinessFacts, Unsubscribe } from '../../platform/types';
import { AlertMuteService, muteClock } from '../../services/alert_mute_service';
import { FALL_CHANNEL } from '../notifications';
import { connectionFacts, registrationFacts, subscribeConnection } from './connection_monitor';
import { bannerWanted, readinessItems, warningKey, type ReadinessItem } from './readiness_rules';

export interface ReadinessReport {
  readonly items: readonly ReadinessItem[];
  readonly atMs: number;
  /** The home banner shows. */
  readonly banner: boolean;
  readonly blocking: number;
  readonly warnings: number;
}

const UNKNOWN_DEVICE: AlertReadinessFacts = {
  sdkInt: null,
  notificationPermission: null,
  fallChannel: null,
  fullScreenIntentAllowed: null,
  ignoringBatteryOptimizations: null,
  alarmVolume: null,
  interruptionFilter: null,
  alarmsAllowedInPriority: null,
  soundWithoutGesture: null,
};

let device: AlertReadinessFacts | null = null;
let pauseEnd = 0;
let seen: Set<string> | null = null;
let report: ReadinessReport | null = null;
const listeners = new Set<() => void>();
let connectionWatch: Unsubscribe | null = null;
let generation = 0;

async function loadSeen(): Promise<Set<string>> {
  if (seen) return seen;
  let list: unknown = [];
  try {
    const raw = await settings.getString('readiness_seen_warnings');
    list = raw === '' ? [] : JSON.parse(raw);
  } catch {
    list = [];
  }
  seen = new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
  return seen;
}

function compose(): ReadinessReport {
  const items = readinessItems({
    device: device ?? UNKNOWN_DEVICE,
    registration: registrationFacts(),
    connection: connectionFacts(),
    pauseEnd,
    nowMs: muteClock.now(),
  });
  return {
    items,
    atMs: muteClock.now(),
    banner: bannerWanted(items, seen ?? new Set()),
    blocking: items.filter((i) => i.state === 'blocking').length,
    warnings: items.filter((i) => i.state === 'warning').length,
  };
}

function publish(): void {
  report = compose();
  for (const l of [...listeners]) l();
}

export function lastReadinessReport(): ReadinessReport | null {
  return report;
}

/** Told after each run and each change of the connection. */
export function subscribeReadiness(listener: () => void): Unsubscribe {
  listeners.add(listener);
  // The connection changes between runs; the rest is read again at each run.
  connectionWatch ??= subscribeConnection(() => {
    if (report) publish();
  });
  return () => {
    listeners.delete(listener);
  };
}

/** Reads everything again; the last of overlapping runs is the one kept. */
export async function runReadinessCheck(): Promise<ReadinessReport> {
  const mine = ++generation;
  const [facts, end] = await Promise.all([
    platform()
      .alertReadiness.facts(FALL_CHANNEL.id)
      .catch((e: unknown) => {
        debugLog('READINESS: system answers unavailable — ' + describeError(e));
        return UNKNOWN_DEVICE;
      }),
    AlertMuteService.mutedUntilMillis().catch(() => 0),
    loadSeen(),
  ]);
  if (mine === generation) {
    device = facts;
    pauseEnd = end;
    publish();
  }
  return report ?? compose();
}

/** The readiness screen has been seen: its warnings stop raising the home banner. */
export async function markReadinessSeen(): Promise<void> {
  const known = await loadSeen();
  for (const item of report?.items ?? []) {
    if (item.state === 'warning') known.add(warningKey(item));
  }
  try {
    await settings.setString('readiness_seen_warnings', JSON.stringify([...known]));
  } catch {
    // Seen for this run of the app at least.
  }
  publish();
}

/** Tests: forget the last run. */
export function _resetReadinessForTest(): void {
  connectionWatch?.();
  connectionWatch = null;
  device = null;
  pauseEnd = 0;
  seen = null;
  report = null;
  listeners.clear();
  generation = 0;
}
