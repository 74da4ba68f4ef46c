// The client of the cloud server's fleet-health endpoint, reserved for the platform's super
// administrators. Its only state is the administrator's session in the settings store (the token
// in the protected store), so any number of instances see the same session.
import { describeError, debugLog } from '../log';
import { settings, type SettingsKey } from '../platform/settings';
import { cloudMessage, cloudUrl, CLOUD_TIMEOUTS, readCloudAnswer } from '../remote/cloud';
import {
  defaultHttpClientFactory,
  HttpError,
  unreadableAnswer,
  type HttpClientFactory,
  type HttpErrorKind,
} from '../remote/http';
import {
  FleetFormatError,
  FleetHealthSnapshot,
  FleetIncident,
  FleetSession,
  FleetThreshold,
  fleetClock,
  isJsonObject,
  readInt,
  readObjects,
  type FleetThresholdValue,
  type JsonObject,
  type JsonValue,
} from './fleet_health_records';

export {
  FleetAnomaly,
  FleetHealthSnapshot,
  FleetIncident,
  FleetSession,
  FleetThreshold,
  fleetClock,
  formatFleetDuration,
  formatFleetTime,
} from './fleet_health_records';
export type { FleetThresholdValue, JsonValue } from './fleet_health_records';

export const FLEET_HEALTH_PATH = '/api/fleet_health.php';

export const FLEET_KEYS = {
  token: 'fleet_health_session_token',
  login: 'fleet_health_login',
  displayName: 'fleet_health_display_name',
  expiresAt: 'fleet_health_expires_at',
} as const satisfies Readonly<Record<string, SettingsKey>>;

const MSG_TIMEOUT = 'Nerova ne répond pas. Réessayez.';
const MSG_NETWORK = 'Connexion impossible à Nerova.';
const MSG_NO_SESSION = 'Connexion super administrateur requise.';
const MSG_UNREADABLE = 'Réponse de Nerova illisible.';

const refusal = (e: HttpError): string =>
  cloudMessage(e.body) ?? `Nerova a répondu une erreur (${e.status ?? '?'}).`;

/** The message of each way a fleet request can fail, shown by the screens unchanged. */
const FLEET_TEXTS: Readonly<Record<HttpErrorKind, (e: HttpError) => string>> = {
  timeout: () => MSG_TIMEOUT,
  socket: () => MSG_NETWORK,
  client: () => MSG_NETWORK,
  // The endpoint's answers are read whatever their body: one that is not JSON counts as none,
  // so this kind does not arise here.
  not_json: () => MSG_UNREADABLE,
  unauthorized: refusal,
  rejected: refusal,
  unreadable: () => MSG_UNREADABLE,
};

/** The one error the client lets out for expected failures; `message` is shown unchanged. */
export class FleetHealthException extends Error {
  constructor(
    message: string,
    /** There is no usable session any more: the screen goes back to its login view. */
    readonly sessionExpired: boolean = false,
  ) {
    super(message);
    this.name = 'FleetHealthException';
  }
}

export interface FleetHealthServiceOptions {
  /** Makes one client per request; each is closed when its request ends. */
  readonly httpClientFactory?: HttpClientFactory;
  /** Time-out of each request, for the complete answer. */
  readonly timeoutMs?: number;
  /** The cloud base URL; the build setting when absent. */
  readonly baseUrl?: string;
}

type Body = Readonly<Record<string, JsonValue>>;

export class FleetHealthService {
  private readonly _factory: HttpClientFactory;
  private readonly _timeoutMs: number;
  private readonly _baseUrl: string | undefined;

  constructor(options: FleetHealthServiceOptions = {}) {
    this._factory = options.httpClientFactory ?? defaultHttpClientFactory;
    this._timeoutMs = options.timeoutMs ?? CLOUD_TIMEOUTS.fleetHealth;
    this._baseUrl = options.baseUrl;
  }

  /** The stored session while it is valid; an expired one is removed. */
  async currentSession(): Promise<FleetSession | null> {
    const token = await settings.getString(FLEET_KEYS.token);
    if (token === '') return null;
    const login = await settings.getString(FLEET_KEYS.login);
    const displayName = await settings.getString(FLEET_KEYS.displayName);
    const expiresSec = (await settings.getInt(FLEET_KEYS.expiresAt)) ?? 0;
    const session = new FleetSession(token, login, displayName, new Date(expiresSec * 1000));
    if (session.isValidAt(fleetClock.now())) return session;
    await this._clear();
    return null;
  }

  async login(login: string, password: string, pushToken: string | null): Promise<FleetSession> {
    const body: Record<string, JsonValue> = { action: 'login', login: login.trim(), password };
    if (pushToken) body.fcm_token = pushToken;
    body.platform = 'android';
    const answer = await this._post(body);
    const token = answer.session_token;
    if (typeof token !== 'string' || token === '') throw fleetFailure(unreadableAnswer('token'));
    // Whole seconds, and within what the settings store can hold; a wild value would otherwise
    // fail half-way through storing the session.
    const expiresSec = readInt(answer.expires_at);
    if (!Number.isSafeInteger(expiresSec * 1000)) {
      throw fleetFailure(unreadableAnswer('expires_at'));
    }
    const session = new FleetSession(
      token,
      typeof answer.login === 'string' ? answer.login : login,
      typeof answer.display_name === 'string' ? answer.display_name : login,
      new Date(expiresSec * 1000),
    );
    await settings.setString(FLEET_KEYS.token, session.sessionToken);
    await settings.setString(FLEET_KEYS.login, session.login);
    await settings.setString(FLEET_KEYS.displayName, session.displayName);
    await settings.setInt(FLEET_KEYS.expiresAt, expiresSec);
    return session;
  }

  /** Ends the session on the server when it can, and on the phone in every case. */
  async logout(): Promise<void> {
    let failure: unknown = null;
    try {
      const session = await this.currentSession();
      if (session) await this._authed({ action: 'logout' }, session);
    } catch (e) {
      if (!(e instanceof FleetHealthException)) failure = e;
    }
    await this._clear();
    if (failure !== null) throw failure;
  }

  /** Tells the server this phone's push token; nothing is sent without a session. */
  async registerDevice(pushToken: string): Promise<void> {
    const session = await this.currentSession();
    if (!session) return;
    await this._authed(
      { action: 'register_device', fcm_token: pushToken, platform: 'android' },
      session,
    );
  }

  /**
   * `registerDevice` for callers that do not wait for it (token start-up and refresh): it never
   * fails, so a fire-and-forget call cannot end as an unhandled rejection.
   */
  async registerDeviceIfSignedIn(pushToken: string): Promise<void> {
    try {
      await this.registerDevice(pushToken);
    } catch (e) {
      if (!(e instanceof FleetHealthException)) {
        debugLog(`FLEET REGISTER: ${describeError(e)}`);
      }
    }
  }

  async fetchIncidents(): Promise<FleetHealthSnapshot> {
    const answer = await this._authed({ action: 'incidents' });
    const receivedAt = fleetClock.now();
    return readOrFail(() => FleetHealthSnapshot.fromJson(answer, receivedAt));
  }

  /** Acknowledging stops the server's reminders for that incident. */
  async acknowledge(incidentId: string): Promise<FleetIncident> {
    const answer = await this._authed({ action: 'acknowledge', incident_id: incidentId });
    const incident = answer.incident;
    if (!isJsonObject(incident)) throw fleetFailure(unreadableAnswer('incident'));
    return readOrFail(() => FleetIncident.fromJson(incident));
  }

  async fetchThresholds(): Promise<readonly FleetThreshold[]> {
    return this._thresholds(await this._authed({ action: 'config' }));
  }

  /** Sends only the changed values; gives the full list as the server holds it afterwards. */
  async updateThresholds(
    values: Readonly<Record<string, FleetThresholdValue>>,
  ): Promise<readonly FleetThreshold[]> {
    const wire: Record<string, JsonValue> = {};
    for (const [key, value] of Object.entries(values)) {
      wire[key] = Array.isArray(value) ? [...(value as readonly string[])] : (value as JsonValue);
    }
    return this._thresholds(await this._authed({ action: 'update_config', values: wire }));
  }

  _thresholds(answer: JsonObject): readonly FleetThreshold[] {
    return readOrFail(() =>
      Object.freeze(readObjects(answer.fields, 'fields').map(FleetThreshold.fromJson)),
    );
  }

  /** Adds the session token as the last member; fails at once without a valid session. */
  async _authed(body: Body, session?: FleetSession | null): Promise<JsonObject> {
    const s = session ?? (await this.currentSession());
    if (!s) throw new FleetHealthException(MSG_NO_SESSION, true);
    return this._post({ ...body, session_token: s.sessionToken });
  }

  /** One request; every failure comes out as a `FleetHealthException`. */
  async _post(body: Body): Promise<JsonObject> {
    const isLogin = body.action === 'login';
    const client = this._factory();
    try {
      const res = await client.send({
        method: 'POST',
        url: cloudUrl(FLEET_HEALTH_PATH, this._baseUrl),
        headers: { 'Content-Type': 'application/json' },
        json: body,
        timeoutMs: this._timeoutMs,
      });
      return readCloudAnswer(res) as JsonObject;
    } catch (e) {
      if (!(e instanceof HttpError)) throw new FleetHealthException(MSG_NETWORK);
      // A refused login says nothing about a session stored earlier: only refusals of an
      // authenticated action end it.
      if (e.kind === 'unauthorized' && !isLogin) {
        await this._clearRefused(body.session_token);
        throw fleetFailure(e, true);
      }
      throw fleetFailure(e);
    } finally {
      client.close();
    }
  }

  /**
   * The refusal concerns the token that was sent. A login that finished while the request was
   * in flight stored a new session, which must not be lost to the old one's late refusal.
   */
  private async _clearRefused(sentToken: JsonValue | undefined): Promise<void> {
    if (typeof sentToken === 'string') {
      const stored = await settings.getString(FLEET_KEYS.token);
      if (stored !== '' && stored !== sentToken) return;
    }
    await this._clear();
  }

  async _clear(): Promise<void> {
    await settings.remove(FLEET_KEYS.token);
    await settings.remove(FLEET_KEYS.login);
    await settings.remove(FLEET_KEYS.displayName);
    await settings.remove(FLEET_KEYS.expiresAt);
  }
}

function fleetFailure(e: HttpError, sessionExpired = false): FleetHealthException {
  return new FleetHealthException(FLEET_TEXTS[e.kind](e), sessionExpired);
}

function readOrFail<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof FleetFormatError) throw fleetFailure(unreadableAnswer(e.message));
    throw e;
  }
}
