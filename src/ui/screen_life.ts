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
  /** Released when the screen ends, whichever way. */
  own(release: () => void): void;
  setTimeout(run: () => void, ms: number): void;
  setInterval(run: () => void, ms: number): void;
}

class Life {
  mountedNow = false;
  shownNow = false;
  /** Asked at the moment: the focus events come after the stack has changed. */
  focused: (() => boolean) | null = null;
  private readonly _owned: (() => void)[] = [];
  readonly mounted = (): boolean => this.mountedNow;
  readonly shown = (): boolean =>
    this.mountedNow && (this.focused ? this.focused() : this.shownNow);
  own(release: () => void): void {
    if (!this.mountedNow) {
      release();
      return;
    }
    this._owned.push(release);
  }
  end(): void {
    this.mountedNow = false;
    for (const release of this._owned.splice(0).reverse()) {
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
  return useMemo(
    () => ({
      mounted,
      shown,
      isShown,
      own: (release: () => void) => life().own(release),
      setTimeout: (run: () => void, ms: number) => {
        const t = setTimeout(run, ms);
        life().own(() => clearTimeout(t));
      },
      setInterval: (run: () => void, ms: number) => {
        const t = setInterval(run, ms);
        life().own(() => clearInterval(t));
      },
    }),
    [isShown, life, mounted, shown],
  );
}
