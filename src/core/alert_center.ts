// The alert center: the one owner of every fall alert of this process and of the state around
// them. It holds the unanswered and answered alerts and their stored copies, each alert's own
// state (who took charge, closed on the server, requests in flight, its intercom call), the pause
// and the alarm self-test, and one rule decides whether the alarm rings. The root builds one and
// hands it to the screens; screens read its state and call its actions, and never start or stop
// the alarm themselves. The presenter the root installs is the only code that puts an alert
// screen on top.
import { debugLog, describeError } from '../log';
import { platform } from '../platform';
import type { AlertJournal } from '../services/alert_journal';
import {
  ALERTS_MUTED_UNTIL_KEY,
  AlertMuteService,
  muteClock,
} from '../services/alert_mute_service';
import type { AlertPayload } from './alert_payload';
import { alertKey } from './alert_identity';
import { Alarm, wakeUpScreen } from './alarm';
import { AlertStore } from './alert_store';
import { cancelFallNotification, showFallNotification } from './notifications';
import {
  ALARM_TEST_NOTIFICATION_ID,
  alarmTestNotificationSpec,
} from './readiness/alarm_test_notification';

/** Where an alert came from; only the log line and `postNotification` differ between roads. */
export type AlertRoad = 'start' | 'foreground' | 'opened' | 'tap' | 'host' | 'stored';

export type PresentOutcome = 'presented' | 'already-unanswered' | 'already-answered';

/** Who took charge of an alert, as this phone or the server's status says. */
export interface Handler {
  readonly name: string;
  /** "HHhMM", or "" when not known */
  readonly at: string;
}

/** One alert and everything that belongs to it. Replaced, never changed, at each change. */
export interface AlertState {
  readonly key: string;
  readonly payload: AlertPayload;
  readonly answered: boolean;
  /** Arrival order in this process (larger is newer). */
  readonly seq: number;
  readonly arrivedAt: number;
  /** Its stored copy could not be written: it would be lost if the app closed now. */
  readonly notKept: boolean;
  readonly handler: Handler | null;
  /** The server says it is no longer active (a false alarm reported, or closed). */
  readonly closedOnServer: boolean;
  readonly takingOver: boolean;
  readonly sendingFalseAlarm: boolean;
  /** Its intercom call: none, or live on its own screen. */
  readonly callLive: boolean;
}

export type AlertPatch = Partial<
  Pick<AlertState, 'handler' | 'takingOver' | 'sendingFalseAlarm' | 'callLive'>
>;

/** How the center reaches the screens; installed by the root once the stack exists. */
export interface AlertPresenter {
  /** Puts the incoming screen on top, on the newest unanswered alert. */
  showIncoming(newest: AlertState, unansweredCount: number): void;
}

/** What the center needs of the UI without importing it (dialogs, message bars). */
export interface AlertUi {
  /** An alert yields to no dialog, sheet or prompt: they close as cancelled. */
  dismissDialogs(): void;
}

export type AlarmTestOutcome =
  /** It rang for its time (or until an alert came). */
  | 'rang'
  /** Alerts are paused: nothing rang; asking again with `ringWhilePaused` rings. */
  | 'paused'
  /** An alert is waiting for an answer: its alarm is what rings, the test does not start. */
  | 'alert_in_progress'
  /** A test is already ringing. */
  | 'busy'
  | 'failed';

export const ALARM_TEST_MS = 5_000;
const ANSWERED_MAX = 500;
/** A stored copy that could not be written is tried again this often while its alert waits. */
export const STORE_RETRY_MS = 5_000;

export interface AlertCenterDeps {
  readonly store: AlertStore;
  readonly alarm?: Alarm;
  readonly ui?: AlertUi;
  readonly now?: () => number;
  /** Told what happens to each alert, after the alarm and the screen; none in most tests. */
  readonly journal?: AlertJournal | null;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export class AlertCenter {
  readonly store: AlertStore;
  readonly alarm: Alarm;
  readonly journal: AlertJournal | null;
  private readonly _ui: AlertUi;
  private readonly _now: () => number;
  private _presenter: AlertPresenter | null = null;

  private readonly _alerts = new Map<string, AlertState>();
  // Only alerts with an identifier are known once answered: without one a re-send cannot be told
  // from a new fall, and ringing twice is the lesser fault.
  private readonly _answeredIds: string[] = [];
  private _seq = 0;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  // The pause as last read, kept here so that the ring decision asks no store; `_pauseKnown`
  // once a first read has been tried.
  private _pauseEnd = 0;
  private _pauseKnown = false;
  private _selfTest = false;
  private _selfTestEnd: (() => void) | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _intercomStop: { key: string; stop: () => void } | null = null;
  private _disposed = false;

  constructor(deps: AlertCenterDeps) {
    this.store = deps.store;
    this.alarm = deps.alarm ?? new Alarm();
    this.journal = deps.journal ?? null;
    this._ui = deps.ui ?? { dismissDialogs: () => undefined };
    this._now = deps.now ?? (() => muteClock.now());
  }

  // ---- reading -------------------------------------------------------------------------------

  /** Changes at every change of state; for `useSyncExternalStore`. */
  version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _emit(): void {
    this._version += 1;
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  alert(key: string): AlertState | null {
    return this._alerts.get(key) ?? null;
  }

  /** The unanswered alerts, oldest first. */
  unanswered(): AlertState[] {
    return [...this._alerts.values()].filter((a) => !a.answered).sort((a, b) => a.seq - b.seq);
  }

  newestUnanswered(): AlertState | null {
    const u = this.unanswered();
    return u.length > 0 ? u[u.length - 1] : null;
  }

  isUnanswered(key: string): boolean {
    const a = this._alerts.get(key);
    return a !== undefined && !a.answered;
  }

  /** The pause end as last read (-1 until turned back on, 0 none). */
  pauseEnd(): number {
    return this._pauseEnd;
  }

  isPaused(now: number = this._now()): boolean {
    return this._pauseEnd === -1 || now < this._pauseEnd;
  }

  /**
   * Brings the pause up to date at once where the store can be read synchronously (the
   * browser's: another tab, or another owner of the pause, may have written it); elsewhere the
   * value kept stays, read again right after the ring.
   */
  private _peekPause(): void {
    let raw: string | null;
    try {
      const store = platform().settingsStore;
      if (!store.peek) return;
      raw = store.peek(ALERTS_MUTED_UNTIL_KEY);
    } catch {
      return;
    }
    const end = raw !== null && /^-?\d+$/.test(raw) ? Number(raw) : 0;
    this._pauseEnd = Number.isSafeInteger(end) ? end : 0;
    this._pauseKnown = true;
  }

  selfTestRunning(): boolean {
    return this._selfTest;
  }

  /**
   * The one rule of the alarm: it rings while some alert is unanswered and alerts are not
   * paused, or while the self-test runs and no real alert waits.
   */
  shouldRing(): boolean {
    const waiting = this.unanswered().length > 0;
    return (waiting && !this.isPaused()) || (this._selfTest && !waiting);
  }

  /**
   * The alert the server applies a take over to: the one its last status named as current, else
   * the newest received that is not closed. The take-over request carries no alert identifier.
   */
  serverCurrentKey(): string | null {
    let best: AlertState | null = null;
    for (const a of this._alerts.values()) {
      if (a.closedOnServer) continue;
      if (!best || a.seq > best.seq) best = a;
    }
    return best?.key ?? null;
  }

  // ---- wiring --------------------------------------------------------------------------------

  setPresenter(p: AlertPresenter | null): void {
    this._presenter = p;
  }

  /** Puts the newest unanswered alert on top, if there is one and the screens can show it. */
  ensureShown(): void {
    const newest = this.newestUnanswered();
    if (!newest || !this._presenter) return;
    try {
      this._presenter.showIncoming(newest, this.unanswered().length);
    } catch (e) {
      debugLog('ALERT: could not show the alert — ' + describeError(e));
    }
  }

  /** Ends timers and calls; a restarted process builds a new center. */
  dispose(): void {
    this._disposed = true;
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._selfTestEnd?.();
    this._listeners.clear();
    this._presenter = null;
  }

  // ---- the alarm -----------------------------------------------------------------------------

  /** Reads the pause, then applies the rule: the only place that starts or stops the alarm. */
  private async _syncAlarm(silenceHost = true): Promise<void> {
    await this._readPause();
    await this._applyRule(silenceHost);
  }

  /**
   * `silenceHost`: when the rule says silence, stop even an alarm this process did not start (the
   * host's own, after an answer or a pause chosen); otherwise only ours, if it rings.
   */
  private _applyRule(silenceHost = false): Promise<void> {
    if (this.shouldRing()) return this.alarm.ensureRinging(() => this.shouldRing());
    if (silenceHost || this.alarm.isRinging()) return this.alarm.stop();
    return Promise.resolve();
  }

  /**
   * Applies the one rule now (the emergency screen's close, take over and false alarm ask it):
   * silence unless an alert still waits, whatever else was ringing (the host's own alarm).
   */
  settleAlarm(): Promise<void> {
    return this._syncAlarm();
  }

  // ---- arrival -------------------------------------------------------------------------------

  private _record(alert: AlertPayload): { state: AlertState; outcome: PresentOutcome } {
    const key = alertKey(alert);
    const known = this._alerts.get(key);
    if (known && !known.answered) return { state: known, outcome: 'already-unanswered' };
    if (known && known.answered && key.startsWith('id:')) {
      return { state: known, outcome: 'already-answered' };
    }
    const state = this._newState(key, alert, false);
    this._alerts.set(key, state);
    return { state, outcome: 'presented' };
  }

  /**
   * An alert reached the process by `road`. The alarm is started first; then dialogs close, the
   * incoming screen comes on top, the notification is posted when asked (only the foreground
   * road: on the others the notification is the one that brought the alert) and the stored copy
   * is written. Resolves once the copy is written (or failed). Never fails.
   */
  async receive(
    alert: AlertPayload,
    road: AlertRoad,
    options: { postNotification?: boolean } = {},
  ): Promise<PresentOutcome> {
    const { state, outcome } = this._record(alert);
    if (outcome === 'already-answered') {
      debugLog(`ALERT (${road}): already answered — ignored`);
      // A copy stored again meanwhile (a re-delivered push in the background) must not ring at
      // the next start.
      await this._forget(state.key);
      return outcome;
    }
    if (outcome === 'already-unanswered') {
      // The same alert by a second road (or sent again): one screen, one alarm, still ringing.
      debugLog(`ALERT (${road}): already showing`);
      this.ensureShown();
      // A copy not kept so far is tried again now (the host hands its own over until it is).
      if (state.notKept) await this._storeAll([state]);
      return outcome;
    }
    await this._arrive([state], road, options.postNotification === true);
    return 'presented';
  }

  /** Takes in the alerts found in the store (start-up, return to the foreground), at once. */
  async receiveStored(road: AlertRoad = 'stored', showAgain = true): Promise<void> {
    let stored: AlertPayload[];
    try {
      stored = await this.store.readAll();
    } catch (e) {
      debugLog('ALERT: stored alerts not read — ' + describeError(e));
      return;
    }
    const fresh: AlertState[] = [];
    for (const a of stored) {
      const { state, outcome } = this._record(a);
      if (outcome === 'presented') fresh.push(state);
      else if (outcome === 'already-answered') {
        debugLog(`ALERT (${road}): already answered — ignored`);
        await this._forget(state.key);
      }
    }
    if (fresh.length === 0) {
      if (showAgain) this.ensureShown();
      return;
    }
    // Already stored: nothing to write.
    await this._arrive(fresh, road, false, true);
  }

  private async _arrive(
    fresh: AlertState[],
    road: AlertRoad,
    postNotification: boolean,
    alreadyStored = false,
  ): Promise<void> {
    // Ring first: nothing on the road (rendering, notification, storage, logging) comes before
    // the player's play, which the rule asks synchronously from here on the pause kept in
    // memory. Only before the first read of the pause (a push during the first steps of
    // start-up) does the ring wait for it, so a paused phone stays silent.
    this._peekPause();
    const ring = this._pauseKnown ? this._applyRule() : this._syncAlarm(false);
    this._endSelfTest();
    // A dialog opened for what lay below (a sign-out, another alert's take over) must not act
    // once this alert is on top.
    this._ui.dismissDialogs();
    this._emit();
    this.ensureShown();
    debugLog(`ALERT (${road}): presenting (${this.unanswered().length} unanswered)`);
    if (this.isPaused()) debugLog('ALARM: alertes en pause — son ignoré');
    const pausedKnown = fresh.map((s) => this.isPaused(s.arrivedAt));
    const stored = alreadyStored ? Promise.resolve() : this._storeAll(fresh);
    // The pause may have been written by another owner meanwhile: read afresh, after the ring.
    const pauseRead = this.loadPause();
    if (postNotification) {
      try {
        await showFallNotification(fresh[fresh.length - 1].payload);
      } catch (e) {
        // The notification is only the second way to be reached: the phone still rings and shows.
        debugLog('NOTIF ERROR: ' + describeError(e));
      }
    }
    // The pause as stored may not have been read yet: the journal learns it once read.
    const recorded = fresh.map(() => false);
    void pauseRead.then(
      () =>
        fresh.forEach((s, i) => {
          if (pausedKnown[i] || !this.isPaused(s.arrivedAt)) return;
          pausedKnown[i] = true;
          if (recorded[i]) this._journal((j) => j.receivedWhilePaused(s.key));
        }),
      () => undefined,
    );
    await wakeUpScreen();
    await ring;
    // A start that failed (audio focus refused) is tried again while the rule still says ring.
    if (this.shouldRing() && !this.alarm.isRinging()) await this._applyRule();
    // The journal once the alarm rings and the screen is up (an answer quicker than that records
    // the arrival itself).
    fresh.forEach((s, i) => {
      pausedKnown[i] ||= this.isPaused(s.arrivedAt);
      recorded[i] = true;
      this._journalReceived(s, pausedKnown[i]);
    });
    await stored;
    // Alerts the background step stored meanwhile, which this process has not seen, come in too.
    if (!alreadyStored) await this.receiveStored('stored', false);
  }

  private async _storeAll(states: AlertState[]): Promise<void> {
    for (const s of states) {
      try {
        await this.store.append(s.payload);
        if (this._alerts.get(s.key)?.notKept) this._patch(s.key, { notKept: false });
      } catch (e) {
        debugLog('ALERT: stored copy not written — ' + describeError(e));
        this._patch(s.key, { notKept: true });
        this._scheduleStoreRetry();
      }
    }
  }

  private _scheduleStoreRetry(): void {
    if (this._retryTimer || this._disposed) return;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      const lost = this.unanswered().filter((a) => a.notKept);
      if (lost.length > 0) void this._storeAll(lost);
    }, STORE_RETRY_MS);
  }

  private _patch(key: string, patch: Partial<AlertState>): void {
    const a = this._alerts.get(key);
    if (!a) return;
    this._alerts.set(key, { ...a, ...patch });
    this._emit();
  }

  private async _forget(key: string): Promise<void> {
    try {
      await this.store.remove(key, this.newestUnanswered()?.payload ?? null);
    } catch (e) {
      debugLog('ALERT: stored copy not removed — ' + describeError(e));
    }
  }

  // ---- actions -------------------------------------------------------------------------------

  /**
   * The family member answered this alert on this phone. The alarm and notification 42 end only
   * when no other alert is left unanswered; otherwise the next one stays on top, ringing.
   */
  async answer(key: string): Promise<void> {
    const a = this._alerts.get(key);
    if (!a || a.answered) return;
    this._alerts.set(key, { ...a, answered: true });
    if (key.startsWith('id:') && !this._answeredIds.includes(key)) {
      this._answeredIds.push(key);
      if (this._answeredIds.length > ANSWERED_MAX) {
        const old = this._answeredIds.shift() as string;
        this._alerts.delete(old);
      }
    }
    this._emit();
    const answeredAt = this._now();
    await this._syncAlarm();
    this._journalReceived(a, this.isPaused(a.arrivedAt));
    this._journal((j) => j.answered(key, answeredAt));
    // Another alert may have come in while the alarm stopped: it rings, and its notification
    // (same number) stays.
    if (this.unanswered().length === 0) await cancelFallNotification();
    await this._forget(key);
  }

  /**
   * An emergency screen open on an alert this process does not hold (the browser's history after
   * a reload): known from now on as answered, so that its own state has a place.
   */
  track(key: string, payload: AlertPayload = {}): void {
    if (this._alerts.has(key)) return;
    this._alerts.set(key, this._newState(key, payload, true));
  }

  /** An alert as it stands when this process first hears of it. */
  private _newState(key: string, payload: AlertPayload, answered: boolean): AlertState {
    return {
      key,
      payload,
      answered,
      seq: ++this._seq,
      arrivedAt: this._now(),
      notKept: false,
      handler: null,
      closedOnServer: false,
      takingOver: false,
      sendingFalseAlarm: false,
      callLive: false,
    };
  }

  /** Per-alert state changes of the screens' actions (requests in flight, a take over). */
  update(key: string, patch: AlertPatch): void {
    this._patch(key, patch);
  }

  /**
   * A status answer of "/alert_status.php", asked at `askedAt`. Its handler belongs to the alert
   * whose "alert_time" (or "alert_id") it names; a status that names none is tied to no alert. An
   * answer saying no alert is active closes, on this phone, every alert received before it was
   * asked.
   */
  applyStatus(status: Readonly<Record<string, unknown>>, askedAt: number): void {
    const time = text(status.alert_time);
    const id = text(status.alert_id);
    const name = text(status.handled_by).trim();
    let changed = false;
    const heard: (() => void)[] = [];
    for (const a of this._alerts.values()) {
      const aTime = text(a.payload.alert_time);
      const aId = text(a.payload.alert_id);
      const idMatch = id !== '' && aId !== '' ? id === aId : null;
      const timeMatch = time !== '' && aTime !== '' && time === aTime;
      const tied = idMatch ?? timeMatch;
      let next = a;
      if (status.alerte === false && a.arrivedAt <= askedAt && !a.closedOnServer) {
        // No identifier, or the same one: the server's "no alert active" is about this one too.
        if (idMatch !== false) next = { ...next, closedOnServer: true };
      }
      if (tied && name !== '') {
        const at = text(status.handled_at_hm);
        if (next.handler?.name !== name || next.handler?.at !== at) {
          next = { ...next, handler: { name, at } };
          const key = a.key;
          heard.push(() =>
            this._journal((j) => j.handled(key, name, this._now(), { reportedAt: at })),
          );
        }
      }
      if (next !== a) {
        this._alerts.set(a.key, next);
        changed = true;
      }
    }
    if (changed) this._emit();
    for (const h of heard) h();
  }

  /** This phone reported the alert as a false alarm and the server accepted it. */
  markClosed(key: string): void {
    this._patch(key, { closedOnServer: true });
    this._journal((j) => j.falseAlarm(key, null, this._now(), { here: true }));
  }

  /** The journal keeps the first arrival of each alert; a second call changes nothing. */
  private _journalReceived(s: AlertState, paused: boolean): void {
    this._journal((j) => j.received(s.key, s.payload, s.arrivedAt, paused));
  }

  /** The journal hears of it after the work it records; a journal's fault is never the alert's. */
  private _journal(record: (journal: AlertJournal) => void): void {
    if (!this.journal) return;
    try {
      record(this.journal);
    } catch (e) {
      debugLog('JOURNAL: not recorded — ' + describeError(e));
    }
  }

  // ---- intercom: one call at most, owned by its alert's screen --------------------------------

  /** The call of `key` begins; any other alert's call ends first. */
  claimCall(key: string, stop: () => void): void {
    const other = this._intercomStop;
    if (other && other.key !== key) this.endCall(other.key);
    this._intercomStop = { key, stop };
    this._patch(key, { callLive: true });
  }

  /** Ends the call of `key` (its screen went, or another alert came on top). */
  endCall(key: string): void {
    const owner = this._intercomStop;
    if (!owner || owner.key !== key) return;
    this._intercomStop = null;
    try {
      owner.stop();
    } catch {
      // The call is over as far as the center goes.
    }
    this._patch(key, { callLive: false });
  }

  /** The presenter tells which alert screen is on top (null: none): other calls end at once. */
  alertOnTop(key: string | null): void {
    const owner = this._intercomStop;
    if (owner && owner.key !== key) this.endCall(owner.key);
  }

  // ---- the pause -----------------------------------------------------------------------------

  /** Whether the stored pause changed since it was last read. */
  private async _readPause(): Promise<boolean> {
    try {
      const end = await AlertMuteService.mutedUntilMillis();
      if (end === this._pauseEnd) return false;
      this._pauseEnd = end;
      this._emit();
      return true;
    } catch {
      // The last value read stays (none: not paused, the alarm rings).
      return false;
    } finally {
      this._pauseKnown = true;
    }
  }

  /** Reads the stored pause afresh (every screen shows this one value). */
  async loadPause(): Promise<number> {
    if (await this._readPause()) await this._applyRule();
    return this._pauseEnd;
  }

  /**
   * Applies a pause (`action` writes it) or, without an action, turns alerts back on. A pause
   * chosen while the alarm rings silences it; alerts turned back on with an alert unanswered
   * ring again, by the one rule.
   */
  async applyPause(action: (() => Promise<void>) | null): Promise<void> {
    if (action === null) await AlertMuteService.unmute();
    else await action();
    await this._syncAlarm(action !== null);
  }

  // ---- the alarm self-test -------------------------------------------------------------------

  private _endSelfTest(): void {
    this._selfTestEnd?.();
  }

  /**
   * "Tester l'alarme": the alarm rings for a few seconds with the test notification, on this
   * phone only. A real alert always wins: it ends the test at once, and the alarm goes on for it.
   */
  async runSelfTest(options: {
    readonly ringWhilePaused: boolean;
    readonly seniorName?: string;
    readonly durationMs?: number;
  }): Promise<AlarmTestOutcome> {
    if (this._selfTest) return 'busy';
    if (this.unanswered().length > 0) return 'alert_in_progress';
    await this.loadPause();
    if (!options.ringWhilePaused && this.isPaused()) {
      debugLog('ALARM TEST: alertes en pause — test non lancé');
      return 'paused';
    }
    this._selfTest = true;
    let failed = false;
    try {
      debugLog('ALARM TEST: start (local only, nothing sent)');
      // Posted before the sound: on Android the player silences the fall channel's own sound once
      // it plays, as for a real alert, so the two are not heard together.
      try {
        await platform().notifications.show(alarmTestNotificationSpec(options.seniorName ?? ''));
      } catch (e) {
        debugLog('ALARM TEST: notification failed — ' + describeError(e));
      }
      if (this.unanswered().length > 0) return 'alert_in_progress';
      const ended = new Promise<void>((resolve) => {
        const timer = setTimeout(() => this._selfTestEnd?.(), options.durationMs ?? ALARM_TEST_MS);
        this._selfTestEnd = () => {
          clearTimeout(timer);
          this._selfTestEnd = null;
          resolve();
        };
      });
      await this._syncAlarm();
      const player = this.alarm.player();
      if (this._selfTest && this.unanswered().length === 0 && player.isPlaying?.() === false) {
        failed = true;
        this._selfTestEnd?.();
      }
      await ended;
      debugLog('ALARM TEST: end');
      return failed ? 'failed' : 'rang';
    } finally {
      this._selfTest = false;
      this._selfTestEnd = null;
      try {
        await platform().notifications.cancel(ALARM_TEST_NOTIFICATION_ID);
      } catch {
        // Gone already, or never posted.
      }
      // The sound goes with the test, unless a real alert rings it now.
      await this._syncAlarm();
    }
  }
}
