// The emergency screen's live camera views without their drawing: one player per camera, opened
// 250 ms apart, the rules by which a view becomes `playing` or `error`, the 15 s no-frame limit,
// retry with a fresh player (by the user, or by itself with a growing delay), full size, sound,
// the stall watchdog, and the release of everything on the way out. Plain TypeScript over the media-player facility, so the same code runs on the
// phone, in the browser and against libmpv in the Node tests.
import { debugLog, describeError } from '../../../log';
import type {
  AppLifecycle,
  MediaPlayer,
  MediaPlayers,
  Unsubscribe,
  VideoOutput,
} from '../../../platform';
import { maskStreamAddress } from '../../../remote/stream_address';
import {
  FAST_START_PROPERTIES,
  LIVE_VIEW_PLAYER_OPTIONS,
  LIVE_VIEW_PROPERTIES,
} from './player_properties';

export type _CamStatus = 'loading' | 'playing' | 'error';

export const NO_FRAME_TIMEOUT_TEXT = 'Délai de connexion dépassé';

export interface LiveViewLimits {
  /** Between the openings of two successive views. */
  readonly staggerMs: number;
  /** A view still `loading` this long after its opening turns to `error`. */
  readonly noFrameMs: number;
  /** A view that has played and gets no new frame this long shows its picture as frozen. */
  readonly stallMs: number;
  /** A failed or frozen view tries again by itself this long after, the delay doubling… */
  readonly retryFirstMs: number;
  /** …up to this. */
  readonly retryMaxMs: number;
  /** A view that has played this long since its first frame starts again from the first delay. */
  readonly steadyMs: number;
}

export const LIVE_VIEW_LIMITS: LiveViewLimits = {
  staggerMs: 250,
  noFrameMs: 15_000,
  stallMs: 4_000,
  retryFirstMs: 2_000,
  retryMaxMs: 30_000,
  steadyMs: 10_000,
};

/** What a view shows, as of the last change. */
export interface CamView {
  readonly index: number;
  readonly url: string;
  readonly status: _CamStatus;
  readonly errorText: string | null;
  readonly videoOutput: VideoOutput | null;
  /** Counts the attempts, so that a drawing bound to an earlier player is thrown away. */
  readonly attempt: number;
  /** Played, then no new frame for `stallMs`: the picture on screen is an old one. */
  readonly stalled: boolean;
  /** While stalled: how long ago the last frame came, in whole seconds. */
  readonly stalledForSec: number;
  /**
   * Failed or frozen: in how many whole seconds the view tries again by itself; 0 when that try
   * waits for the app to come back to the foreground; null when none is planned.
   */
  readonly retryInSec: number | null;
}

type Timer = ReturnType<typeof setTimeout>;

export class _CamState {
  player: MediaPlayer | null = null;
  videoOutput: VideoOutput | null = null;
  status: _CamStatus = 'loading';
  errorText: string | null = null;
  errorSub: Unsubscribe | null = null;
  playingSub: Unsubscribe | null = null;
  widthSub: Unsubscribe | null = null;
  progressSub: Unsubscribe | null = null;
  timeoutTimer: Timer | null = null;
  attempt = 0;
  /** When the last frame came (monotonic ms), once the view has played in this attempt. */
  lastFrameAt: number | null = null;
  stalled = false;
  stallTimer: Timer | null = null;
  /** When this attempt's first frame came (monotonic ms). */
  playedAt: number | null = null;
  /** The retry planned by the view itself, when it comes, and the delay of the one after. */
  retryTimer: Timer | null = null;
  retryTicker: ReturnType<typeof setInterval> | null = null;
  retryAt: number | null = null;
  /** The planned retry came while the app was in the background: it runs on the way back. */
  retryOnForeground = false;
  nextRetryMs = 0;

  constructor(
    readonly index: number,
    readonly url: string,
  ) {}

  cancelTimeout(): void {
    if (this.timeoutTimer !== null) clearTimeout(this.timeoutTimer);
    this.timeoutTimer = null;
  }

  cancelStallWatch(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

  cancelAutoRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.retryTicker !== null) clearInterval(this.retryTicker);
    this.retryTimer = null;
    this.retryTicker = null;
    this.retryAt = null;
    this.retryOnForeground = false;
  }

  /** Ends the current attempt; `status` and `errorText` stay as they are. */
  dispose(): void {
    this.cancelTimeout();
    this.cancelStallWatch();
    this.cancelAutoRetry();
    this.lastFrameAt = null;
    this.playedAt = null;
    this.stalled = false;
    for (const sub of [this.errorSub, this.playingSub, this.widthSub, this.progressSub]) sub?.();
    this.errorSub = this.playingSub = this.widthSub = this.progressSub = null;
    const player = this.player;
    this.player = null;
    this.videoOutput = null;
    if (player) {
      try {
        player.release().catch(() => undefined);
      } catch {
        // A player that fails to go has gone as far as this view is concerned.
      }
    }
  }
}

/** The cameras of an alert in display order: the fall camera first, then the others once each. */
export function cameraUrlsOf(alert: {
  readonly rtspUrl: string | null;
  readonly cameraUrls: readonly string[];
}): string[] {
  const urls: string[] = [];
  if (alert.rtspUrl !== null && alert.rtspUrl !== '') urls.push(alert.rtspUrl);
  for (const url of alert.cameraUrls) if (!urls.includes(url)) urls.push(url);
  return urls;
}

export interface LiveViewsOptions {
  readonly mediaPlayers: MediaPlayers;
  /** Whether the screen is still there; events that come after it has gone change nothing. */
  readonly isShown: () => boolean;
  /** Called after every change a drawing shows. */
  readonly onChange?: () => void;
  /** Background pauses every player (they are not resumed when the app comes back). */
  readonly lifecycle?: AppLifecycle;
  readonly limits?: Partial<LiveViewLimits>;
  /** Monotonic milliseconds. */
  readonly now?: () => number;
}

const monotonic = (): number =>
  typeof performance !== 'undefined' ? performance.now() : Date.now();

export class LiveViews {
  readonly _urls: readonly string[];
  readonly _cams: readonly _CamState[];
  private _fullscreenIndex: number | null = null;
  private _lastFullscreenIndex = 0;
  private _muted = true;
  private _released = false;
  private _started = false;
  private readonly _openTimers = new Set<Timer>();
  private _lifecycleSub: Unsubscribe | null = null;
  private readonly _limits: LiveViewLimits;
  private readonly _now: () => number;
  private _snapshot: readonly CamView[] | null = null;
  private readonly _fullSizeListeners = new Set<(index: number, url: string) => void>();

  constructor(
    alert: { readonly rtspUrl: string | null; readonly cameraUrls: readonly string[] },
    private _options: LiveViewsOptions,
  ) {
    this._urls = Object.freeze(cameraUrlsOf(alert));
    this._limits = { ...LIVE_VIEW_LIMITS, ..._options.limits };
    this._cams = Object.freeze(
      this._urls.map((url, i) => {
        const v = new _CamState(i, url);
        v.nextRetryMs = this._limits.retryFirstMs;
        return v;
      }),
    );
    this._now = _options.now ?? monotonic;
  }

  /**
   * Hands the views to the screen that draws them from now on (views opened while the alert
   * rang, taken by its emergency screen): its own `isShown` and redraw replace the opener's.
   */
  attach(to: Pick<LiveViewsOptions, 'isShown' | 'onChange'>): void {
    if (this._released) return;
    this._options = { ...this._options, isShown: to.isShown, onChange: to.onChange };
    this._changed();
  }

  get fullscreenIndex(): number | null {
    return this._fullscreenIndex;
  }

  /** The camera most recently shown at full size, 0 until one has been. */
  get lastFullscreenIndex(): number {
    return this._lastFullscreenIndex;
  }

  get muted(): boolean {
    return this._muted;
  }

  /**
   * The stream address of the camera last shown at full size (the first camera when none has
   * been yet), the one the intercom talks to; null without cameras.
   */
  lastFullscreenUrl(): string | null {
    return this._urls[this._lastFullscreenIndex] ?? null;
  }

  /** Called with the camera's index and address each time one is shown at full size. */
  onFullSize(listener: (index: number, url: string) => void): Unsubscribe {
    this._fullSizeListeners.add(listener);
    return () => this._fullSizeListeners.delete(listener);
  }

  views(): readonly CamView[] {
    if (this._snapshot === null) {
      const now = this._now();
      this._snapshot = Object.freeze(
        this._cams.map((v) =>
          Object.freeze({
            index: v.index,
            url: v.url,
            status: v.status,
            errorText: v.errorText,
            videoOutput: v.videoOutput,
            attempt: v.attempt,
            stalled: v.stalled,
            stalledForSec:
              v.stalled && v.lastFrameAt !== null ? Math.floor((now - v.lastFrameAt) / 1000) : 0,
            retryInSec: v.retryOnForeground
              ? 0
              : v.retryAt === null
                ? null
                : Math.max(1, Math.ceil((v.retryAt - now) / 1000)),
          }),
        ),
      );
    }
    return this._snapshot;
  }

  /** Schedules the opening of every view, the first on the next turn of the event loop. */
  _initCameras(): void {
    if (this._started || this._released) return;
    this._started = true;
    const { lifecycle } = this._options;
    if (lifecycle) {
      this._lifecycleSub = lifecycle.subscribe((state) => {
        if (state === 'background') this._pauseAll();
        if (state === 'active') this._runDeferredRetries();
      });
    }
    this._cams.forEach((v, i) => {
      const timer = setTimeout(() => {
        this._openTimers.delete(timer);
        if (this._released || !this._options.isShown()) return;
        this._openCamera(v);
      }, i * this._limits.staggerMs);
      this._openTimers.add(timer);
    });
  }

  /** Opens, or reopens, one view with a fresh player. */
  _openCamera(v: _CamState): void {
    if (this._released) return;
    v.dispose();
    v.status = 'loading';
    v.errorText = null;
    v.attempt += 1;
    const i = v.index;
    let player: MediaPlayer;
    try {
      player = this._options.mediaPlayers.create(LIVE_VIEW_PLAYER_OPTIONS);
    } catch (e) {
      // No player at all: the view says so and offers a retry, the rest of the screen goes on.
      this._log(`CAM ${i}: Error — ${describeError(e)}`);
      v.status = 'error';
      v.errorText = describeError(e);
      this._planAutoRetry(v);
      this._changed();
      return;
    }
    v.player = player;
    // Every property is asked for in order, before the video output is bound, without looking
    // at the result of any; the stream is opened once they have all been answered.
    const configured = Promise.all(
      [...LIVE_VIEW_PROPERTIES, ...FAST_START_PROPERTIES].map(({ name, value }) =>
        this._quietly(() => player.setProperty(name, value)),
      ),
    );
    try {
      v.videoOutput = player.bindVideoOutput();
    } catch (e) {
      this._log(`CAM ${i}: Error — ${describeError(e)}`);
    }
    void this._quietly(() => player.setVolume(this._muted ? 0 : 100));
    const current = () => v.player === player && !this._released;
    v.errorSub = player.onError((m) => {
      if (current()) this._onError(v, m);
    });
    v.playingSub = player.onPlaying((playing) => {
      if (current() && playing) this._onPlayed(v, 'Now playing');
    });
    v.widthSub = player.onVideoWidth((w) => {
      if (current() && w !== null && w > 0) this._onPlayed(v, `First frame received (${w}px)`);
    });
    v.progressSub = player.onProgress(() => {
      if (current()) this._onFrame(v);
    });
    v.timeoutTimer = setTimeout(() => {
      v.timeoutTimer = null;
      if (!current() || v.status !== 'loading' || !this._options.isShown()) return;
      this._log(
        `CAM ${i}: Timeout — no frames after ${Math.round(this._limits.noFrameMs / 1000)}s`,
      );
      v.status = 'error';
      v.errorText = NO_FRAME_TIMEOUT_TEXT;
      // The player stays until the retry: a first frame that comes before it still plays.
      this._planAutoRetry(v);
      this._changed();
    }, this._limits.noFrameMs);
    void configured
      .then(() => (current() ? player.open(v.url) : undefined))
      .catch((e: unknown) => {
        if (current()) this._onError(v, describeError(e));
      });
    this._log(`RTSP: Opening cam ${i}: ${v.url} (TCP)`);
    if (this._options.isShown()) this._changed();
  }

  /** The user's "Réessayer": at once, whatever the view had planned (the delays keep growing). */
  _retryCamera(index: number): void {
    const v = this._cams[index];
    if (v) this._openCamera(v);
  }

  _toggleFullscreen(index: number): void {
    if (this._released) return;
    if (this._fullscreenIndex === index) {
      this._fullscreenIndex = null;
    } else {
      this._fullscreenIndex = index;
      this._lastFullscreenIndex = index;
      const url = this._urls[index];
      if (url !== undefined) for (const l of this._fullSizeListeners) l(index, url);
    }
    this._changed();
  }

  _toggleMute(): void {
    this.setMuted(!this._muted);
  }

  /** Sound off or on for every view (the intercom turns it off while it talks). */
  setMuted(muted: boolean): void {
    if (this._released) return;
    this._muted = muted;
    this._changed();
    for (const v of this._cams) {
      const player = v.player;
      if (player) void this._quietly(() => player.setVolume(muted ? 0 : 100));
    }
  }

  /** Releases every view, first to last, and whatever is still scheduled. Idempotent. */
  releaseAll(): void {
    if (this._released) return;
    this._released = true;
    for (const t of this._openTimers) clearTimeout(t);
    this._openTimers.clear();
    this._lifecycleSub?.();
    this._lifecycleSub = null;
    this._fullSizeListeners.clear();
    for (const v of this._cams) v.dispose();
  }

  get released(): boolean {
    return this._released;
  }

  private _onPlayed(v: _CamState, what: string): void {
    if (v.status === 'playing' || !this._options.isShown()) return;
    this._log(`CAM ${v.index}: ${what}`);
    v.status = 'playing';
    v.cancelTimeout();
    v.cancelAutoRetry();
    v.playedAt = this._now();
    this._watchStall(v);
    this._changed();
  }

  private _onError(v: _CamState, message: string): void {
    this._log(`CAM ${v.index}: Error — ${message}`);
    if (message.includes('seek')) return;
    // A view that has shown frames stays `playing`; the stall watchdog tells a frozen picture.
    if (v.status === 'playing') return;
    if (this._options.isShown()) {
      v.status = 'error';
      v.errorText = message;
      this._planAutoRetry(v);
      this._changed();
    }
    v.cancelTimeout();
  }

  /**
   * A failed or frozen view tries again by itself after `nextRetryMs` (2 s, then 4, 8, … up to
   * 30 s), while the screen is there; in the background the try waits for the app's return. One
   * plan per view: a second failure while one is planned keeps it. The user's "Réessayer" stays
   * and goes first; it does not shorten the next delay.
   */
  private _planAutoRetry(v: _CamState): void {
    if (this._released || v.retryAt !== null || v.retryOnForeground) return;
    const delay = v.nextRetryMs;
    v.nextRetryMs = Math.min(delay * 2, this._limits.retryMaxMs);
    v.retryAt = this._now() + delay;
    this._log(`CAM ${v.index}: Retry by itself in ${Math.round(delay / 1000)}s`);
    v.retryTimer = setTimeout(() => {
      v.cancelAutoRetry();
      if (this._released || !this._options.isShown()) return;
      if (this._options.lifecycle?.current() === 'background') {
        v.retryOnForeground = true;
        this._changed();
        return;
      }
      this._openCamera(v);
    }, delay);
    // The tile counts the seconds down.
    v.retryTicker = setInterval(() => {
      if (this._options.isShown()) this._changed();
    }, 1000);
  }

  private _runDeferredRetries(): void {
    if (this._released || !this._options.isShown()) return;
    for (const v of this._cams) if (v.retryOnForeground) this._openCamera(v);
  }

  private _watchStall(v: _CamState): void {
    v.lastFrameAt = this._now();
    v.stalled = false;
    this._scheduleStallCheck(v, this._limits.stallMs);
  }

  private _onFrame(v: _CamState): void {
    if (v.status !== 'playing' || v.lastFrameAt === null) return;
    v.lastFrameAt = this._now();
    if (v.playedAt !== null && v.lastFrameAt - v.playedAt >= this._limits.steadyMs) {
      v.nextRetryMs = this._limits.retryFirstMs;
    }
    if (v.stalled) {
      v.stalled = false;
      v.cancelAutoRetry();
      this._log(`CAM ${v.index}: Frames again`);
      this._scheduleStallCheck(v, this._limits.stallMs);
      this._changed();
    }
  }

  // One timer per view, not one per frame: when it fires it either finds a recent frame and
  // sleeps until that frame is `stallMs` old, or marks the view stalled and then ticks every
  // second so the time since the last frame stays current.
  private _scheduleStallCheck(v: _CamState, delayMs: number): void {
    v.cancelStallWatch();
    v.stallTimer = setTimeout(
      () => {
        v.stallTimer = null;
        if (this._released || v.lastFrameAt === null || v.status !== 'playing') return;
        const since = this._now() - v.lastFrameAt;
        if (since < this._limits.stallMs) {
          this._scheduleStallCheck(v, this._limits.stallMs - since);
          return;
        }
        if (!v.stalled) {
          v.stalled = true;
          this._log(`CAM ${v.index}: Image figée — no frame for ${Math.floor(since / 1000)}s`);
          if (this._options.isShown()) this._planAutoRetry(v);
        }
        if (this._options.isShown()) this._changed();
        this._scheduleStallCheck(v, 1000 - (since % 1000));
      },
      Math.max(0, delayMs),
    );
  }

  private _pauseAll(): void {
    for (const v of this._cams) {
      const player = v.player;
      if (player) void this._quietly(() => player.pause());
    }
  }

  private _changed(): void {
    this._snapshot = null;
    if (!this._released) this._options.onChange?.();
  }

  private _log(line: string): void {
    debugLog(maskStreamAddress(line));
  }

  private async _quietly(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch {
      // The views do not depend on the answer of any of these calls.
    }
  }
}
