// Opening a screen and awaiting its end. Route params must stay serialisable (the web build puts
// them in the address), so what cannot be serialised (a service instance) is handed over beside
// the stack, under a token that the new route carries as its "opened" param, and taken by that
// screen alone. After a reload the token names nothing and the screen makes its own. The opener belongs to
// the root: a test's root has its own, and nothing of it lives at module level.
import { NavigationRouteContext, StackActions } from '@react-navigation/native';
import { createContext, useContext, useState } from 'react';
import { navigationRef, type RootStackParamList, type RouteName } from './navigation';

interface OpenedParams {
  readonly opened?: unknown;
}

export class ScreenOpener {
  private _next = 0;
  private readonly _handOvers = new Map<string, unknown>();

  /**
   * Pushes `name` on top and resolves when that screen has left the stack, whichever way.
   * `handOver` is what the screen takes with `useHandOver`.
   */
  open<R extends RouteName>(
    name: R,
    params?: RootStackParamList[R],
    handOver?: unknown,
  ): Promise<void> {
    if (!navigationRef.isReady()) return Promise.resolve();
    const token = `${name}-${++this._next}`;
    if (handOver !== undefined) this._handOvers.set(token, handOver);
    return new Promise<void>((resolve) => {
      let seen = false;
      const present = (): boolean =>
        navigationRef
          .getRootState()
          ?.routes.some((r) => (r.params as OpenedParams | undefined)?.opened === token) ?? false;
      const unsubscribe = navigationRef.addListener('state', () => {
        if (present()) {
          seen = true;
          return;
        }
        if (!seen) return;
        unsubscribe();
        this._handOvers.delete(token);
        resolve();
      });
      navigationRef.dispatch(StackActions.push(name, { ...(params ?? {}), opened: token }));
    });
  }

  /** What was handed over under `token`, while its screen is open. */
  handOverOf<T>(token: string): T | null {
    return this._handOvers.has(token) ? (this._handOvers.get(token) as T) : null;
  }
}

export const ScreenOpenerContext = createContext<ScreenOpener | null>(null);

/** The root's opener; a screen rendered without the root (a component test) gets one of its own. */
export function useScreenOpener(): ScreenOpener {
  const opener = useContext(ScreenOpenerContext);
  const [own] = useState(() => new ScreenOpener());
  return opener ?? own;
}

/** What the screen that opened this one handed over; null when it was opened another way. */
export function useHandOver<T>(): T | null {
  const opener = useContext(ScreenOpenerContext);
  const route = useContext(NavigationRouteContext);
  const [value] = useState(() => {
    const token = (route?.params as OpenedParams | undefined)?.opened;
    return opener && typeof token === 'string' ? opener.handOverOf<T>(token) : null;
  });
  return value;
}
