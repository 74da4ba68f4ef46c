// Push set-up of a signed-in phone: permissions, the FCM token and its changes, the family
// registration (which also hands out the vision box's credentials) and the unlinking at
// sign-out. The home screen drives it through a small host interface, so nothing here knows
// about React.
import { debugLog, describeError, maskToken } from '../log';
import { platform } from '../platform';
import type { Unsubscribe } from '../platform/types';
import type { AccountApi } from './account_api';
import { AccountStore } from './account_store';
import { AlertMuteService } from './alert_mute_service';

/** The part of the fleet client used here: the administrator phone's registration. */
export interface FleetDeviceRegistrar {
  registerDeviceIfSignedIn(fcmToken: string): Promise<void>;
}

/** What the registration reads from and writes back to the screen that owns it. */
export interface RegistrationHost {
  alive(): boolean;
  /** The screen's current account values. */
  account(): { readonly clientId: string; readonly clientToken: string };
  /** The FCM token (or none) was obtained or changed. */
  setFcmToken(token: string | null): void;
  /** The token step has run: the screen shows its content from now on. */
  markReady(): void;
  setZenviToken(token: string): void;
  setJetsonIp(address: string): void;
}

/** How a registration ended: accepted, answered with another status, or no answer at all. */
export type RegistrationResult = 'registered' | 'refused' | 'unreachable';

const maskOrNull = (token: string | null): string => (token ? maskToken(token) : 'null');

/** Runs a permission request whose failure must not hold up the rest of the set-up. */
async function tolerate(what: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (e) {
    debugLog(`FCM SETUP: ${what} failed: ${describeError(e)}`);
  }
}

export class DeviceRegistration {
  constructor(
    private readonly _api: AccountApi,
    private readonly _fleet: FleetDeviceRegistrar | null,
    private readonly _host: RegistrationHost,
  ) {}

  /**
   * Permissions, token, registrations and the token-change subscription, in this order. Gives
   * the unsubscribe of the token-change listener; the caller subscribes the message handlers
   * right after.
   */
  async _setupFirebase(): Promise<Unsubscribe> {
    const p = platform();
    await tolerate('notification permission', () => p.notifications.requestPermission());
    const android = p.notifications.android;
    if (android) {
      await tolerate('full-screen intent permission', () =>
        android.requestFullScreenIntentPermission(),
      );
    }
    // Banners, badge, sound and critical alerts; the foreground presentation (banner, badge,
    // sound) is part of the same request on the platforms that have one.
    await tolerate('push permission', () => p.push.requestPermission());

    let token: string | null = null;
    try {
      const t = await p.push.getToken();
      token = t ? t : null;
    } catch (e) {
      debugLog(`FCM getToken error (expected on simulator): ${describeError(e)}`);
    }
    debugLog(`FCM TOKEN: ${maskOrNull(token)}`);
    if (this._host.alive()) {
      this._host.setFcmToken(token);
      this._host.markReady();
    }
    if (token) this._registerEverywhere(token);

    return p.push.onTokenRefresh((fresh) => {
      debugLog(`FCM TOKEN REFRESHED: ${maskOrNull(fresh)}`);
      if (this._host.alive()) this._host.setFcmToken(fresh);
      this._registerEverywhere(fresh);
    });
  }

  /** Registers `fcmToken` with the screen's account; never fails, gives how it went. */
  async _registerToken(fcmToken: string): Promise<RegistrationResult> {
    const { clientId, clientToken } = this._host.account();
    let answer;
    try {
      answer = await this._api.registerToken({ clientId, fcmToken, clientToken });
      debugLog(`REGISTER TOKEN: ${answer.status}`);
      if (answer.status !== 200) {
        debugLog(`REGISTER TOKEN BODY: ${answer.body}`);
        return 'refused';
      }
    } catch (e) {
      debugLog(`REGISTER TOKEN ERROR: ${describeError(e)}`);
      return 'unreachable';
    }
    try {
      if (!answer.box) return 'registered';
      const { zenviToken, jetsonIp } = answer.box;
      if (zenviToken !== '') {
        await AccountStore.setZenviToken(zenviToken);
        if (this._host.alive()) this._host.setZenviToken(zenviToken);
        debugLog(`ZENVI TOKEN: ${maskToken(zenviToken)}`);
      }
      if (jetsonIp !== '') {
        await AccountStore.setJetsonIp(jetsonIp);
        if (this._host.alive()) this._host.setJetsonIp(jetsonIp);
        debugLog(`JETSON IP: ${jetsonIp}`);
      }
    } catch {
      // A store failure ends the registration quietly; the next start registers again.
    }
    return 'registered';
  }

  private _registerEverywhere(token: string): void {
    void this._registerToken(token);
    if (this._fleet) void this._fleet.registerDeviceIfSignedIn(token).catch(() => undefined);
  }
}

/**
 * Unlinks the phone: tells the server (at most 5 s, failures ignored), keeps alerts silent until
 * the next sign-in and deletes the account keys. The caller then shows the onboarding screen.
 */
export async function _logout(
  api: AccountApi,
  account: {
    readonly fcmToken: string | null;
    readonly clientId: string;
    readonly clientToken: string;
  },
): Promise<void> {
  if (account.fcmToken && account.clientId !== '') {
    await api.unregisterToken({
      clientId: account.clientId,
      fcmToken: account.fcmToken,
      clientToken: account.clientToken,
    });
  }
  await AlertMuteService.muteIndefinitely();
  await AccountStore.clear();
}
