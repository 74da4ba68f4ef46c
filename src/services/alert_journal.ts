// The phone's journal of the alerts it received: what happened to each, for the family to read
// the morning after. The alert center records events as they happen; a record call changes the
// journal in memory and returns at once, and one background writer stores the latest state, one
// write at a time, so nothing on the alert road ever waits for storage. A failing write or read
// is logged and never thrown; stored data that cannot be read is dropped with a log line.
//
// Only what the journal shows is kept: the alert's identifier and the senior's name, never the
// payload's camera addresses (they carry passwords). An alert without an identifier is known by a
// digest of its key, not by the key itself, for the same reason.
import { describeError, debugLog } from '../log';
import { platform } from '../platform';
import type { RawStore, Unsubscribe } from '../platform/types';

export const ALERT_JOURNAL_KEY = 'alert_journal_json';
/** How many alerts are kept; the oldest received goes first. */
export const ALERT_JOURNAL_MAX = 100;
/** Calls kept per alert: a dialler tapped again and again must not grow the journal. */
export const ALERT_JOURNAL_MAX_CALLS = 20;
/** The household's zone, for the times shown. */
export const HOUSEHOLD_TIME_ZONE = 'Europe/Paris';

const FORMAT_VERSION = 1;
const MAX_TEXT = 200;

export interface JournalHandler {
  readonly name: string;
  /** When this phone learnt it (ms since the epoch). */
  readonly at: number;
  /** The server's own "HHhMM" of the take over, when it gave one. */
  readonly reportedAt: string | null;
  /** This phone took charge. */
  readonly here: boolean;
}

export interface JournalFalseAlarm {
  readonly at: number;
  /** Who reported it, when known. */
  readonly by: string | null;
  readonly here: boolean;
}

export interface JournalCall {
  readonly at: number;
  readonly number: string | null;
}

export interface AlertJournalEntry {
  /** The alert's identifier as the journal knows it ("id:…" or a digest). */
  readonly key: string;
  readonly alertId: string | null;
  readonly seniorName: string | null;
  readonly receivedAt: number;
  readonly receivedWhilePaused: boolean;
  readonly answeredAt: number | null;
  readonly handledBy: JournalHandler | null;
  readonly falseAlarm: JournalFalseAlarm | null;
  readonly calls: readonly JournalCall[];
}

export interface AlertJournalOptions {
  readonly max?: number;
}

type Op = (entries: AlertJournalEntry[]) => boolean;

// FNV-1a over UTF-16 units, twice with different offsets: short, stable, and no way back to the
// payload it was made from.
function digest(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x01000193) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

/** How the journal names an alert: its identifier when it has one, else a digest of its key. */
export function journalKeyOf(alertKey: string): string {
  if (alertKey.startsWith('id:') && alertKey.length <= MAX_TEXT) return alertKey;
  return 'h:' + digest(alertKey);
}

function payloadString(payload: Readonly<Record<string, unknown>>, key: string): string | null {
  const v = Object.prototype.hasOwnProperty.call(payload, key) ? payload[key] : undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t.slice(0, MAX_TEXT);
}

function clip(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  return t === '' ? null : t.slice(0, MAX_TEXT);
}

// ---- Reading stored data: every value is checked; a bad entry is dropped, not the journal.

function isTime(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0;
}

function textOrNull(v: unknown): string | null | undefined {
  if (v === null) return null;
  if (typeof v === 'string') return v;
  return undefined;
}

function readHandler(v: unknown): JournalHandler | null | undefined {
  if (v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) return undefined;
  const o = v as Record<string, unknown>;
  const reportedAt = textOrNull(o.reportedAt);
  if (typeof o.name !== 'string' || !isTime(o.at) || reportedAt === undefined) return undefined;
  if (typeof o.here !== 'boolean') return undefined;
  return { name: o.name, at: o.at, reportedAt, here: o.here };
}

function readFalseAlarm(v: unknown): JournalFalseAlarm | null | undefined {
  if (v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) return undefined;
  const o = v as Record<string, unknown>;
  const by = textOrNull(o.by);
  if (!isTime(o.at) || by === undefined || typeof o.here !== 'boolean') return undefined;
  return { at: o.at, by, here: o.here };
}

function readCalls(v: unknown): JournalCall[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const calls: JournalCall[] = [];
  for (const c of v) {
    if (typeof c !== 'object' || c === null) return undefined;
    const o = c as Record<string, unknown>;
    const number = textOrNull(o.number);
    if (!isTime(o.at) || number === undefined) return undefined;
    calls.push({ at: o.at, number });
  }
  return calls.slice(-ALERT_JOURNAL_MAX_CALLS);
}

function readEntry(v: unknown): AlertJournalEntry | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const alertId = textOrNull(o.alertId);
  const seniorName = textOrNull(o.seniorName);
  const answeredAt = o.answeredAt === null ? null : isTime(o.answeredAt) ? o.answeredAt : undefined;
  const handledBy = readHandler(o.handledBy);
  const falseAlarm = readFalseAlarm(o.falseAlarm);
  const calls = readCalls(o.calls);
  if (
    typeof o.key !== 'string' ||
    o.key === '' ||
    alertId === undefined ||
    seniorName === undefined ||
    !isTime(o.receivedAt) ||
    typeof o.receivedWhilePaused !== 'boolean' ||
    answeredAt === undefined ||
    handledBy === undefined ||
    falseAlarm === undefined ||
    calls === undefined
  ) {
    return null;
  }
  return {
    key: o.key,
    alertId,
    seniorName,
    receivedAt: o.receivedAt,
    receivedWhilePaused: o.receivedWhilePaused,
    answeredAt,
    handledBy,
    falseAlarm,
    calls,
  };
}

/** The entries of stored text, oldest first; `dropped` counts what could not be read. */
export function decodeJournal(text: string): {
  entries: AlertJournalEntry[];
  dropped: number;
  unreadable: boolean;
} {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { entries: [], dropped: 0, unreadable: true };
  }
  const list =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>).entries
      : undefined;
  if (!Array.isArray(list)) return { entries: [], dropped: 0, unreadable: true };
  const entries: AlertJournalEntry[] = [];
  const seen = new Set<string>();
  let dropped = 0;
  for (const item of list) {
    const e = readEntry(item);
    if (e === null || seen.has(e.key)) {
      dropped++;
      continue;
    }
    seen.add(e.key);
    entries.push(e);
  }
  return { entries, dropped, unreadable: false };
}

export function encodeJournal(entries: readonly AlertJournalEntry[]): string {
  return JSON.stringify({ version: FORMAT_VERSION, entries });
}

export class AlertJournal {
  private readonly _max: number;
  /** Oldest received first; null until the stored journal has been read. */
  private _entries: AlertJournalEntry[] | null = null;
  private readonly _pending: Op[] = [];
  private _loading: Promise<void> | null = null;
  private _writing: Promise<void> | null = null;
  private _dirty = false;
  /** The stored journal could not be read: it is read again before the next write. */
  private _readFailed = false;
  private _notifying = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _store: RawStore = platform().settingsStore,
    options: AlertJournalOptions = {},
  ) {
    this._max = Math.max(1, Math.floor(options.max ?? ALERT_JOURNAL_MAX));
  }

  // ---- What the alert center records. Each returns at once and never throws.

  /** An alert reached this phone; a second delivery of the same alert changes nothing. */
  received(
    alertKey: string,
    payload: Readonly<Record<string, unknown>>,
    at: number,
    paused: boolean,
  ): void {
    this._record('received', () => {
      const key = journalKeyOf(alertKey);
      const entry: AlertJournalEntry = {
        key,
        alertId: payloadString(payload, 'alert_id'),
        seniorName: payloadString(payload, 'senior_name'),
        receivedAt: at,
        receivedWhilePaused: paused,
        answeredAt: null,
        handledBy: null,
        falseAlarm: null,
        calls: [],
      };
      return (entries) => {
        if (entries.some((e) => e.key === key)) return false;
        entries.push(entry);
        if (entries.length > this._max) entries.splice(0, entries.length - this._max);
        return true;
      };
    });
  }

  /** The pause, read after the alert was recorded, covered its arrival. */
  receivedWhilePaused(alertKey: string): void {
    this._update('paused', alertKey, (e) =>
      e.receivedWhilePaused ? e : { ...e, receivedWhilePaused: true },
    );
  }

  /** The alert was answered on this phone; the first answer counts. */
  answered(alertKey: string, at: number): void {
    this._update('answered', alertKey, (e) =>
      e.answeredAt !== null ? e : { ...e, answeredAt: at },
    );
  }

  /**
   * Someone took charge: this phone (`here`) or another, as a status answer told. The same name
   * again (every status poll repeats it) changes nothing; another name replaces it.
   */
  handled(
    alertKey: string,
    name: string,
    at: number,
    options: { readonly here?: boolean; readonly reportedAt?: string | null } = {},
  ): void {
    const who = clip(name);
    if (who === null) return;
    const reportedAt = clip(options.reportedAt);
    const here = options.here === true;
    this._update('handled', alertKey, (e) => {
      const old = e.handledBy;
      if (old && old.name === who) {
        // A later answer may bring the server's time, or tell that the take over was ours.
        if ((old.reportedAt !== null || reportedAt === null) && (old.here || !here)) return e;
        return {
          ...e,
          handledBy: { ...old, reportedAt: old.reportedAt ?? reportedAt, here: old.here || here },
        };
      }
      return { ...e, handledBy: { name: who, at, reportedAt, here } };
    });
  }

  /** A false alarm was reported, by `by` when known; the first report counts. */
  falseAlarm(
    alertKey: string,
    by: string | null,
    at: number,
    options: { readonly here?: boolean } = {},
  ): void {
    const who = clip(by);
    const here = options.here === true;
    this._update('falseAlarm', alertKey, (e) => {
      if (e.falseAlarm !== null) {
        if (e.falseAlarm.by !== null || who === null) return e;
        return { ...e, falseAlarm: { ...e.falseAlarm, by: who } };
      }
      return { ...e, falseAlarm: { at, by: who, here } };
    });
  }

  /** The emergency number was dialled from this phone. */
  called(alertKey: string, at: number, number: string | null = null): void {
    const dialled = clip(number);
    this._update('called', alertKey, (e) => ({
      ...e,
      calls: [...e.calls, { at, number: dialled }].slice(-ALERT_JOURNAL_MAX_CALLS),
    }));
  }

  // ---- Reading.

  /** Every entry, newest received first, once the stored journal has been read. */
  async entries(): Promise<readonly AlertJournalEntry[]> {
    try {
      await this._load();
    } catch {
      // _load never fails; the guard keeps a reader's promise from ever rejecting.
    }
    return [...(this._entries ?? [])].reverse();
  }

  /** Told after each change of the journal. */
  subscribe(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Resolves once every change recorded so far has been written (or has failed to be). */
  async whenIdle(): Promise<void> {
    for (;;) {
      const loading = this._loading;
      const writing = this._writing;
      if (loading) await loading;
      if (writing) await writing;
      if (this._loading === loading && this._writing === writing && !this._dirty) {
        if (this._entries !== null || this._pending.length === 0) return;
      }
      if (!this._loading && !this._writing && this._entries === null) this._startLoad();
    }
  }

  // ---- Inside.

  private _update(
    what: string,
    alertKey: string,
    change: (entry: AlertJournalEntry) => AlertJournalEntry,
  ): void {
    this._record(what, () => {
      const key = journalKeyOf(alertKey);
      return (entries) => {
        const i = entries.findIndex((e) => e.key === key);
        if (i < 0) {
          debugLog(`JOURNAL: ${what} for an alert not in the journal, ignored`);
          return false;
        }
        const next = change(entries[i]);
        if (next === entries[i]) return false;
        entries[i] = next;
        return true;
      };
    });
  }

  private _record(what: string, make: () => Op): void {
    try {
      const op = make();
      if (this._entries === null) {
        this._pending.push(op);
        this._startLoad();
        return;
      }
      if (op(this._entries)) this._changed();
    } catch (e) {
      debugLog(`JOURNAL: ${what} not recorded (${describeError(e)})`);
    }
  }

  private _changed(): void {
    this._notify();
    this._dirty = true;
    this._startWrite();
  }

  // Listeners hear of changes on a later turn, never inside the alert center's call.
  private _notify(): void {
    if (this._notifying || this._listeners.size === 0) return;
    this._notifying = true;
    void Promise.resolve().then(() => {
      this._notifying = false;
      for (const l of [...this._listeners]) {
        try {
          l();
        } catch (e) {
          debugLog('JOURNAL: listener failed (' + describeError(e) + ')');
        }
      }
    });
  }

  private _load(): Promise<void> {
    if (this._entries !== null) return Promise.resolve();
    return this._startLoad();
  }

  private _startLoad(): Promise<void> {
    if (this._loading) return this._loading;
    const loading = (async () => {
      let stored: AlertJournalEntry[] = [];
      try {
        const text = await this._store.get(ALERT_JOURNAL_KEY);
        if (text !== null) {
          const { entries, dropped, unreadable } = decodeJournal(text);
          if (unreadable) debugLog('JOURNAL: stored journal unreadable, dropped');
          else if (dropped > 0) debugLog(`JOURNAL: ${dropped} unreadable entries dropped`);
          stored = entries.slice(-this._max);
          if (unreadable || dropped > 0) this._dirty = true;
        }
      } catch (e) {
        // The events of this run are still kept; the stored ones are read again before the next
        // write, so a passing failure does not wipe the history.
        this._readFailed = true;
        debugLog('JOURNAL: read failed (' + describeError(e) + ')');
      }
      this._entries = stored;
      let changed = false;
      for (const op of this._pending.splice(0)) {
        try {
          if (op(stored)) changed = true;
        } catch (e) {
          debugLog('JOURNAL: event not recorded (' + describeError(e) + ')');
        }
      }
      if (changed) this._changed();
      else if (this._dirty) this._startWrite();
    })();
    this._loading = loading;
    void loading.finally(() => {
      if (this._loading === loading) this._loading = null;
    });
    return loading;
  }

  /** Puts the stored entries this run has not seen before the ones it has; on failure, none. */
  private async _mergeStored(entries: AlertJournalEntry[]): Promise<void> {
    let text: string | null;
    try {
      text = await this._store.get(ALERT_JOURNAL_KEY);
    } catch (e) {
      debugLog('JOURNAL: read failed again, writing this run alone (' + describeError(e) + ')');
      this._readFailed = false;
      return;
    }
    this._readFailed = false;
    if (text === null) return;
    const { entries: stored, unreadable } = decodeJournal(text);
    if (unreadable) debugLog('JOURNAL: stored journal unreadable, dropped');
    const known = new Set(entries.map((e) => e.key));
    const older = stored.filter((e) => !known.has(e.key));
    entries.unshift(...older);
    if (entries.length > this._max) entries.splice(0, entries.length - this._max);
    if (older.length > 0) this._notify();
  }

  private _startWrite(): void {
    if (this._writing || this._entries === null) return;
    const writing = (async () => {
      while (this._dirty && this._entries !== null) {
        this._dirty = false;
        if (this._readFailed) await this._mergeStored(this._entries);
        const text = encodeJournal(this._entries);
        try {
          await this._store.set(ALERT_JOURNAL_KEY, text);
        } catch (e) {
          debugLog('JOURNAL: write failed (' + describeError(e) + ')');
        }
      }
    })();
    this._writing = writing;
    void writing.finally(() => {
      if (this._writing === writing) this._writing = null;
    });
  }
}
