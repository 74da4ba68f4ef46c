import type { Unsubscribe } from '../types';

/**
 * What a web facility tells of the things its interface does not show (a sound that actually
 * started, a socket that came up, a lock the browser dropped); the journeys' hook listens here.
 */
export class Observers<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  add(listener: (event: T) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  tell(event: T): void {
    for (const l of this._listeners) l(event);
  }
}
