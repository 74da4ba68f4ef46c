// The event streams every media-player backend offers (Node's libmpv, the page's bridge, the
// phone's libmpv), kept in one place so they subscribe, emit and end the same way.
import type { Unsubscribe } from './types';

export class Listeners<T> {
  private readonly _set = new Set<(value: T) => void>();

  add(l: (value: T) => void): Unsubscribe {
    this._set.add(l);
    return () => {
      this._set.delete(l);
    };
  }

  /** Emits to a copy of the listeners, so one that unsubscribes while called does no harm. */
  emit(value: T): void {
    for (const l of [...this._set]) l(value);
  }

  clear(): void {
    this._set.clear();
  }

  get size(): number {
    return this._set.size;
  }
}

/** Error texts, the playing flag, the decoded width and the frame progress of one player. */
export abstract class PlayerEventStreams {
  protected readonly _errors = new Listeners<string>();
  protected readonly _playing = new Listeners<boolean>();
  protected readonly _widths = new Listeners<number | null>();
  protected readonly _progress = new Listeners<number>();

  onError(listener: (message: string) => void): Unsubscribe {
    return this._errors.add(listener);
  }

  onPlaying(listener: (playing: boolean) => void): Unsubscribe {
    return this._playing.add(listener);
  }

  onVideoWidth(listener: (width: number | null) => void): Unsubscribe {
    return this._widths.add(listener);
  }

  onProgress(listener: (positionMs: number) => void): Unsubscribe {
    return this._progress.add(listener);
  }

  /** Drops every subscription: a released player tells nobody anything again. */
  protected _clearListeners(): void {
    for (const l of [this._errors, this._playing, this._widths, this._progress]) l.clear();
  }
}
