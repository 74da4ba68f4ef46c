// A screen's lifetime, one shape for every screen: `mounted()`, `shown()` (on top of the stack,
// not merely mounted: a screen under an alert screen is still mounted) and an owner for what the
// screen opens (timers, sockets, players, requests), all released when the screen ends. After
// every wait, a step that acts on the user's behalf asks `shown()`.
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

export interface ScreenLife {
  mounted(): boolean;
  shown(): boolean;
  /** `shown()` as render state: a screen redraws (and its effects run) as it comes and goes. */
  readonly isShown: boolean;
  /**
   * Released when the screen ends, whichever way. Gives the early release: it runs `release`
   * now, once, and forgets it.
   */
  own(release: () => void): () => void;
  /** Gives the cancel; a timer that has fired or been cancelled is forgotten. */
  setTimeout(run: () => void, ms: number): () => void;
  setInterval(run: () => void, ms: number): () => void;
}

class Life {
  mountedNow = false;
  // Set at the end: what is owned afterwards is released at once. What is owned before the
  // first mount (a child's effect runs before its screen's) is kept.
  ended = false;
  shownNow = false;
  /** Asked at the moment: the focus events come after the stack has changed. */
  focused: (() => boolean) | null = null;
  private readonly _owned = new Set<() => void>();
  readonly mounted = (): boolean => this.mountedNow;
  readonly shown = (): boolean =>
    this.mountedNow && (this.focused ? this.focused() : this.shownNow);
  own(release: () => void): () => void {
    let done = false;
    const once = (): void => {
      if (done) return;
      done = true;
      this._owned.delete(once);
      release();
    };
    if (this.ended && !this.mountedNow) once();
    else this._owned.add(once);
    return once;
  }
  timer(run: () => void, ms: number, repeat: boolean): () => void {
    if (repeat) {
      const t = setInterval(run, ms);
      return this.own(() => clearInterval(t));
    }
    const t = setTimeout(() => {
      cancel();
      run();
    }, ms);
    const cancel = this.own(() => clearTimeout(t));
    return cancel;
  }
  end(): void {
    this.mountedNow = false;
    this.ended = true;
    const owned = [...this._owned].reverse();
    this._owned.clear();
    for (const release of owned) {
      try {
        release();
      } catch {
        // One release failing must not keep the others.
      }
    }
  }
}

export function useScreenLife(): ScreenLife {
  const navigation = useContext(NavigationContext);
  const ref = useRef<Life | null>(null);
  // Read only inside the functions handed out, never while rendering.
  const life = useCallback((): Life => (ref.current ??= new Life()), []);
  const [isShown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    const l = life();
    l.mountedNow = true;
    l.ended = false;
    l.focused = navigation ? () => navigation.isFocused() : null;
    l.shownNow = navigation?.isFocused() ?? true;
    const subs = navigation
      ? [
          navigation.addListener('focus', () => {
            l.shownNow = true;
            setShown(true);
          }),
          navigation.addListener('blur', () => {
            l.shownNow = false;
            setShown(false);
          }),
        ]
      : [];
    return () => {
      for (const u of subs) u();
      l.end();
    };
  }, [life, navigation]);
  const mounted = useCallback(() => life().mounted(), [life]);
  const shown = useCallback(() => life().shown(), [life]);
  // Stable, like `mounted` and `shown`: an effect that owns something does not run again when
  // the screen is covered or uncovered.
  const own = useCallback((release: () => void) => life().own(release), [life]);
  const after = useCallback((run: () => void, ms: number) => life().timer(run, ms, false), [life]);
  const every = useCallback((run: () => void, ms: number) => life().timer(run, ms, true), [life]);
  return useMemo(
    () => ({ mounted, shown, isShown, own, setTimeout: after, setInterval: every }),
    [after, every, isShown, mounted, own, shown],
  );
}
