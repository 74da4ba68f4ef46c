// The readiness check of this phone: the system's answers, the registration, the connection and
// the pause, read afresh at each run (on the readiness screen, at a return to the foreground, after
// a system page) and kept for the home banner. Never fails: what cannot be read is left out. One
// object per process, built by the composition root.
import { debugLog, describeError } from '../../log';
import { platform } from '../../platform';
import { settings } from '../../platform/settings';
import type { AlertReadinessFacts, Unsubscribe } from '../../platform/types';
import { AlertMuteService, muteClock } from '../../services/alert_mute_service';
import { FALL_CHANNEL } from '../notifications';
import type { ConnectionMonitor } from './connection_monitor';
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

export class ReadinessCheck {
  private _device: AlertReadinessFacts | null = null;
  private _pauseEnd = 0;
  private _seen: Set<string> | null = null;
  private _report: ReadinessReport | null = null;
  private readonly _listeners = new Set<() => void>();
  private _connectionWatch: Unsubscribe | null = null;
  private _generation = 0;

  constructor(readonly connection: ConnectionMonitor) {}

  private async _loadSeen(): Promise<Set<string>> {
    if (this._seen) return this._seen;
    let list: unknown = [];
    try {
      const raw = await settings.getString('readiness_seen_warnings');
      list = raw === '' ? [] : JSON.parse(raw);
    } catch {
      list = [];
    }
    this._seen = new Set(
      Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [],
    );
    return this._seen;
  }

  private _compose(): ReadinessReport {
    const nowMs = muteClock.now();
    const items = readinessItems({
      device: this._device ?? UNKNOWN_DEVICE,
      registration: this.connection.registrationFacts(),
      connection: this.connection.facts(),
      pauseEnd: this._pauseEnd,
      nowMs,
    });
    return {
      items,
      atMs: nowMs,
      banner: bannerWanted(items, this._seen ?? new Set()),
      blocking: items.filter((i) => i.state === 'blocking').length,
      warnings: items.filter((i) => i.state === 'warning').length,
    };
  }

  private _publish(): void {
    this._report = this._compose();
    for (const l of [...this._listeners]) l();
  }

  last(): ReadinessReport | null {
    return this._report;
  }

  /** The last report's facts judged again now (the ages it shows move on between runs). */
  refresh(): void {
    if (this._report) this._publish();
  }

  /** Told after each run and each change of the connection. */
  subscribe(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    // The connection changes between runs; the rest is read again at each run.
    this._connectionWatch ??= this.connection.subscribe(() => this.refresh());
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Reads everything again; the last of overlapping runs is the one kept. */
  async run(): Promise<ReadinessReport> {
    const mine = ++this._generation;
    const [facts, end] = await Promise.all([
      // Inside the promise: a probe that throws at once is one that cannot tell.
      (async () => platform().alertReadiness.facts(FALL_CHANNEL.id))().catch((e: unknown) => {
        debugLog('READINESS: system answers unavailable — ' + describeError(e));
        return UNKNOWN_DEVICE;
      }),
      AlertMuteService.mutedUntilMillis().catch(() => 0),
      this._loadSeen(),
    ]);
    if (mine === this._generation) {
      this._device = facts;
      this._pauseEnd = end;
      this._publish();
    }
    return this._report ?? this._compose();
  }

  /** The readiness screen has been seen: its warnings stop raising the home banner. */
  async markSeen(): Promise<void> {
    const known = await this._loadSeen();
    for (const item of this._report?.items ?? []) {
      if (item.state === 'warning') known.add(warningKey(item));
    }
    try {
      await settings.setString('readiness_seen_warnings', JSON.stringify([...known]));
    } catch {
      // Seen for this run of the app at least.
    }
    this._publish();
  }

  dispose(): void {
    this._connectionWatch?.();
    this._connectionWatch = null;
    this._listeners.clear();
  }
}
