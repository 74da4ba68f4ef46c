// The records of the fleet-health endpoint, each read from JSON by one `fromJson` with the same
// lenient rules everywhere (a wrong kind reads as the empty default), except for the members
// without a sensible default: a list that is not an array, or an optional text that is neither a
// text nor null, makes the whole answer unreadable rather than silently hiding incidents.

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** An answer of the server that cannot be read as the records it should hold. */
export class FleetFormatError extends Error {
  constructor(what: string) {
    super(`unreadable fleet answer: ${what}`);
    this.name = 'FleetFormatError';
  }
}

/** The phone clock, replaceable in tests. */
export const fleetClock = {
  now: (): number => Date.now(),
};

export function isJsonObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A JSON string, else "". */
export function readText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A JSON string; absent or null gives none; any other kind is unreadable. */
export function readOptionalText(v: unknown, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new FleetFormatError(`"${key}" is not a text`);
}

/** A JSON number cut toward zero; anything else gives 0. */
export function readInt(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : 0;
}

/** Seconds since the epoch, possibly with a fraction, to the nearest millisecond; else none. */
export function readTimestamp(v: unknown): Date | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const d = new Date(Math.round(v * 1000));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A JSON number, else none. */
export function readNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function readArray(v: unknown, key: string): readonly unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new FleetFormatError(`"${key}" is not an array`);
  return v;
}

/** The objects of a JSON array; absent or null gives none; any other kind is unreadable. */
export function readObjects(v: unknown, key: string): readonly JsonObject[] {
  return readArray(v, key).filter(isJsonObject);
}

/** The strings of a JSON array; other elements are skipped. */
export function readTexts(v: unknown, key: string): readonly string[] {
  return readArray(v, key).filter((e): e is string => typeof e === 'string');
}

export class FleetSession {
  constructor(
    readonly sessionToken: string,
    readonly login: string,
    readonly displayName: string,
    /** Whole seconds. */
    readonly expiresAt: Date,
  ) {}

  /** Valid while the end lies strictly after `nowMs`. */
  isValidAt(nowMs: number): boolean {
    return this.expiresAt.getTime() > nowMs;
  }
}

export class FleetAnomaly {
  private constructor(
    readonly label: string,
    readonly severity: string,
    readonly device: string,
    readonly detail: string,
    readonly activityLabel: string,
    readonly lastActivityAt: Date | null,
    readonly firstSeen: Date | null,
  ) {}

  get critical(): boolean {
    return this.severity === 'critical';
  }

  static fromJson(j: JsonObject): FleetAnomaly {
    return new FleetAnomaly(
      readText(j.label),
      readText(j.severity),
      readText(j.device),
      readText(j.detail),
      readText(j.activity_label),
      readTimestamp(j.last_activity_at),
      readTimestamp(j.first_seen),
    );
  }
}

export class FleetIncident {
  private constructor(
    readonly id: string,
    readonly status: string,
    readonly severity: string,
    readonly householdLabel: string,
    readonly deviceLabel: string,
    readonly recovering: boolean,
    readonly acknowledged: boolean,
    readonly remindersSent: number,
    readonly maxReminders: number,
    readonly reopenCount: number,
    readonly anomalies: readonly FleetAnomaly[],
    readonly notes: readonly string[],
    readonly openedAt: Date | null,
    readonly resolvedAt: Date | null,
    readonly acknowledgedAt: Date | null,
    readonly acknowledgedBy: string | null,
  ) {}

  get isOpen(): boolean {
    return this.status === 'open';
  }

  get critical(): boolean {
    return this.severity === 'critical';
  }

  static fromJson(j: JsonObject): FleetIncident {
    return new FleetIncident(
      readText(j.id),
      readText(j.status),
      readText(j.severity),
      readText(j.household_label),
      readText(j.device_label),
      j.recovering === true,
      j.acknowledged === true,
      readInt(j.reminders_sent),
      readInt(j.max_reminders),
      readInt(j.reopen_count),
      Object.freeze(readObjects(j.anomalies, 'anomalies').map(FleetAnomaly.fromJson)),
      Object.freeze([...readTexts(j.notes, 'notes')]),
      readTimestamp(j.opened_at),
      readTimestamp(j.resolved_at),
      readTimestamp(j.acknowledged_at),
      readOptionalText(j.acknowledged_by, 'acknowledged_by'),
    );
  }
}

export class FleetHealthSnapshot {
  private constructor(
    readonly serverTime: Date,
    readonly receivedAt: Date,
    readonly evaluatedAt: Date | null,
    readonly monitorStale: boolean,
    readonly monitorError: string | null,
    readonly notificationsEnabled: boolean,
    readonly householdsMonitored: number,
    readonly lastPushAt: Date | null,
    readonly lastPushDelivered: number,
    readonly lastPushRecipients: number,
    readonly open: readonly FleetIncident[],
    readonly resolved: readonly FleetIncident[],
  ) {}

  /**
   * The server's present time as the phone sees it. Durations up to "now" are measured against
   * it so that a phone whose clock is off still shows how long a box has really been silent.
   */
  serverNow(nowMs: number = fleetClock.now()): Date {
    return new Date(this.serverTime.getTime() + (nowMs - this.receivedAt.getTime()));
  }

  static fromJson(j: JsonObject, receivedAtMs: number): FleetHealthSnapshot {
    const receivedAt = new Date(receivedAtMs);
    const push = isJsonObject(j.last_push) ? j.last_push : null;
    return new FleetHealthSnapshot(
      readTimestamp(j.server_time) ?? receivedAt,
      receivedAt,
      readTimestamp(j.evaluated_at),
      // A monitor that does not say it is fresh is treated as stopped.
      j.monitor_stale !== false,
      readOptionalText(j.monitor_error, 'monitor_error'),
      j.notifications_enabled !== false,
      readInt(j.households_monitored),
      push ? readTimestamp(push.at) : null,
      push ? readInt(push.delivered) : 0,
      push ? readInt(push.recipients) : 0,
      Object.freeze(readObjects(j.open, 'open').map(FleetIncident.fromJson)),
      Object.freeze(readObjects(j.resolved, 'resolved').map(FleetIncident.fromJson)),
    );
  }
}

export type FleetThresholdValue = boolean | number | readonly string[];

export class FleetThreshold {
  private constructor(
    readonly key: string,
    readonly type: string,
    readonly label: string,
    readonly unit: string,
    /** As decoded; undefined when the member is absent. */
    readonly value: JsonValue | undefined,
    readonly min: number | null,
    readonly max: number | null,
  ) {}

  static fromJson(j: JsonObject): FleetThreshold {
    return new FleetThreshold(
      readText(j.key),
      readText(j.type),
      readText(j.label),
      readText(j.unit),
      j.value,
      readNumber(j.min),
      readNumber(j.max),
    );
  }
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A short French duration: "59 s", "1 min", "2 h 05", "3 j 12 h". Negative gives "0 s". */
export function formatFleetDuration(durationMs: number): string {
  let s = Number.isFinite(durationMs) ? Math.trunc(durationMs / 1000) : 0;
  if (s < 0) s = 0;
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min`;
  if (s < 86400) return `${Math.floor(s / 3600)} h ${pad2(Math.floor((s % 3600) / 60))}`;
  return `${Math.floor(s / 86400)} j ${Math.floor((s % 86400) / 3600)} h`;
}

/** Local day/month hour:minute, "05/03 09:07"; no year, no seconds. */
export function formatFleetTime(d: Date): string {
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
