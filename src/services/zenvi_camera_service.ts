// The one client through which the app reads and changes a home's cameras: on the vision box
// over the home Wi-Fi (local mode), or read-only through the cloud server (remote mode). Every
// list or change request goes through `_send`, which retries what is safe to retry within one
// 8-second budget.
import { buildSettings } from '../remote/build_settings';
import { cloudUrl } from '../remote/cloud';
import {
  asJsonObject,
  defaultHttpClientFactory,
  HttpError,
  type HttpClient,
  type HttpClientFactory,
  type HttpResponse,
} from '../remote/http';
import { CAMERA_SERVICE_PORT, INSTALL_SERVICE_PORT } from '../remote/vision_box';
import { Camera, CameraServiceException, cameraAddressProblem } from './camera';
import {
  DiscoveredCamera,
  DiscoverySource,
  scanLocalNetwork,
  type ScanOptions,
} from './network_scan';
import { sleepOn, systemClock, withDeadline, type ServiceClock } from './service_clock';

export { Camera, CameraServiceException } from './camera';

const INVALID_ADDRESS_TYPE = 'Adresse IP invalide.';

export const SEND_BUDGET_MS = 8000;
export const ATTEMPT_MAX_MS = 5000;
/**
 * Counts the first attempt, so at most three pauses occur.
 */
export const MAX_ATTEMPTS = 4;
export const PROBE_TIMEOUT_MS = 2000;
export const DISCOVERY_REQUEST_MS = 5000;
export const DISCOVERY_POLL_MS = 2000;
/**
 * Tested before each pause, so the last poll may still end after it.
 */
export const DISCOVERY_LIMIT_MS = 30_000;

const RETRIED_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);
/** "Connection refused" on Linux/Android (111) and on Apple systems (61). */
const REFUSED_CODES: ReadonlySet<number> = new Set([111, 61]);

export const REMOTE_REFUSAL = 'La configuration distante est réservée à l’administration.';

/**
 * Called once per attempt, so it must start a new request each time and pass `timeoutMs` on to the
 * client.
 */
export type RequestFn = (client: HttpClient, timeoutMs: number) => Promise<HttpResponse>;

export interface ZenviCameraServiceOptions {
  readonly jetsonIp: string;
  /** Its presence, even empty, selects remote mode. */
  readonly clientId?: string | null;
  readonly clientToken?: string | null;
  readonly httpClientFactory?: HttpClientFactory;
  /** Uniform in [0, 1); only the jitter of the retry delays uses it. */
  readonly random?: () => number;
  readonly clock?: ServiceClock;
  /** The cloud server; the build setting unless a test points it at a simulator. */
  readonly cloudBaseUrl?: string;
}

export interface NewCamera {
  readonly brand: string;
  readonly ip: string;
  readonly model: string;
  readonly name: string;
  readonly password: string;
  readonly serial: string;
  readonly username: string;
  readonly id?: string;
}

function isTimeout(e: unknown): boolean {
  return e instanceof HttpError && e.kind === 'timeout';
}

function isSocketOrClient(e: unknown): e is HttpError {
  return e instanceof HttpError && (e.kind === 'socket' || e.kind === 'client');
}

/**
 * The fallback by text for errors without a system code; it also matches ECONNREFUSED.
 */
function mentionsRefused(e: Error): boolean {
  return e.message.toLowerCase().includes('refused');
}

/** What a screen shows of an error: a service's message alone, other errors as they print. */
export function cameraErrorText(e: unknown): string {
  if (e instanceof CameraServiceException || e instanceof HttpError) return e.message;
  if (e instanceof Error) return `Exception: ${e.message}`;
  return String(e);
}

/** Delay before attempt n + 1: half the base, plus up to half again drawn uniformly. */
export function retryDelayMs(attempt: number, random: () => number): number {
  // Attempts 1 to 4 give 300, 600, 1200 and 2400 capped to 2000.
  const base = Math.min(2000, Math.max(0, 300 * 2 ** (attempt - 1)));
  const half = Math.floor(base / 2);
  // The + 1 lets the draw reach `half` itself: for attempt 1 a draw of 0.5 gives floor(0.5 * 151)
  // = 75, a pause of 225 ms. The min keeps the pause within the base even if `random` returns 1.
  const drawn = Math.min(half, Math.floor(random() * (half + 1)));
  return half + drawn;
}

/**
 * Matches the whole id, whatever the case: cam7 counts as 7, Salon is ignored. Blanks must be
 * trimmed first.
 */
const CAM_ID = /^Cam(\d+)$/i;

/**
 * Holds no state that changes between calls: `clientId` fixes the mode at construction, and each
 * operation asks the factory for a client and closes it. Two operations can therefore overlap
 * without sharing a budget.
 */
export class ZenviCameraService {
  readonly jetsonIp: string;
  readonly clientId: string | null;
  readonly clientToken: string | null;
  private readonly _factory: HttpClientFactory;
  private readonly _random: () => number;
  private readonly _clock: ServiceClock;
  private readonly _cloudBaseUrl: string | null;

  constructor(options: ZenviCameraServiceOptions) {
    this.jetsonIp = options.jetsonIp;
    // `??` and not `||`: an empty id has to stay an empty text, since turning it into null would
    // switch to local mode.
    this.clientId = options.clientId ?? null;
    this.clientToken = options.clientToken ?? null;
    this._factory = options.httpClientFactory ?? defaultHttpClientFactory;
    this._random = options.random ?? Math.random;
    this._clock = options.clock ?? systemClock;
    this._cloudBaseUrl = options.cloudBaseUrl ?? null;
  }

  get isRemote(): boolean {
    return this.clientId !== null;
  }

  get baseUrl(): string {
    return this.isRemote
      ? (this._cloudBaseUrl ?? buildSettings.cloudBaseUrl)
      : `http://${this.jetsonIp}:${CAMERA_SERVICE_PORT}`;
  }

  private get _installBase(): string {
    return `http://${this.jetsonIp}:${INSTALL_SERVICE_PORT}`;
  }

  // ---- the request wrapper ----

  static _isRetriable(e: unknown, idempotent: boolean): boolean {
    if (!(e instanceof HttpError)) return false;
    switch (e.kind) {
      // The box may have carried out a request whose answer came too late, so a change is not
      // repeated.
      case 'timeout':
        return idempotent;
      case 'socket':
        // A refused connection reached nothing, so even a change is safe to send again.
        return (e.osCode !== null && REFUSED_CODES.has(e.osCode)) || mentionsRefused(e)
          ? true
          : idempotent;
      case 'client':
        return mentionsRefused(e) ? true : idempotent;
      default:
        return false;
    }
  }

  /**
   * Calls `request` until an answer can be returned, an error may not be retried, or the attempts
   * or the time run out. An HTTP error status is returned, not thrown, so callers must check it. A
   * change must pass `idempotent: false`, because the default allows repeats.
   */
  async _send(request: RequestFn, opts: { idempotent?: boolean } = {}): Promise<HttpResponse> {
    const idempotent = opts.idempotent ?? true;
    const clock = this._clock;
    const client = this._factory();
    const started = clock.now();
    const elapsed = (): number => clock.now() - started;
    try {
      for (let attempt = 1; ; attempt++) {
        // Computed again on each pass, because a pause can end later than asked.
        const remaining = SEND_BUDGET_MS - elapsed();
        if (remaining <= 0) throw new HttpError('timeout', 'Délai dépassé');
        const wait = Math.min(ATTEMPT_MAX_MS, remaining);
        let response: HttpResponse;
        try {
          // The client and the deadline get the same limit, so an attempt ends even if the client
          // does not keep to its own. The deadline only stops the waiting; it does not abort the
          // request.
          response = await withDeadline(
            clock,
            wait,
            request(client, wait),
            () => new HttpError('timeout', 'délai dépassé'),
          );
        } catch (e) {
          if (attempt >= MAX_ATTEMPTS || !ZenviCameraService._isRetriable(e, idempotent)) throw e;
          const delay = retryDelayMs(attempt, this._random);
          // A pause that would use up the budget is skipped, so the caller gets the real cause now
          // and not a general time-out later.
          if (elapsed() + delay >= SEND_BUDGET_MS) throw e;
          await sleepOn(clock, delay);
          continue;
        }
        // A change answered 503 may have been partly carried out, so only idempotent requests are
        // repeated.
        if (idempotent && RETRIED_STATUSES.has(response.status) && attempt < MAX_ATTEMPTS) {
          const delay = retryDelayMs(attempt, this._random);
          // With no time left for the pause, the 502, 503 or 504 itself is returned and the caller
          // words the error.
          if (elapsed() + delay < SEND_BUDGET_MS) {
            await sleepOn(clock, delay);
            continue;
          }
        }
        return response;
      }
    } finally {
      client.close();
    }
  }

  // ---- the four list operations ----

  async getAllCameras(): Promise<Camera[]> {
    if (this.isRemote) return this._getRemoteCameras();
    const res = await this._send((c, timeoutMs) =>
      c.send({ method: 'GET', url: this.baseUrl + '/api/cameras', timeoutMs }),
    );
    if (res.status !== 200) throw new Error(`Erreur ${res.status} — récupération caméras`);
    const decoded = res.json();
    let list: unknown[] = [];
    if (Array.isArray(decoded)) list = decoded;
    else {
      const obj = asJsonObject(decoded);
      const cams = obj?.cameras;
      if (Array.isArray(cams)) list = cams;
      else if (asJsonObject(cams)) {
        // Cameras keyed by id: the key is added after the spread and wins, so {"Cam2":{"id":"X"}}
        // gives Cam2.
        list = Object.entries(cams as Record<string, unknown>).map(([id, v]) => {
          const o = asJsonObject(v);
          if (!o) throw new TypeError(`caméra « ${id} » : objet attendu`);
          return { ...o, id };
        });
      }
    }
    // One bad entry fails the whole list, so a camera cannot vanish from it unnoticed.
    return list.map((el, i) => {
      const o = asJsonObject(el);
      if (!o) throw new TypeError(`caméra ${i + 1} : objet attendu`);
      return Camera.fromJson(o);
    });
  }

  async _getRemoteCameras(): Promise<Camera[]> {
    const clientId = this.clientId ?? '';
    const token = this.clientToken ?? '';
    if (clientId.trim() === '' || token === '') {
      throw new CameraServiceException('Veuillez vous reconnecter à votre compte.');
    }
    // A POST that only reads, so it keeps the idempotent default and is retried like the local
    // list.
    const res = await this._send((c, timeoutMs) =>
      c.send({
        method: 'POST',
        url: cloudUrl('/api/cameras.php', this.baseUrl),
        headers: { Accept: 'application/json' },
        json: { client_id: clientId, client_token: token, action: 'list' },
        timeoutMs,
      }),
    );
    if (res.status === 200) {
      const unexpected = () =>
        new CameraServiceException('Réponse inattendue de Nerova. Réessayez dans un instant.');
      let decoded: unknown;
      try {
        decoded = res.json();
      } catch {
        throw unexpected();
      }
      const obj = asJsonObject(decoded);
      const cams = obj?.cameras;
      if (!obj || obj.status !== 'success' || !Array.isArray(cams)) throw unexpected();
      const objects = cams.map((c) => asJsonObject(c));
      if (objects.some((o) => o === null)) throw unexpected();
      try {
        // `status_known` comes after the spread and overrides whatever the server sent.
        return objects.map((o) => Camera.fromJson({ ...o, status_known: false }));
      } catch {
        throw unexpected();
      }
    }
    if (res.status === 401 || res.status === 403) {
      throw new CameraServiceException(
        'Votre session a expiré ou cet accès est refusé. Veuillez vous reconnecter.',
      );
    }
    throw new CameraServiceException(
      'Les caméras sont momentanément indisponibles sur Nerova. Réessayez dans un instant.',
    );
  }

  /**
   * Called first in each change and in the discovery, before any client is created; inside those
   * async methods the throw becomes a rejected promise.
   */
  _requireLocalConfiguration(): void {
    if (this.isRemote) throw new CameraServiceException(REMOTE_REFUSAL);
  }

  static _apiError(res: HttpResponse, prefix: string): string {
    const body = res.jsonObjectOrNull();
    const text = body && typeof body.message === 'string' ? body.message : '';
    return text !== ''
      ? `${prefix} : ${text} (erreur ${res.status})`
      : `${prefix} (erreur ${res.status})`;
  }

  async addCamera(camera: NewCamera): Promise<Camera> {
    this._requireLocalConfiguration();
    ZenviCameraService._requireValidAddress(camera.ip);
    let id = (camera.id ?? '').trim();
    if (id === '') {
      // This read is an operation of its own, with its own 8 seconds, and its failure ends the add
      // before the POST.
      const existing = await this.getAllCameras();
      let highest = 0;
      for (const c of existing) {
        const m = CAM_ID.exec(c.id.trim());
        // The highest number, not the count: Cam1 and cam7 give Cam8, and an empty list gives
        // Cam1.
        if (m) highest = Math.max(highest, Number(m[1]));
      }
      id = `Cam${highest + 1}`;
    }
    const body = {
      id,
      ip: camera.ip,
      password: camera.password,
      name: camera.name,
      username: camera.username,
      brand: camera.brand,
      model: camera.model,
      serial: camera.serial,
    };
    // A time-out may hide a camera that was already added, so only a refused connection is tried
    // again, with the same id.
    const res = await this._send(
      (c, timeoutMs) =>
        c.send({ method: 'POST', url: this.baseUrl + '/api/cameras', json: body, timeoutMs }),
      { idempotent: false },
    );
    if (!res.ok) {
      throw new CameraServiceException(
        ZenviCameraService._apiError(res, "Impossible d'ajouter la caméra"),
      );
    }
    // Built from what was sent; the answer's body is not read. The box has not reported on the
    // camera here, hence `statusKnown` false.
    return new Camera({
      ...body,
      enabled: true,
      connected: false,
      statusKnown: false,
      relayRtspUrl: '',
    });
  }

  async updateCamera(id: string, changes: Readonly<Record<string, unknown>>): Promise<void> {
    this._requireLocalConfiguration();
    // `in` also catches an `ip` that is present but undefined, which is then refused as not being
    // a string.
    if ('ip' in changes) ZenviCameraService._requireValidAddress(changes.ip);
    const res = await this._send(
      (c, timeoutMs) =>
        c.send({
          method: 'PUT',
          url: this.baseUrl + '/api/cameras/' + id,
          json: changes,
          timeoutMs,
        }),
      { idempotent: false },
    );
    if (!res.ok) {
      throw new CameraServiceException(
        ZenviCameraService._apiError(res, 'Impossible de modifier la caméra'),
      );
    }
  }

  /** A camera address that cannot be one is refused before anything is sent. */
  private static _requireValidAddress(ip: unknown): void {
    const problem = typeof ip === 'string' ? cameraAddressProblem(ip) : INVALID_ADDRESS_TYPE;
    if (problem !== null) throw new CameraServiceException(problem);
  }

  async deleteCamera(id: string): Promise<void> {
    this._requireLocalConfiguration();
    // After a lost answer a repeat could meet an id that is already gone, so it is not sent again.
    const res = await this._send(
      (c, timeoutMs) =>
        c.send({ method: 'DELETE', url: this.baseUrl + '/api/cameras/' + id, timeoutMs }),
      { idempotent: false },
    );
    if (!res.ok) {
      throw new CameraServiceException(
        ZenviCameraService._apiError(res, 'Impossible de supprimer la caméra'),
      );
    }
  }

  // ---- class-level helpers ----

  static async probeLocal(
    address: string,
    factory: HttpClientFactory = defaultHttpClientFactory,
  ): Promise<boolean> {
    if (address.trim() === '') return false;
    // Bypasses `_send`: a single request limited to 2 seconds, with no retry.
    const client = factory();
    try {
      const res = await client.send({
        method: 'GET',
        url: `http://${address}:${CAMERA_SERVICE_PORT}/api/cameras`,
        timeoutMs: PROBE_TIMEOUT_MS,
      });
      return res.ok;
    } catch {
      return false;
    } finally {
      client.close();
    }
  }

  static humanizeError(e: unknown, remote: boolean): string {
    if (e instanceof CameraServiceException) return e.message;
    if (remote) {
      if (isTimeout(e)) return 'Nerova met trop de temps à répondre. Réessayez dans un instant.';
      if (isSocketOrClient(e)) {
        return 'Impossible de joindre Nerova. Vérifiez votre connexion Internet puis réessayez.';
      }
      return 'Impossible de charger les caméras depuis Nerova. Réessayez dans un instant.';
    }
    if (isTimeout(e)) {
      return "Le Jetson met trop de temps à répondre.\nVérifiez qu'il est allumé et sur le même réseau Wi-Fi.";
    }
    if (isSocketOrClient(e)) {
      // A refusal means the machine answered but nothing accepts connections on the port, unlike a
      // box that cannot be reached.
      return mentionsRefused(e) || (e.osCode !== null && REFUSED_CODES.has(e.osCode))
        ? "Le service caméras du Jetson n'est pas encore prêt.\nRéessayez dans un instant."
        : "Impossible de joindre le Jetson.\nVérifiez le Wi-Fi et que l'appareil est allumé.";
    }
    return cameraErrorText(e);
  }

  // ---- the network scan and the box's discovery ----

  static scanLocalNetwork(
    exclude: ReadonlySet<string>,
    shouldStop: () => boolean,
    onProgress: (probed: number, total: number) => void,
    options?: ScanOptions,
  ): Promise<DiscoveredCamera[]> {
    // The bare name is the imported function, not this static method, so there is no recursion.
    return scanLocalNetwork(exclude, shouldStop, onProgress, options);
  }

  /**
   * Starts a search on the box, then polls until it reports completion. Uses one client throughout
   * and not `_send`, so a failed start is not retried. Returns an empty list when `shouldStop`
   * says so, and throws once a round begins 30 seconds or more after the start was accepted.
   */
  async discoverViaJetson(shouldStop: () => boolean): Promise<DiscoveredCamera[]> {
    this._requireLocalConfiguration();
    const clock = this._clock;
    const client = this._factory();
    try {
      const start = await client.send({
        method: 'POST',
        url: this._installBase + '/api/discovery/start',
        timeoutMs: DISCOVERY_REQUEST_MS,
      });
      if (!start.ok) {
        throw new CameraServiceException(`Scan Nerova indisponible (${start.status}).`);
      }
      const started = clock.now();
      for (;;) {
        if (clock.now() - started >= DISCOVERY_LIMIT_MS) {
          throw new CameraServiceException('Scan Nerova : délai dépassé.');
        }
        // Read once per round before the pause, so a stop requested during a pause or a poll takes
        // effect after that poll, unless the poll brings the final answer.
        if (shouldStop()) return [];
        await sleepOn(clock, DISCOVERY_POLL_MS);
        let res: HttpResponse;
        try {
          res = await client.send({
            method: 'GET',
            url: this._installBase + '/api/discovery/status',
            timeoutMs: DISCOVERY_REQUEST_MS,
          });
        } catch (e) {
          // A slow poll says nothing about the search itself; the limit above still bounds the
          // loop.
          if (isTimeout(e)) continue;
          throw e;
        }
        if (res.status !== 200) continue;
        const obj = asJsonObject(res.json());
        // Strictly true: a missing flag or a text keeps the loop polling.
        if (!obj || obj.completed !== true) continue;
        const cams = Array.isArray(obj.cameras) ? obj.cameras : [];
        // Entries that are not objects or have no address are dropped, unlike in the camera list,
        // where an entry that is not an object fails everything.
        return cams
          .map((c) => asJsonObject(c))
          .filter((o): o is Record<string, unknown> => o !== null)
          .map((o) => DiscoveredCamera.fromJson(o, DiscoverySource.nerova))
          .filter((c) => c.ip !== '');
      }
    } finally {
      client.close();
    }
  }
}
