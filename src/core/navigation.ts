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

export type RootStackParamList = {
  Router: undefined;
  Onboarding: undefined;
  Home: undefined;
  Photos: { url: string };
  IncomingFallAlert: { alert: AlertPayload };
  FallEmergency: { alert: EmergencyAlert };
  FleetHealth: { refreshIntervalMs?: number } | undefined;
  FleetThresholds: undefined;
};

export type RouteName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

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

/** Replaces the whole stack with one screen (sign-in, sign-out). */
export function resetTo<R extends RouteName>(
  name: R,
  ...params: undefined extends RootStackParamList[R]
    ? [RootStackParamList[R]?]
    : [RootStackParamList[R]]
): void {
  navigationRef.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name, params: params[0] as object | undefined }] }),
  );
}

export function goBack(): void {
  if (navigationRef.canGoBack()) navigationRef.goBack();
}

/** Opens the incoming-alert screen on `alert`, retrying while the handle is not ready. */
export function _openIncomingScreen(alert: AlertPayload, opts: { retries?: number } = {}): void {
  const retries = opts.retries ?? 0;
  const ready = isNavigationReady();
  debugLog(`_openIncomingScreen called (retry=${retries}, nav=${ready})`);
  if (!ready) {
    if (retries < OPEN_MAX_RETRIES) {
      setTimeout(() => _openIncomingScreen(alert, { retries: retries + 1 }), OPEN_RETRY_MS);
    } else {
      debugLog(
        `ERROR: navigation still not ready after ${OPEN_MAX_RETRIES} retries — incoming alert screen request dropped`,
      );
    }
    return;
  }
  if (isShowingAlert(alert)) {
    debugLog('_openIncomingScreen: this alert is already showing');
    return;
  }
  debugLog('_openIncomingScreen: pushing IncomingFallAlertScreen');
  pushScreen('IncomingFallAlert', { alert });
}

/**
 * One alert can come by two roads at once (a notification tap brings the app back, and the
 * return to the foreground finds the same alert pending); it gets one ringing screen.
 */
function isShowingAlert(alert: AlertPayload): boolean {
  const id = alert.alert_id;
  if (typeof id !== 'string' || id === '') return false;
  const route = navigationRef.getCurrentRoute();
  if (route?.name !== 'IncomingFallAlert') return false;
  const shown = (route.params as RootStackParamList['IncomingFallAlert'] | undefined)?.alert;
  return shown?.alert_id === id;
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
  pushScreen('FleetHealth', { refreshIntervalMs: 30_000 });
}

/** The phone's current push registration token. */
export function _currentFcmToken(): Promise<string> {
  return platform().push.getToken();
}
