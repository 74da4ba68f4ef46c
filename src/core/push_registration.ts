// The phone's push registration, one object per process (built by the composition root): started
// with the app, before any screen, and renewed when the token changes, when the push channel is up
// again, at each return to the foreground and every few minutes while the app runs. A server may
// forget a phone at any time (a restart, a reset), and the registration is idempotent, so sending
// it again is how the phone learns that the server still knows it. Nothing here waits on a
// permission prompt: a prompt left unanswered must not keep the phone unregistered.
import { debugLog, describeError, maskToken } from '../log';
import { platform } from '../platform';
import { settings } from '../platform/settings';
import type { AppLifecycleState, Unsubscribe } from '../platform/types';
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
  /** A registration is on its way to the server. */
  readonly registering: boolean;
}

const INITIAL: PushTokenState = {
  ready: false,
  token: null,
  lastRegistration: null,
  lastSuccessAtMs: null,
  registering: false,
};

/** Waits between retries of a registration that failed: a refused or lost one is never final. */
export const REGISTER_RETRY_MS = [5_000, 10_000, 20_000, 40_000, 60_000] as const;
/** How often a running app tells the server again that this phone is there. */
export const REREGISTER_MS = 5 * 60_000;

export interface PushRegistrationOptions {
  readonly api?: AccountApi;
  readonly fleet?: FleetDeviceRegistrar | null;
}

export class PushRegistration {
  private _state: PushTokenState = INITIAL;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _periodTimer: ReturnType<typeof setInterval> | null = null;
  private _retries = 0;
  private readonly _listeners = new Set<() => void>();
  private _subscriptions: Unsubscribe[] = [];
  private _started = false;
  private _disposed = false;
  private _api: AccountApi | null = null;
  private _fleet: FleetDeviceRegistrar | null = null;
  // Registrations for the same token and account that overlap share one request.
  private readonly _inFlight = new Map<string, Promise<void>>();

  state(): PushTokenState {
    return this._state;
  }

  /** Told when the token or its readiness changes, and when a registration stored box details. */
  subscribe(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _setState(next: PushTokenState): void {
    this._state = next;
    for (const l of [...this._listeners]) l();
  }

  /**
   * Registers `token` with the stored account (nothing when signed out), and with the fleet
   * service when an administrator session exists. Never fails.
   */
  private async _registerEverywhere(token: string): Promise<void> {
    let account;
    try {
      account = await AccountStore.load();
    } catch (e) {
      debugLog('REGISTER TOKEN ERROR: ' + describeError(e));
      return;
    }
    const api = this._api;
    if (account.clientId === '' || !api || this._disposed) return;
    const key = `${token}\n${account.clientId}`;
    const running = this._inFlight.get(key);
    if (running) return running;
    const notify = (): void => this._setState({ ...this._state });
    const host = {
      alive: () => true,
      account: () => account,
      setFcmToken: () => undefined,
      markReady: () => undefined,
      // The home screen reads the box details again when told.
      setZenviToken: notify,
      setJetsonIp: notify,
    };
    const registration = new DeviceRegistration(api, null, host);
    const fleet = this._fleet;
    const run = (async () => {
      const [outcome] = await Promise.all([
        registration._registerToken(token),
        fleet ? fleet.registerDeviceIfSignedIn(token).catch(() => undefined) : undefined,
      ]);
      await this._recordOutcome(outcome);
    })().finally(() => {
      this._inFlight.delete(key);
      if (!this._disposed) this._setState({ ...this._state, registering: this._inFlight.size > 0 });
    });
    this._inFlight.set(key, run);
    this._setState({ ...this._state, registering: true });
    return run;
  }

  private async _recordOutcome(outcome: RegistrationResult): Promise<void> {
    const atMs = Date.now();
    if (outcome === 'registered') {
      try {
        await settings.setInt('push_registered_at', atMs);
      } catch {
        // Only the age shown on the readiness screen depends on it.
      }
    }
    if (this._disposed) return;
    const lastSuccessAtMs = outcome === 'registered' ? atMs : this._state.lastSuccessAtMs;
    this._setState({ ...this._state, lastRegistration: { outcome, atMs }, lastSuccessAtMs });
    if (outcome === 'registered') {
      this._retries = 0;
      if (this._retryTimer) clearTimeout(this._retryTimer);
      this._retryTimer = null;
    } else {
      this._scheduleRetry();
    }
  }

  private _scheduleRetry(): void {
    if (this._retryTimer || this._disposed) return;
    const wait = REGISTER_RETRY_MS[Math.min(this._retries, REGISTER_RETRY_MS.length - 1)];
    this._retries += 1;
    debugLog(`REGISTER TOKEN: retry in ${wait / 1000} s`);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this.registerAgain();
    }, wait);
  }

  /** Registers the current token again; resolves when done. Never fails. */
  async registerAgain(): Promise<void> {
    if (this._state.token && !this._disposed) await this._registerEverywhere(this._state.token);
  }

  /**
   * Starts the process's registration; resolves to false (at once) when it had already started,
   * else to true once the first registration is done.
   */
  async start(options: PushRegistrationOptions = {}): Promise<boolean> {
    if (this._started || this._disposed) return false;
    this._started = true;
    this._api = options.api ?? new AccountApi();
    this._fleet = options.fleet === undefined ? new FleetHealthService() : options.fleet;
    const p = platform();
    // Asked, never awaited: the answer only decides whether the notifications show.
    askQuietly('notification permission', () => p.notifications.requestPermission());
    askQuietly('push permission', () => p.push.requestPermission());

    let last: AppLifecycleState = p.lifecycle.current();
    this._subscriptions = [
      p.push.onTokenRefresh((fresh) => {
        debugLog(`FCM TOKEN REFRESHED: ${fresh ? maskToken(fresh) : 'null'}`);
        this._setState({ ...this._state, ready: true, token: fresh || null });
        if (fresh) void this._registerEverywhere(fresh);
      }),
      p.push.onConnected(() => void this.registerAgain()),
      // Back in front: the server may have forgotten the phone while it was away.
      p.lifecycle.subscribe((state) => {
        const resumed = state === 'active' && last !== 'active';
        last = state;
        if (resumed) void this.registerAgain();
      }),
    ];
    this._periodTimer = setInterval(() => void this.registerAgain(), REREGISTER_MS);

    void settings
      .getInt('push_registered_at')
      .then((at) => {
        if (at !== null && !this._disposed && this._state.lastSuccessAtMs === null) {
          this._setState({ ...this._state, lastSuccessAtMs: at });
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
    if (this._disposed) return true;
    this._setState({ ...this._state, ready: true, token });
    if (token) await this._registerEverywhere(token);
    return true;
  }

  /** Ends the subscriptions and timers; nothing is sent afterwards. */
  dispose(): void {
    this._disposed = true;
    for (const u of this._subscriptions) u();
    this._subscriptions = [];
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    if (this._periodTimer) clearInterval(this._periodTimer);
    this._periodTimer = null;
    this._listeners.clear();
  }
}

function askQuietly(what: string, ask: () => Promise<unknown>): void {
  void ask().catch((e: unknown) => debugLog(`FCM SETUP: ${what} failed: ${describeError(e)}`));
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
