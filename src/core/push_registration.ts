// The phone's push registration, once for the process: started with the app, before any screen,
// and renewed when the token changes, when the push channel is up again (a restarted server may
// have lost the phone) and when a home screen starts (just signed in). Nothing here waits on a
// permission prompt: a prompt left unanswered must not keep the phone unregistered.
import { debugLog, describeError, maskToken } from '../log';
import { platform } from '../platform';
import { settings } from '../platform/settings';
import type { Unsubscribe } from '../platform/types';
import { AccountApi } from '../services/account_api';
import { AccountStore } from '../services/account_store';
import {
  DeviceRegistration,
  type FleetDeviceRegistrar,
  type RegistrationResult,
} from '../services/device_registration';
import { FleetHealthService } from '../services/fleet_health_service';

export interface PushTokenState {
  /** The token step has run (with or without a token). */
  readonly ready: boolean;
  readonly token: string | null;
  /** How the last registration of this process ended, and when; null before the first ends. */
  readonly lastRegistration: { readonly outcome: RegistrationResult; readonly atMs: number } | null;
  /** When a registration was last accepted, this start or an earlier one; null when never. */
  readonly lastSuccessAtMs: number | null;
}

const INITIAL: PushTokenState = {
  ready: false,
  token: null,
  lastRegistration: null,
  lastSuccessAtMs: null,
};

let state: PushTokenState = INITIAL;
/** Waits between retries of a registration that failed: a refused or lost one is never final. */
export const REGISTER_RETRY_MS = [5_000, 10_000, 20_000, 40_000, 60_000] as const;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retries = 0;
const listeners = new Set<() => void>();
let subscriptions: Unsubscribe[] = [];
let started = false;
let api: AccountApi | null = null;
let fleet: FleetDeviceRegistrar | null = null;
// Registrations for the same token and account that overlap share one request.
const inFlight = new Map<string, Promise<void>>();

function setState(next: PushTokenState): void {
  state = next;
  for (const l of [...listeners]) l();
}

export function pushTokenState(): PushTokenState {
  return state;
}

/** Told when the token or its readiness changes, and when a registration stored box details. */
export function subscribePushToken(listener: () => void): Unsubscribe {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function askQuietly(what: string, ask: () => Promise<unknown>): void {
  void ask().catch((e: unknown) => debugLog(`FCM SETUP: ${what} failed: ${describeError(e)}`));
}

/**
 * Registers `token` with the stored account (nothing when signed out), and with the fleet
 * service when an administrator session exists. Never fails.
 */
async function registerEverywhere(token: string): Promise<void> {
  let account;
  try {
    account = await AccountStore.load();
  } catch (e) {
    debugLog('REGISTER TOKEN ERROR: ' + describeError(e));
    return;
  }
  if (account.clientId === '' || !api) return;
  const key = `${token}\n${account.clientId}`;
  const running = inFlight.get(key);
  if (running) return running;
  const host = {
    alive: () => true,
    account: () => account,
    setFcmToken: () => undefined,
    markReady: () => undefined,
    // The home screen reads the box details again when told.
    setZenviToken: () => setState({ ...state }),
    setJetsonIp: () => setState({ ...state }),
  };
  const registration = new DeviceRegistration(api, null, host);
  const run = (async () => {
    const [outcome] = await Promise.all([
      registration._registerToken(token),
      fleet ? fleet.registerDeviceIfSignedIn(token).catch(() => undefined) : undefined,
    ]);
    await recordOutcome(outcome);
  })().finally(() => inFlight.delete(key));
  inFlight.set(key, run);
  return run;
}

async function recordOutcome(outcome: RegistrationResult): Promise<void> {
  const atMs = Date.now();
  const lastSuccessAtMs = outcome === 'registered' ? atMs : state.lastSuccessAtMs;
  if (outcome === 'registered') {
    try {
      await settings.setInt('push_registered_at', atMs);
    } catch {
      // Only the age shown on the readiness screen depends on it.
    }
  }
  if (!started) return;
  setState({ ...state, lastRegistration: { outcome, atMs }, lastSuccessAtMs });
  if (outcome === 'registered') {
    retries = 0;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  } else {
    scheduleRetry();
  }
}

function scheduleRetry(): void {
  if (retryTimer) return;
  const wait = REGISTER_RETRY_MS[Math.min(retries, REGISTER_RETRY_MS.length - 1)];
  retries += 1;
  debugLog(`REGISTER TOKEN: retry in ${wait / 1000} s`);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void registerAgain();
  }, wait);
}

/** Registers the current token again; resolves when done. Never fails. */
export async function registerAgain(): Promise<void> {
  if (state.token) await registerEverywhere(state.token);
}

export interface PushRegistrationOptions {
  readonly api?: AccountApi;
  readonly fleet?: FleetDeviceRegistrar | null;
}

/**
 * Starts the process's registration; resolves to false (at once) when it had already started,
 * else to true once the first registration is done.
 */
export async function startPushRegistration(
  options: PushRegistrationOptions = {},
): Promise<boolean> {
  if (started) return false;
  started = true;
  api = options.api ?? new AccountApi();
  fleet = options.fleet === undefined ? new FleetHealthService() : options.fleet;
  const p = platform();
  // Asked, never awaited: the answer only decides whether the notifications show.
  askQuietly('notification permission', () => p.notifications.requestPermission());
  askQuietly('push permission', () => p.push.requestPermission());

  subscriptions = [
    p.push.onTokenRefresh((fresh) => {
      debugLog(`FCM TOKEN REFRESHED: ${fresh ? maskToken(fresh) : 'null'}`);
      setState({ ...state, ready: true, token: fresh || null });
      if (fresh) void registerEverywhere(fresh);
    }),
    p.push.onConnected(() => void registerAgain()),
  ];

  void settings
    .getInt('push_registered_at')
    .then((at) => {
      if (at !== null && started && state.lastSuccessAtMs === null) {
        setState({ ...state, lastSuccessAtMs: at });
      }
    })
    .catch(() => undefined);

  let token: string | null = null;
  try {
    token = (await p.push.getToken()) || null;
  } catch (e) {
    debugLog(`FCM getToken error (expected on simulator): ${describeError(e)}`);
  }
  debugLog(`FCM TOKEN: ${token ? maskToken(token) : 'null'}`);
  setState({ ...state, ready: true, token });
  if (token) await registerEverywhere(token);
  return true;
}

const FULL_SCREEN_ASKED_KEY = 'full_screen_intent_asked';

/**
 * Android 14 and later let the user withdraw the full-screen permission that shows an alert over
 * the lock screen. It is asked once, after `explain` has said why and the user agreed; never on a
 * platform without it. `explain` gives null when the user did not answer (an alert closed it, the
 * screen was not on top): then nothing is written and it is asked at a later start. Never fails.
 */
export async function askFullScreenIntentOnce(
  explain: () => Promise<boolean | null>,
): Promise<void> {
  const android = platform().notifications.android;
  if (!android) return;
  try {
    if ((await settings.getString(FULL_SCREEN_ASKED_KEY)) !== '') return;
    const agreed = await explain();
    if (agreed === null) return;
    // Written once the user has answered, either way.
    await settings.setString(FULL_SCREEN_ASKED_KEY, '1');
    if (agreed) await android.requestFullScreenIntentPermission();
  } catch (e) {
    debugLog(`FCM SETUP: full-screen intent permission failed: ${describeError(e)}`);
  }
}

/** Tests: forget the process's registration. */
export function _resetPushRegistrationForTest(): void {
  for (const u of subscriptions) u();
  subscriptions = [];
  started = false;
  state = INITIAL;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  retries = 0;
  listeners.clear();
  inFlight.clear();
  api = null;
  fleet = null;
}
