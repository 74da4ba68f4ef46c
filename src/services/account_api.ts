// The family account's calls to the cloud server: sign-in, push-token registration and
// unregistration, the household's alert status and the address of the photo page. Screens get
// typed outcomes from here and never see a URL or a wire body.
import { describeError } from '../log';
import { buildSettings } from '../remote/build_settings';
import { CLOUD_TIMEOUTS, cloudMessage, cloudUrl, readCloudAnswer } from '../remote/cloud';
import {
  asJsonObject,
  defaultHttpClientFactory,
  HttpError,
  unreadableAnswer,
  type HttpClient,
  type HttpClientFactory,
  type HttpErrorKind,
  type HttpResponse,
} from '../remote/http';

/**
 * The server puts no limit on registration, but a registration that never ends would hold a
 * socket for ever; well above what a slow mobile network needs.
 */
export const REGISTER_TIMEOUT_MS = 20_000;

export type SignInOutcome =
  | {
      readonly kind: 'success';
      /** Never empty. */
      readonly token: string;
      readonly seniorName: string;
      readonly emergencyNumber: string;
      readonly jetsonIp: string;
    }
  | {
      readonly kind: 'failed';
      /** The text the onboarding screen shows. */
      readonly message: string;
    };

const networkFailure = (e: HttpError): string => `Erreur réseau : ${describeError(e)}`;
const refusal = (e: HttpError): string => cloudMessage(e.body) ?? 'Identifiants invalides';

/** What the onboarding screen shows for each way a sign-in can fail. */
const SIGN_IN_TEXTS: Readonly<Record<HttpErrorKind, (e: HttpError) => string>> = {
  timeout: networkFailure,
  socket: networkFailure,
  client: networkFailure,
  not_json: networkFailure,
  unauthorized: refusal,
  rejected: refusal,
  unreadable: () => 'Token client absent de la réponse serveur',
};

export interface RegistrationAnswer {
  readonly status: number;
  readonly body: string;
  /** The box credentials of a 200 answer; null when the body is not a JSON object. */
  readonly box: { readonly zenviToken: string; readonly jetsonIp: string } | null;
}

/** Whether the server takes a client identifier and client token, as the account dialog asks. */
export type CredentialCheck =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'unreachable'; readonly detail: string };

/** The last "/alert_status.php" answer, kept whole. */
export type AlertStatus = Readonly<Record<string, unknown>>;

/** Text form of a JSON member: strings as they are, numbers and booleans spelled out. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export interface AccountTimeouts {
  readonly signIn: number;
  readonly register: number;
  readonly unregister: number;
  readonly alertStatus: number;
}

export const ACCOUNT_TIMEOUTS: AccountTimeouts = {
  signIn: CLOUD_TIMEOUTS.auth,
  register: REGISTER_TIMEOUT_MS,
  unregister: CLOUD_TIMEOUTS.unregister,
  alertStatus: CLOUD_TIMEOUTS.alertStatus,
};

export interface AccountApiOptions {
  readonly httpClientFactory?: HttpClientFactory;
  /** Cloud base URL without a trailing slash (tests: the simulator). */
  readonly baseUrl?: string;
  /** Tests shorten these rather than wait for them. */
  readonly timeouts?: Partial<AccountTimeouts>;
}

export class AccountApi {
  private readonly _factory: HttpClientFactory;
  private readonly _baseUrl: string;
  private readonly _timeouts: AccountTimeouts;

  constructor(options: AccountApiOptions = {}) {
    this._factory = options.httpClientFactory ?? defaultHttpClientFactory;
    this._baseUrl = options.baseUrl ?? buildSettings.cloudBaseUrl;
    this._timeouts = { ...ACCOUNT_TIMEOUTS, ...options.timeouts };
  }

  /**
   * POST "/api/auth.php"; never fails. The body is decoded whatever the status, so a body that
   * is not JSON is a network failure even on an error status.
   */
  async signIn(request: {
    clientId: string;
    password: string;
    fcmToken: string | null;
  }): Promise<SignInOutcome> {
    const json: Record<string, string> = {
      client_id: request.clientId,
      password: request.password,
    };
    if (request.fcmToken !== null) json.fcm_token = request.fcmToken;
    try {
      const res = await this._post('/api/auth.php', json, this._timeouts.signIn);
      const data = asJsonObject(readCloudAnswer(res, { requiresJson: true }).data) ?? {};
      const token = jsonText(data.token);
      if (token === '') throw unreadableAnswer('token absent');
      return {
        kind: 'success',
        token,
        seniorName: jsonText(data.senior_name),
        emergencyNumber: jsonText(data.emergency_number),
        jetsonIp: jsonText(data.jetson_ip),
      };
    } catch (e) {
      const failure = e instanceof HttpError ? e : new HttpError('client', describeError(e));
      return { kind: 'failed', message: SIGN_IN_TEXTS[failure.kind](failure) };
    }
  }

  /** POST "/register_token.php"; fails only on a transport error. */
  async registerToken(request: {
    clientId: string;
    fcmToken: string;
    clientToken: string;
  }): Promise<RegistrationAnswer> {
    const res = await this._post(
      '/register_token.php',
      {
        client_id: request.clientId,
        fcm_token: request.fcmToken,
        client_token: request.clientToken,
        platform: 'android',
      },
      this._timeouts.register,
    );
    if (res.status !== 200) return { status: res.status, body: res.body, box: null };
    const obj = res.jsonObjectOrNull();
    return {
      status: res.status,
      body: res.body,
      box: obj
        ? { zenviToken: jsonText(obj.zenvi_token), jetsonIp: jsonText(obj.jetson_ip) }
        : null,
    };
  }

  /**
   * POST "/unregister_token.php" within 5 s. The answer and every failure are ignored: leaving
   * the account must complete on the phone whatever the server does.
   */
  async unregisterToken(request: {
    clientId: string;
    fcmToken: string;
    clientToken: string;
  }): Promise<void> {
    try {
      await this._post(
        '/unregister_token.php',
        // The server names the client token "password" on this endpoint.
        { client_id: request.clientId, fcm_token: request.fcmToken, password: request.clientToken },
        this._timeouts.unregister,
      );
    } catch {
      // ignored on purpose
    }
  }

  /** POST "/alert_status.php"; null for every outcome other than a success answer. */
  async alertStatus(request: {
    clientId: string;
    clientToken: string;
  }): Promise<AlertStatus | null> {
    try {
      const res = await this._post(
        '/alert_status.php',
        { client_id: request.clientId, client_token: request.clientToken },
        this._timeouts.alertStatus,
      );
      return readCloudAnswer(res);
    } catch {
      return null;
    }
  }

  /**
   * Asks the server whether it takes these credentials, with the cheapest authenticated call
   * ("/alert_status.php"): a refusal of the credentials (401/403, or another answer that is
   * not a success) is "refused"; no answer, or a server error, is "unreachable".
   */
  async checkCredentials(request: {
    clientId: string;
    clientToken: string;
  }): Promise<CredentialCheck> {
    try {
      const res = await this._post(
        '/alert_status.php',
        { client_id: request.clientId, client_token: request.clientToken },
        this._timeouts.alertStatus,
      );
      readCloudAnswer(res);
      return { kind: 'accepted' };
    } catch (e) {
      const failure = e instanceof HttpError ? e : new HttpError('client', describeError(e));
      // A server in trouble (5xx) has said nothing about the credentials.
      const serverError = (failure.status ?? 0) >= 500;
      if (failure.kind === 'unauthorized' || (failure.kind === 'rejected' && !serverError)) {
        return { kind: 'refused' };
      }
      return { kind: 'unreachable', detail: describeError(failure) };
    }
  }

  /** The photo page, signed by the client identifier and a token carried in its address. */
  photoPageUrl(clientId: string, token: string): string {
    return cloudUrl(
      `/photos.php?client=${encodeURIComponent(clientId)}&token=${encodeURIComponent(token)}`,
      this._baseUrl,
    );
  }

  private async _post(path: string, json: unknown, timeoutMs: number): Promise<HttpResponse> {
    const client: HttpClient = this._factory();
    try {
      return await client.send({
        method: 'POST',
        url: cloudUrl(path, this._baseUrl),
        json,
        timeoutMs,
      });
    } finally {
      client.close();
    }
  }
}
