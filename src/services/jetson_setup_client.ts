// The installation wizard's client of a vision box: finding it by host name or address, its
// check, the cameras it already has, its discovery, the final configuration and the Wi-Fi steps.
// Every request goes straight to the box on a fresh connection (one HTTP client per request);
// failures come back as `SetupFailure` carrying the French text the wizard shows unchanged.
// Neither the account token nor a Wi-Fi password ever reaches a log line or an error text: the
// HTTP layer's messages never quote a request body.
import { describeError } from '../log';
import { platform } from '../platform';
import type { Network } from '../platform/types';
import {
  asJsonObject,
  defaultHttpClientFactory,
  HttpError,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from '../remote/http';
import { cameraServiceUrl, installServiceUrl } from '../remote/vision_box';

/** Per-request limits, in ms (tests shorten them rather than wait). */
export interface SetupLimits {
  readonly resolveMs: number;
  readonly checkMs: number;
  readonly camerasMs: number;
  readonly discoveryMs: number;
  readonly finalizeMs: number;
  readonly wifiScanMs: number;
  readonly wifiConnectMs: number;
}

export const SETUP_LIMITS: SetupLimits = {
  resolveMs: 5_000,
  checkMs: 5_000,
  camerasMs: 5_000,
  discoveryMs: 5_000,
  finalizeMs: 15_000,
  wifiScanMs: 10_000,
  wifiConnectMs: 15_000,
};

export const NOT_FOUND_TEXT =
  'Jetson introuvable sur le réseau.\nVérifiez le hostname et que le téléphone est sur le même réseau.';
export const TIMEOUT_TEXT = 'Délai dépassé — le Jetson ne répond pas.';

/** A failure of a wizard step, with the text shown in the error box. */
export class SetupFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SetupFailure';
  }
}

/** A camera entry of the wizard: the box's own objects are kept whole, with any member. */
export type CameraEntry = Readonly<Record<string, unknown>>;
/** A Wi-Fi network as the box lists it. */
export type NetworkEntry = Readonly<Record<string, unknown>>;

export interface BoxCheck {
  readonly jetsonId: string;
  readonly zenviVersion: string;
  readonly configured: boolean;
  readonly cameraCount: number;
  readonly wifiIp: string | null;
  readonly localIp: string | null;
}

export interface BoxFound {
  /** The numeric address the box answered on. */
  readonly address: string;
  readonly check: BoxCheck;
}

const DOTTED = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Four groups of one to three digits: used as an address, without name resolution. */
export function isDottedIpv4(text: string): boolean {
  return DOTTED.test(text);
}

/** The text form of any JSON value; none for absent or null. */
export function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Reads the check's answer; a "camera_count" that is not a JSON integer fails. */
export function readCheck(answer: Readonly<Record<string, unknown>>): BoxCheck {
  const count = answer.camera_count;
  if (
    count !== undefined &&
    count !== null &&
    !(typeof count === 'number' && Number.isInteger(count))
  ) {
    throw new Error(`« camera_count » n'est pas un entier : ${JSON.stringify(count)}`);
  }
  return {
    jetsonId: textForm(answer.jetson_id) ?? '',
    zenviVersion: textForm(answer.zenvi_version) ?? '?',
    configured: answer.configured === true,
    cameraCount: typeof count === 'number' ? count : 0,
    wifiIp: textForm(answer.wifi_ip),
    localIp: textForm(answer.local_ip),
  };
}

const has = (entry: CameraEntry, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(entry, key) && entry[key] !== undefined;

/**
 * The configuration sent to the box: "cameras" then "client", each camera with its seven
 * members in order; the defaults only fill an absent member, a held value goes as it is.
 */
export function finalizeBody(
  cameras: readonly CameraEntry[],
  clientId: string,
  clientToken: string,
): Record<string, unknown> {
  const value = (entry: CameraEntry, key: string, fallback: unknown): unknown =>
    has(entry, key) ? entry[key] : fallback;
  return {
    cameras: cameras.map((c) => ({
      ip: value(c, 'ip', null),
      password: value(c, 'password', ''),
      name: value(c, 'name', 'Caméra'),
      username: value(c, 'username', 'admin'),
      port: value(c, 'port', 554),
      stream_path_sd: value(c, 'stream_path_sd', '/12'),
      stream_path_hd: value(c, 'stream_path_hd', '/11'),
    })),
    client: { client_id: clientId, client_token: clientToken },
  };
}

/** An entry made by the wizard itself always carries the seven members. */
export function wizardEntry(fields: {
  readonly ip: string;
  readonly name: string;
  readonly username: string;
  readonly password: string;
}): CameraEntry {
  return {
    ip: fields.ip,
    name: fields.name,
    username: fields.username,
    password: fields.password,
    port: 554,
    stream_path_sd: '/12',
    stream_path_hd: '/11',
  };
}

/** The camera objects of the camera service's list, in its three shapes. */
function cameraObjects(body: unknown): Record<string, unknown>[] {
  const asList = (items: readonly unknown[]): Record<string, unknown>[] =>
    items.map((item) => {
      const obj = asJsonObject(item);
      if (!obj) throw new Error('caméra : objet attendu');
      return obj;
    });
  if (Array.isArray(body)) return asList(body);
  const obj = asJsonObject(body);
  if (!obj) return [];
  if (Array.isArray(obj.cameras)) return asList(obj.cameras);
  const byId = asJsonObject(obj.cameras);
  if (!byId) return [];
  return Object.entries(byId).map(([id, v]) => {
    const cam = asJsonObject(v);
    if (!cam) throw new Error('caméra : objet attendu');
    return { ...cam, id };
  });
}

function isTimeout(e: unknown): boolean {
  if (e instanceof HttpError) return e.kind === 'timeout';
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'ETIMEDOUT' || code === 'timeout';
}

/** Fails with a time-out when `work` takes longer than `ms`, whatever the facility does. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(Object.assign(new Error(`délai de ${ms} ms dépassé`), { code: 'ETIMEDOUT' }));
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export interface JetsonSetupClientOptions {
  readonly httpClientFactory?: HttpClientFactory;
  /** The phone's network facility; the installed platform's by default. */
  readonly network?: () => Network;
  readonly limits?: Partial<SetupLimits>;
}

export class JetsonSetupClient {
  readonly limits: SetupLimits;
  private readonly _http: HttpClientFactory;
  private readonly _network: () => Network;

  constructor(opts: JetsonSetupClientOptions = {}) {
    this.limits = { ...SETUP_LIMITS, ...opts.limits };
    this._http = opts.httpClientFactory ?? defaultHttpClientFactory;
    this._network = opts.network ?? (() => platform().network);
  }

  /** One request on its own client, closed afterwards. */
  private async _send(request: HttpRequest): Promise<HttpResponse> {
    const client = this._http();
    try {
      return await client.send(request);
    } finally {
      client.close();
    }
  }

  /**
   * Step 0: the typed host (already trimmed, not empty) as a numeric address, and the box's check
   * on it. A bare name is looked up as its ".local" name; a dotted IPv4 text is used as it is.
   */
  async lookUp(typed: string): Promise<BoxFound> {
    const name = typed.includes('.') ? typed : `${typed}.local`;
    const address = isDottedIpv4(name) ? name : await this._resolve(name);
    let res: HttpResponse;
    try {
      res = await this._check(address, this.limits.checkMs);
    } catch (e) {
      throw this._connectionFailure(e);
    }
    if (res.status !== 200) throw new SetupFailure(`Réponse inattendue (${res.status})`);
    try {
      const answer = asJsonObject(res.json());
      if (!answer) throw new Error('réponse du Jetson : objet JSON attendu');
      return { address, check: readCheck(answer) };
    } catch (e) {
      throw new SetupFailure(`Erreur : ${describeError(e)}`);
    }
  }

  private async _resolve(name: string): Promise<string> {
    let found: readonly string[];
    try {
      const ms = this.limits.resolveMs;
      found = await within(ms, this._network().resolveHost(name, ms));
    } catch (e) {
      throw new SetupFailure(isTimeout(e) ? TIMEOUT_TEXT : NOT_FOUND_TEXT);
    }
    const first = found[0];
    if (first === undefined || first === '') {
      throw new SetupFailure(`Erreur : aucune adresse IPv4 pour ${name}`);
    }
    return first;
  }

  private _check(address: string, timeoutMs: number): Promise<HttpResponse> {
    // A text of the dotted shape that is no address (999.1.1.1) fails at the connection.
    if (address.split('.').some((part) => Number(part) > 255)) {
      return Promise.reject(new HttpError('socket', `adresse invalide : ${address}`));
    }
    return this._send({
      method: 'GET',
      url: installServiceUrl(address, '/api/nerovaapp/check'),
      timeoutMs,
    });
  }

  private _connectionFailure(e: unknown): SetupFailure {
    if (e instanceof HttpError && e.kind === 'timeout') return new SetupFailure(TIMEOUT_TEXT);
    if (e instanceof HttpError && e.kind === 'socket') return new SetupFailure(NOT_FOUND_TEXT);
    return new SetupFailure(`Erreur : ${describeError(e)}`);
  }

  /** The cameras already on the box (its camera service), as wizard entries. */
  async existingCameras(address: string): Promise<CameraEntry[]> {
    const res = await this._send({
      method: 'GET',
      url: cameraServiceUrl(address, '/api/cameras'),
      timeoutMs: this.limits.camerasMs,
    });
    if (res.status !== 200) throw new Error(`Erreur ${res.status} — récupération caméras`);
    return cameraObjects(res.json()).map((c) =>
      wizardEntry({
        ip: textForm(c.ip) ?? '',
        name: textForm(c.name) ?? 'Caméra',
        username: textForm(c.username) ?? 'admin',
        password: textForm(c.password) ?? '',
      }),
    );
  }

  /** Starts the box's discovery: any answer counts as started. */
  async startDiscovery(address: string): Promise<void> {
    try {
      await this._send({
        method: 'POST',
        url: installServiceUrl(address, '/api/discovery/start'),
        timeoutMs: this.limits.discoveryMs,
      });
    } catch (e) {
      throw new SetupFailure(`Erreur scan : ${describeError(e)}`);
    }
  }

  /** The discovered cameras once the box says it has finished; null for any other outcome. */
  async discoveryResult(address: string): Promise<CameraEntry[] | null> {
    try {
      const res = await this._send({
        method: 'GET',
        url: installServiceUrl(address, '/api/discovery/status'),
        timeoutMs: this.limits.discoveryMs,
      });
      if (res.status !== 200) return null;
      const body = res.jsonObjectOrNull();
      if (!body || body.completed !== true) return null;
      const cameras = body.cameras ?? [];
      if (!Array.isArray(cameras)) return null;
      const entries = cameras.map(asJsonObject);
      if (entries.some((c) => c === null)) return null;
      return entries.map((c) => ({ ...(c as Record<string, unknown>) }));
    } catch {
      return null;
    }
  }

  /** Sends the configuration with the family account the box is to report to. */
  async finalize(
    address: string,
    cameras: readonly CameraEntry[],
    client: { readonly clientId: string; readonly clientToken: string },
  ): Promise<void> {
    let res: HttpResponse;
    try {
      res = await this._send({
        method: 'POST',
        url: installServiceUrl(address, '/api/installation/finalize'),
        json: finalizeBody(cameras, client.clientId, client.clientToken),
        timeoutMs: this.limits.finalizeMs,
      });
    } catch (e) {
      throw new SetupFailure(`Erreur : ${describeError(e)}`);
    }
    if (res.status !== 200) throw new SetupFailure(`Erreur finalisation (${res.status})`);
  }

  async scanWifi(address: string): Promise<NetworkEntry[]> {
    let res: HttpResponse;
    try {
      res = await this._send({
        method: 'GET',
        url: installServiceUrl(address, '/api/wifi/scan'),
        timeoutMs: this.limits.wifiScanMs,
      });
    } catch (e) {
      throw new SetupFailure(`Erreur : ${describeError(e)}`);
    }
    if (res.status !== 200) throw new SetupFailure(`Erreur scan WiFi (${res.status})`);
    try {
      const networks = asJsonObject(res.json())?.networks ?? [];
      if (!Array.isArray(networks)) throw new Error('« networks » : liste attendue');
      return networks.map((n) => asJsonObject(n) ?? {}).map((n) => ({ ...n }));
    } catch (e) {
      throw new SetupFailure(`Erreur : ${describeError(e)}`);
    }
  }

  /**
   * Joins the box to a network; gives the box's new address when it can be learned: from the
   * answer's "ip", else from the check's "wifi_ip" then "local_ip" on the address still in use.
   */
  async connectWifi(address: string, ssid: string, password: string): Promise<string | null> {
    let res: HttpResponse;
    try {
      res = await this._send({
        method: 'POST',
        url: installServiceUrl(address, '/api/wifi/connect'),
        json: { ssid, password },
        timeoutMs: this.limits.wifiConnectMs,
      });
    } catch (e) {
      throw new SetupFailure(`Erreur : ${describeError(e)}`);
    }
    const body = res.jsonObjectOrNull();
    if (res.status !== 200) {
      const message = textForm(body?.message);
      throw new SetupFailure(
        message !== null && message !== '' ? message : `Échec connexion WiFi (${res.status})`,
      );
    }
    const ip = textForm(body?.ip);
    if (ip !== null && ip !== '') return ip;
    try {
      const check = await this._check(address, this.limits.checkMs);
      if (check.status !== 200) return null;
      const answer = check.jsonObjectOrNull();
      const learned = textForm(answer?.wifi_ip) ?? textForm(answer?.local_ip);
      return learned !== null && learned !== '' ? learned : null;
    } catch {
      return null;
    }
  }
}
