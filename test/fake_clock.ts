// A clock for the camera service's timers that tests step through: timers fire in time order
// when the test advances, and a timer can be told to fire late (a phone that slept).
import type { ServiceClock } from '../src/services/service_clock';

interface Timer {
  readonly at: number;
  readonly seq: number;
  readonly fn: () => void;
}

export class FakeClock implements ServiceClock {
  private _now = 0;
  private _seq = 0;
  private _timers: Timer[] = [];
  /** Added to every timer's due time from now on. */
  lateByMs = 0;
  readonly sleeps: number[] = [];

  now(): number {
    return this._now;
  }

  setTimer(ms: number, fn: () => void): () => void {
    const t: Timer = { at: this._now + Math.max(0, ms) + this.lateByMs, seq: this._seq++, fn };
    this._timers.push(t);
    return () => {
      this._timers = this._timers.filter((x) => x !== t);
    };
  }

  get pending(): number {
    return this._timers.length;
  }

  /** Fires the next timer, moving the time to it; false when none is left. */
  fireNext(): boolean {
    if (this._timers.length === 0) return false;
    this._timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
    const t = this._timers.shift()!;
    this._now = Math.max(this._now, t.at);
    t.fn();
    return true;
  }
}

const flush = (): Promise<void> => new Promise((r) => setImmediate(r));

/** Runs timers one after the other until the work settles; its outcome, never a rejection. */
export async function settle<T>(
  clock: FakeClock,
  work: Promise<T>,
): Promise<{ value?: T; error?: unknown }> {
  let done: { value?: T; error?: unknown } | null = null;
  work.then(
    (value) => (done = { value }),
    (error: unknown) => (done = { error }),
  );
  for (let i = 0; i < 1000; i++) {
    for (let j = 0; j < 5; j++) await flush();
    if (done) return done;
    if (!clock.fireNext()) break;
  }
  for (let j = 0; j < 5; j++) await flush();
  if (done) return done;
  throw new Error('the work never settled');
}

/** A clock on which every timer fires at once, in real time, while its time jumps ahead. */
export function fastClock(): ServiceClock & { elapsed(): number } {
  let now = 0;
  return {
    now: () => now,
    elapsed: () => now,
    setTimer: (ms, fn) => {
      const t = setTimeout(() => {
        now += Math.max(0, ms);
        fn();
      }, 0);
      return () => clearTimeout(t);
    },
  };
}
