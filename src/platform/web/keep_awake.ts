// The keep-screen-on lock through the Screen Wake Lock API. The browser drops the lock whenever
// the page is hidden, so it is taken again when the page comes back. Where the API is missing or
// refuses (an unfocused or headless page), there is nothing more a page can do: that is not an
// error of the app, and activate() still resolves.
import type { KeepAwake, Unsubscribe } from '../types';
import { Observers } from './observers';

export type WakeLockState = 'held' | 'released' | 'unavailable' | 'refused';

interface Sentinel {
  readonly released: boolean;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
}

export class WebKeepAwake implements KeepAwake {
  private _wanted = false;
  private _sentinel: Sentinel | null = null;
  private _listening = false;
  private readonly _observers = new Observers<WakeLockState>();

  /** Told whenever the lock is taken, dropped by the browser, missing or refused. */
  observe(listener: (state: WakeLockState) => void): Unsubscribe {
    return this._observers.add(listener);
  }

  async activate(): Promise<void> {
    this._wanted = true;
    if (!this._listening && typeof document !== 'undefined') {
      this._listening = true;
      document.addEventListener('visibilitychange', () => {
        if (this._wanted && document.visibilityState === 'visible') void this._acquire();
      });
    }
    await this._acquire();
  }

  private async _acquire(): Promise<void> {
    const wakeLock = (navigator as unknown as WakeLockNavigator).wakeLock;
    if (!wakeLock) {
      this._observers.tell('unavailable');
      return;
    }
    if (this._sentinel && !this._sentinel.released) return;
    try {
      const sentinel = await wakeLock.request('screen');
      this._sentinel = sentinel;
      this._observers.tell('held');
      sentinel.addEventListener('release', () => this._observers.tell('released'));
    } catch {
      this._observers.tell('refused');
    }
  }
}
