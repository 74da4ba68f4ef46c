// The one code that puts an alert screen on top, over the app-wide navigation handle. The center
// asks it to show the newest unanswered alert; the root tells it of every change of the stack, so
// that whatever changed the stack (a reset at sign-out, a screen closed, the browser's history)
// an unanswered alert stays on top and an answered one never comes back.
import { CommonActions, type NavigationState } from '@react-navigation/native';
import { debugLog } from '../log';
import { platform } from '../platform';
import type { AlertPayload } from './alert_payload';
import { alertKey } from './alert_identity';
import type { AlertCenter, AlertPresenter, AlertState, AlertUi } from './alert_center';
import { EmergencyAlert } from './emergency_alert';
import {
  _openIncomingScreen,
  isNavigationReady,
  navigationRef,
  replaceRoute,
  type RootStackParamList,
  type RouteName,
} from './navigation';

const INCOMING = 'IncomingFallAlert';
const EMERGENCY = 'FallEmergency';
const ALERT_ROUTES: ReadonlySet<string> = new Set([INCOMING, EMERGENCY]);

type StackState = Pick<NavigationState, 'key' | 'routes' | 'index'>;
type Route = StackState['routes'][number];

const incomingAlert = (r: Route): AlertPayload | undefined =>
  (r.params as RootStackParamList['IncomingFallAlert'] | undefined)?.alert;

/** The alert an alert route is about, by its key. */
export function routeAlertKey(r: Pick<Route, 'name' | 'params'>): string | null {
  if (r.name === INCOMING) {
    const a = (r.params as RootStackParamList['IncomingFallAlert'] | undefined)?.alert;
    return a ? alertKey(a) : null;
  }
  if (r.name === EMERGENCY) {
    return (r.params as RootStackParamList['FallEmergency'] | undefined)?.alertKey ?? null;
  }
  return null;
}

export class NavigationPresenter implements AlertPresenter {
  private _last: StackState | undefined;
  // Emergency screens the app itself removes (close, false alarm, reset): not to be put back.
  private readonly _released = new Set<string>();
  private _lastTopKey: string | null = null;
  private _lastTopWasAlert = false;

  constructor(
    private readonly _center: AlertCenter,
    private readonly _ui: AlertUi,
  ) {}

  showIncoming(newest: AlertState): void {
    // A retry waiting for the stack may outlive the alert: the stack, once ready, shows the
    // unanswered alerts by itself, and one answered meanwhile must not come back.
    _openIncomingScreen(newest.payload, {
      stillWanted: () => this._center.isUnanswered(newest.key),
    });
  }

  /** The incoming screen of route `routeKey` was answered: its emergency screen takes its place. */
  openEmergency(routeKey: string, payload: AlertPayload): void {
    replaceRoute(routeKey, EMERGENCY, {
      alert: EmergencyAlert.fromPayload(payload),
      alertKey: alertKey(payload),
    });
  }

  /**
   * Leaves an alert's emergency screen: the stack returns to what lay below it (a wizard in
   * progress, another alert's screen, the one home screen). Started on the alert, with nothing
   * below, the start router takes its place. An alert still unanswered comes on top right after.
   */
  leaveAlert(routeKey: string): void {
    if (!isNavigationReady()) return;
    const state = navigationRef.getRootState();
    if (!state) return;
    this._released.add(routeKey);
    const kept = state.routes.filter((r) => r.key !== routeKey);
    if (kept.length === state.routes.length) return;
    const routes =
      kept.length > 0 ? kept : [{ name: 'Router' as RouteName, key: 'router-' + routeKey }];
    navigationRef.dispatch(
      CommonActions.reset({
        ...state,
        index: routes.length - 1,
        routes,
      } as Parameters<typeof CommonActions.reset>[0]),
    );
  }

  /** Replaces the whole stack with one screen (sign-in, sign-out). */
  resetTo(name: 'Home' | 'Onboarding' | 'Router'): void {
    if (!isNavigationReady()) return;
    for (const r of navigationRef.getRootState()?.routes ?? []) {
      if (r.name === EMERGENCY) this._released.add(r.key);
    }
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
  }

  /** The state to restore when an emergency screen went without the app letting it go. */
  private _toRestore(state: StackState | undefined): StackState | null {
    const previous = this._last;
    if (!state) return null;
    const lost =
      previous?.routes.filter(
        (r) =>
          r.name === EMERGENCY &&
          !this._released.has(r.key) &&
          !state.routes.some((n) => n.key === r.key),
      ) ?? [];
    // Another navigator (a new container) shares nothing with the last one.
    if (previous && previous.key === state.key && lost.length > 0) return previous;
    this._last = state;
    return null;
  }

  /**
   * At every change of the stack. The emergency screen of an answered alert is left only by its
   * own buttons: a jump through the browser's history that removed one puts the stack back. An
   * incoming screen on an answered alert (the history again) goes. Dialogs of the screen below
   * close when an alert screen comes over it, the lock-screen flags end when none is on top, and
   * the center learns which alert is on top.
   */
  onNavigationChange(): void {
    if (!isNavigationReady()) return;
    const state = navigationRef.getRootState() as StackState | undefined;
    const restore = this._toRestore(state);
    if (restore) {
      debugLog('NAV: an emergency screen was left by the browser history; put back');
      navigationRef.dispatch(
        CommonActions.reset(restore as Parameters<typeof CommonActions.reset>[0]),
      );
      return;
    }
    if (state) {
      const stale = state.routes.filter((r) => {
        const a = r.name === INCOMING ? incomingAlert(r) : undefined;
        return a !== undefined && !this._center.isUnanswered(alertKey(a));
      });
      if (stale.length > 0) {
        debugLog('NAV: an answered alert came back through the history; removed');
        const routes = state.routes.filter((r) => !stale.includes(r));
        const kept = routes.length > 0 ? routes : [{ name: 'Router', key: 'router-' + state.key }];
        navigationRef.dispatch(
          CommonActions.reset({
            ...state,
            index: kept.length - 1,
            routes: kept,
          } as Parameters<typeof CommonActions.reset>[0]),
        );
        return;
      }
    }
    this._center.ensureShown();
    const top = navigationRef.getCurrentRoute();
    if (!top) return;
    const isAlert = ALERT_ROUTES.has(top.name);
    if (top.key !== this._lastTopKey && isAlert) this._ui.dismissDialogs();
    if (this._lastTopWasAlert && !isAlert) void leaveAlertScreens();
    this._lastTopKey = top.key;
    this._lastTopWasAlert = isAlert;
    this._center.alertOnTop(isAlert ? routeAlertKey(top) : null);
  }
}

/** The lock-screen flags of the host end when no alert screen is on top any more. */
export async function releaseScreen(): Promise<void> {
  try {
    await platform().nativeHost.invoke('releaseScreen');
  } catch {
    // A host without the call keeps its flags; nothing else to do.
  }
}

/**
 * The user left the alert screens for the rest of the app: on a locked phone the unlock prompt
 * comes first (the rest of the app is never usable over the lock screen), and the host's window
 * leaves the lock screen once it has been answered, either way (the host ends the flags itself:
 * ending them at once would take the prompt away). Never called while an alert screen is on top:
 * the prompt would cover it.
 */
export async function leaveAlertScreens(): Promise<void> {
  try {
    await platform().nativeHost.invoke('dismissKeyguard');
  } catch {
    // A host without the call: the flags end as before.
    await releaseScreen();
  }
}
