// The app-wide navigation handle, through which code without a screen of its own (push handlers,
// notification taps, the native host callback) opens screens.
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';
import { debugLog } from '../log';
import { platform } from '../platform';
import type { EmergencyAlert } from './emergency_alert';
import type { AlertPayload } from './alert_payload';
import { alertKey } from './alert_identity';

export type RootStackParamList = {
  Router: undefined;
  Onboarding: undefined;
  Home: undefined;
  Photos: { url: string };
  IncomingFallAlert: { alert: AlertPayload };
  /** `alertKey` names the alert in the center (its per-alert state). */
  FallEmergency: { alert: EmergencyAlert; alertKey?: string };
  FleetHealth: { refreshIntervalMs?: number } | undefined;
  FleetThresholds: undefined;
  /** One camera's live stream: the relayed address when given, else the camera on the home network. */
  RtspTest: {
    name: string;
    relayRtspUrl: string | null;
    ip: string;
    username: string;
    password: string;
  };
  CameraManagement: {
    jetsonIp: string;
    clientId: string | null;
    clientToken: string | null;
    autoMode: boolean;
  };
  JetsonSetup: undefined;
  Readiness: undefined;
  EmergencyCard: undefined;
  AlertJournal: undefined;
};

export type RouteName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The fleet dashboard's refresh when opened from the app. */
export const FLEET_REFRESH_MS = 30_000;

export const OPEN_RETRY_MS = 500;
export const OPEN_MAX_RETRIES = 10;

export function isNavigationReady(): boolean {
  return navigationRef.isReady();
}

/** Pushes a screen on top of whatever shows. */
export function pushScreen<R extends RouteName>(
  name: R,
  ...params: undefined extends RootStackParamList[R]
    ? [RootStackParamList[R]?]
    : [RootStackParamList[R]]
): void {
  navigationRef.dispatch(StackActions.push(name, params[0] as object | undefined));
}

/**
 * Replaces the screen of route `key`, wherever it is on the stack: when something has been
 * pushed above it meanwhile (a new alert), that stays on top.
 */
export function replaceRoute<R extends RouteName>(
  key: string,
  name: R,
  ...params: undefined extends RootStackParamList[R]
    ? [RootStackParamList[R]?]
    : [RootStackParamList[R]]
): void {
  const target = navigationRef.getRootState()?.key;
  navigationRef.dispatch({
    ...StackActions.replace(name, params[0] as object | undefined),
    source: key,
    target,
  });
}

export function goBack(): void {
  if (navigationRef.canGoBack()) navigationRef.goBack();
}

/** Opens the incoming-alert screen on `alert`, retrying while the handle is not ready. */
export function _openIncomingScreen(
  alert: AlertPayload,
  opts: {
    retries?: number;
    /** Asked before each retry: an alert answered meanwhile is not opened again. */
    stillWanted?: () => boolean;
  } = {},
): void {
  const retries = opts.retries ?? 0;
  const ready = isNavigationReady();
  debugLog(`_openIncomingScreen called (retry=${retries}, nav=${ready})`);
  if (!ready) {
    if (retries < OPEN_MAX_RETRIES) {
      setTimeout(() => {
        if (opts.stillWanted && !opts.stillWanted()) return;
        _openIncomingScreen(alert, { ...opts, retries: retries + 1 });
      }, OPEN_RETRY_MS);
    } else {
      // Not lost: the alert is still unanswered, and the root shows it once the stack is ready.
      debugLog(`ERROR: navigation still not ready after ${OPEN_MAX_RETRIES} retries`);
    }
    return;
  }
  showIncomingOnTop(alert);
}

/**
 * One incoming screen, on top, on `alert`: the shown one takes the new alert, a buried one comes
 * back to the top, else one is pushed. What lies below stays mounted as it was.
 */
function showIncomingOnTop(alert: AlertPayload): void {
  const state = navigationRef.getRootState();
  if (!state) return;
  const routes = state.routes.slice(0, state.index + 1);
  const top = routes[routes.length - 1];
  const shownAlert = (route: (typeof routes)[number]): AlertPayload | undefined =>
    (route.params as RootStackParamList['IncomingFallAlert'] | undefined)?.alert;
  if (top?.name === 'IncomingFallAlert') {
    const shown = shownAlert(top);
    if (!shown || alertKey(shown) !== alertKey(alert)) {
      debugLog('_openIncomingScreen: showing the newest alert');
      navigationRef.dispatch({ ...CommonActions.setParams({ alert }), source: top.key });
    } else {
      debugLog('_openIncomingScreen: this alert is already showing');
    }
    return;
  }
  const buried = routes.find((r) => r.name === 'IncomingFallAlert');
  if (!buried) {
    debugLog('_openIncomingScreen: pushing IncomingFallAlertScreen');
    pushScreen('IncomingFallAlert', { alert });
    return;
  }
  debugLog('_openIncomingScreen: bringing IncomingFallAlertScreen back on top');
  const kept = routes.filter((r) => r.name !== 'IncomingFallAlert');
  navigationRef.dispatch(
    CommonActions.reset({
      index: kept.length,
      routes: [...kept, { ...buried, params: { alert } }],
    } as Parameters<typeof CommonActions.reset>[0]),
  );
}

/**
 * Whether the screen of route `key` is the one on top: a step after a wait that acts on the
 * user's behalf asks this, not merely whether its screen is still mounted.
 */
export function isRouteOnTop(key: string): boolean {
  if (!isNavigationReady()) return false;
  return navigationRef.getCurrentRoute()?.key === key;
}

/** Opens the fleet-health dashboard, with the same retry rule and no log lines. */
export function _openFleetHealthScreen(opts: { retries?: number } = {}): void {
  const retries = opts.retries ?? 0;
  if (!isNavigationReady()) {
    if (retries < OPEN_MAX_RETRIES) {
      setTimeout(() => _openFleetHealthScreen({ retries: retries + 1 }), OPEN_RETRY_MS);
    }
    return;
  }
  pushScreen('FleetHealth', { refreshIntervalMs: FLEET_REFRESH_MS });
}

/** The phone's current push registration token. */
export function _currentFcmToken(): Promise<string> {
  return platform().push.getToken();
}
