// The raw events of one Android libmpv handle (modules/orba-mpv) made into the media-player
// facility's four streams, by the rules the Node backend follows on the same libmpv:
// - error texts are the stream layer's log errors (the network and RTSP causes), never the
//   "unrecognized file format" that ends every failed file; the binding does not give the end's
//   reason, so a file that ends before it loaded without any such line gives libmpv's generic
//   "loading failed", once the cause has had `graceMs` to come. A file that ends after it played
//   is not an error (the Node backend ends it as a plain end of file too).
// - playing: a file is loaded, not paused, and libmpv is not idle ("core-idle" turns true when
//   the stream stalls, which ends the flag);
// - the video width, on each change; the position in ms, as frames go by.
import { CAUSE_GRACE_MS, isStreamSource, streamErrorText } from '../mpv_log';

/** libmpv's numbers (MPVLib.MpvEvent, MpvLogLevel). */
export const MPV_EVENT_START_FILE = 6;
export const MPV_EVENT_END_FILE = 7;
export const MPV_EVENT_FILE_LOADED = 8;
const MPV_LOG_LEVEL_ERROR = 20;

/** The event as the module sends it, less the player's id. */
export type MpvRawEvent =
  | { readonly kind: 'log'; readonly prefix: string; readonly level: number; readonly text: string }
  | { readonly kind: 'event'; readonly event: number }
  | { readonly kind: 'property'; readonly name: string; readonly value: number | boolean | null };

export interface MpvFacilityEvents {
  error(message: string): void;
  playing(playing: boolean): void;
  width(width: number | null): void;
  progress(positionMs: number): void;
}

/** Text of a file that ended before it loaded with no cause in the log (mpv_error_string). */
export const LOADING_FAILED = 'loading failed';

export class MpvEventMapping {
  private _fileLoaded = false;
  private _loadedOnce = false;
  private _coreIdle = true;
  private _paused = false;
  private _playing = false;
  private _width: number | null = null;
  private _causeReported = false;
  private _pendingEnd: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    private readonly _out: MpvFacilityEvents,
    private readonly _graceMs = CAUSE_GRACE_MS,
  ) {}

  handle(e: MpvRawEvent): void {
    if (this._disposed) return;
    switch (e.kind) {
      case 'log':
        if (e.level <= MPV_LOG_LEVEL_ERROR && isStreamSource(e.prefix)) {
          this._causeReported = true;
          this._out.error(streamErrorText(e.text));
        }
        break;
      case 'event':
        this._onEvent(e.event);
        break;
      case 'property':
        this._onProperty(e.name, e.value);
        break;
    }
  }

  /** No event is given after this; a pending end is dropped. */
  dispose(): void {
    this._disposed = true;
    if (this._pendingEnd) clearTimeout(this._pendingEnd);
    this._pendingEnd = null;
  }

  private _onEvent(id: number): void {
    switch (id) {
      case MPV_EVENT_START_FILE:
        this._fileLoaded = false;
        this._loadedOnce = false;
        this._causeReported = false;
        break;
      case MPV_EVENT_FILE_LOADED:
        this._fileLoaded = true;
        this._loadedOnce = true;
        this._updatePlaying();
        break;
      case MPV_EVENT_END_FILE:
        this._fileLoaded = false;
        this._updatePlaying();
        if (!this._loadedOnce && !this._pendingEnd) {
          this._pendingEnd = setTimeout(() => {
            this._pendingEnd = null;
            if (!this._causeReported && !this._disposed) this._out.error(LOADING_FAILED);
          }, this._graceMs);
        }
        break;
      default:
        break;
    }
  }

  private _onProperty(name: string, value: number | boolean | null): void {
    switch (name) {
      case 'width': {
        const w = typeof value === 'number' ? Math.round(value) : null;
        if (w !== this._width) {
          this._width = w;
          this._out.width(w);
        }
        break;
      }
      case 'core-idle':
        // Unavailable (no file) counts as idle.
        this._coreIdle = value !== false;
        this._updatePlaying();
        break;
      case 'pause':
        this._paused = value === true;
        this._updatePlaying();
        break;
      case 'time-pos':
        if (typeof value === 'number') this._out.progress(Math.round(value * 1000));
        break;
      default:
        break;
    }
  }

  private _updatePlaying(): void {
    const now = this._fileLoaded && !this._coreIdle && !this._paused;
    if (now !== this._playing) {
      this._playing = now;
      this._out.playing(now);
    }
  }
}
