// The emergency screen of an answered alert is left only by its own close button or an accepted
// false-alarm report. A single browser back is refused by the screen itself (its beforeRemove
// listener, which the web linking honours by moving the history back), but a jump of several
// entries resets the whole stack to an older one, past any listener. This puts the stack back
// as it was whenever an emergency screen vanished without the app having let it go.
import type { NavigationState } from '@react-navigation/native';

const EMERGENCY_ROUTE = 'FallEmergency';

type StackState = Pick<NavigationState, 'key' | 'routes' | 'index'>;

let last: StackState | undefined;
const released = new Set<string>();

/** The app itself is about to remove these emergency screens (close, false alarm, reset). */
export function releaseEmergencyScreens(state: StackState | undefined): void {
  for (const r of state?.routes ?? []) if (r.name === EMERGENCY_ROUTE) released.add(r.key);
}

/**
 * Called at every change of the stack with its new state: the state to restore when an
 * emergency screen has gone without being released, else null.
 */
export function stackToRestore(state: StackState | undefined): StackState | null {
  const previous = last;
  if (!state) return null;
  const lost =
    previous?.routes.filter(
      (r) =>
        r.name === EMERGENCY_ROUTE &&
        !released.has(r.key) &&
        !state.routes.some((n) => n.key === r.key),
    ) ?? [];
  // Another navigator (a new container) shares nothing with the last one.
  if (previous && previous.key === state.key && lost.length > 0) return previous;
  last = state;
  return null;
}

/** Tests start from a stack of their own. */
export function _resetAlertScreenGuard(): void {
  last = undefined;
  released.clear();
}
