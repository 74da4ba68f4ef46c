// The owner of the family account on the phone: every write of the account keys goes through
// here, so the order that keeps the phone consistent (the identifier, which marks it signed in,
// is written last at sign-in) lives in one place. Stateless over the settings store, which the
// screens and the background handler share.
import { platform } from '../platform';
import { settings, type SettingsKey } from '../platform/settings';
import type { AccountApi } from './account_api';
import { AlertMuteService } from './alert_mute_service';

/** The account as stored; every missing value reads as "". */
export interface StoredAccount {
  readonly clientId: string;
  readonly clientToken: string;
  readonly zenviToken: string;
  readonly jetsonIp: string;
}

/** The account keys, deleted in this order at sign-out. */
export const SIGN_OUT_KEYS = [
  'client_id',
  'client_token',
  'zenvi_token',
  'jetson_ip',
] as const satisfies readonly SettingsKey[];

/** A sign-in that did not store an account gives the text the onboarding screen shows. */
export type SignInResult =
  { readonly kind: 'signed_in' } | { readonly kind: 'failed'; readonly message: string };

async function pushTokenOrNull(): Promise<string | null> {
  try {
    const t = await platform().push.getToken();
    return t ? t : null;
  } catch {
    return null;
  }
}

export class AccountStore {
  static async load(): Promise<StoredAccount> {
    const [clientId, clientToken, zenviToken, jetsonIp] = await Promise.all([
      settings.getString('client_id'),
      settings.getString('client_token'),
      settings.getString('zenvi_token'),
      settings.getString('jetson_ip'),
    ]);
    return { clientId, clientToken, zenviToken, jetsonIp };
  }

  /** Empty when the phone is not signed in. */
  static async clientId(): Promise<string> {
    return settings.getString('client_id');
  }

  static async clientToken(): Promise<string> {
    return settings.getString('client_token');
  }

  /**
   * Signs in with the trimmed identifier and password, the phone's push token joining when it
   * can be had. A store failure after a good answer propagates; nothing usable is stored then.
   */
  static async signIn(
    api: AccountApi,
    request: { readonly clientId: string; readonly password: string },
  ): Promise<SignInResult> {
    const fcmToken = await pushTokenOrNull();
    const outcome = await api.signIn({ ...request, fcmToken });
    if (outcome.kind === 'failed') return outcome;
    // The identifier marks the phone as signed in (the start router reads it), so it is written
    // last: a store failure on the way leaves the phone signed out, never signed in without a token.
    await settings.setString('client_token', outcome.token);
    if (outcome.seniorName !== '') await settings.setString('senior_name', outcome.seniorName);
    if (outcome.emergencyNumber !== '') {
      await settings.setString('emergency_number', outcome.emergencyNumber);
    }
    if (outcome.jetsonIp !== '') await settings.setString('jetson_ip', outcome.jetsonIp);
    await settings.setString('client_id', request.clientId);
    // A fresh sign-in always starts with alerts on.
    await AlertMuteService.unmute();
    return { kind: 'signed_in' };
  }

  /** The account edited by hand: the token is taken as typed, no sign-in is made. */
  static async saveAccount(clientId: string, clientToken: string): Promise<void> {
    await settings.setString('client_id', clientId);
    await settings.setString('client_token', clientToken);
  }

  /** The vision box's address or host name. */
  static async setJetsonIp(address: string): Promise<void> {
    await settings.setString('jetson_ip', address);
  }

  /** The household's box credential, handed out at registration. */
  static async setZenviToken(token: string): Promise<void> {
    await settings.setString('zenvi_token', token);
  }

  /** Forgets the account; the household's details and the take-over name stay. */
  static async clear(): Promise<void> {
    for (const key of SIGN_OUT_KEYS) await settings.remove(key);
  }

  /** The name given at the last accepted take over, proposed at the next one. */
  static async handlerName(): Promise<string> {
    return settings.getString('handler_name');
  }

  static async setHandlerName(name: string): Promise<void> {
    await settings.setString('handler_name', name);
  }
}
