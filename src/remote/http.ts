// One HTTP request function for every peer (cloud server, vision box), with a time-out per
// request, and one failure union that callers switch on: how the transport failed, or how the
// peer's answer fell short of its success rule (sorted once here, by `readAnswer`).

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A JSON object as decoded from an answer. */
export type JsonObject = Readonly<Record<string, unknown>>;

export type TransportFailureKind =
  /** No answer within the request's time-out. */
  | 'timeout'
  /** The connection failed or broke: refused, reset, unreachable. `osCode` when known. */
  | 'socket'
  /** The HTTP client itself failed (bad address, closed client, aborted). */
  | 'client'
  /** The answer came, but its body is not JSON. */
  | 'not_json';

export type AnswerFailureKind =
  /** The peer refused the credentials that were sent; `status` and `body` as for rejected. */
  | 'unauthorized'
  /** Any other answer that is not the peer's success: `status`, and `body` when a JSON object. */
  | 'rejected'
  /** A success answer whose data cannot be read into the caller's records. */
  | 'unreadable';

export type HttpErrorKind = TransportFailureKind | AnswerFailureKind;

const OS_CODES: Readonly<Record<string, number>> = {
  ECONNREFUSED: 111,
  ECONNRESET: 104,
  EPIPE: 32,
  ETIMEDOUT: 110,
  EHOSTUNREACH: 113,
  ENETUNREACH: 101,
  ECONNABORTED: 103,
  ENOTFOUND: -2,
  EAI_AGAIN: -3,
  UND_ERR_SOCKET: 104,
  UND_ERR_CLOSED: 104,
};

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  /** OS error number for socket-level failures when the runtime reports one (111 = refused). */
  readonly osCode: number | null;
  /** HTTP status of the answer, for not_json, unauthorized and rejected. */
  readonly status: number | null;
  /** The answer's body when it is a JSON object, for unauthorized and rejected. */
  readonly body: JsonObject | null;

  constructor(
    kind: HttpErrorKind,
    message: string,
    options: {
      osCode?: number | null;
      status?: number | null;
      body?: JsonObject | null;
      cause?: unknown;
    } = {},
  ) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
    this.osCode = options.osCode ?? null;
    this.status = options.status ?? null;
    this.body = options.body ?? null;
    if (options.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }
}

/** One peer's rule for telling a success from a failure. */
export interface AnswerRule {
  /** Success, given the status and the body as a JSON object (null when it is not one). */
  readonly isSuccess: (status: number, body: JsonObject | null) => boolean;
  /** The statuses by which the peer refuses credentials; none when absent. */
  readonly isUnauthorized?: (status: number) => boolean;
  /**
   * True: a body that is not JSON fails as not_json, whatever the status. False: such a body
   * counts as no body and the status decides.
   */
  readonly requiresJson: boolean;
}

/**
 * Sorts an answer by the peer's rule: gives the body of a success (null when it is not a JSON
 * object), or fails with an HttpError of kind not_json, unauthorized or rejected.
 */
export function readAnswer(res: HttpResponse, rule: AnswerRule): JsonObject | null {
  const body = rule.requiresJson ? asJsonObject(res.json()) : res.jsonObjectOrNull();
  if (rule.isSuccess(res.status, body)) return body;
  const refused = rule.isUnauthorized?.(res.status) ?? false;
  throw new HttpError(
    refused ? 'unauthorized' : 'rejected',
    `${refused ? 'accès refusé' : 'réponse refusée'} (HTTP ${res.status})`,
    { status: res.status, body },
  );
}

/** A success answer whose data the caller cannot read. */
export function unreadableAnswer(detail: string): HttpError {
  return new HttpError('unreadable', detail);
}

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as JSON with "Content-Type: application/json". */
  readonly json?: unknown;
  /** Milliseconds; null or absent waits as long as the runtime does. */
  readonly timeoutMs?: number | null;
}

export class HttpResponse {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {}

  get ok(): boolean {
    return this.status >= 200 && this.status < 300;
  }

  /** The body decoded as JSON; fails with a not_json HttpError. */
  json(): unknown {
    try {
      return JSON.parse(this.body) as unknown;
    } catch (e) {
      throw new HttpError('not_json', `réponse illisible (HTTP ${this.status})`, {
        status: this.status,
        cause: e,
      });
    }
  }

  /** The body as a JSON object, or null when it is not JSON or not an object. */
  jsonObjectOrNull(): Record<string, unknown> | null {
    try {
      const v = this.json();
      return v !== null && typeof v === 'object' && !Array.isArray(v)
        ? (v as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Aborts the requests in flight; later sends fail with a client error. */
  close(): void;
}

export type HttpClientFactory = () => HttpClient;

type FetchFn = typeof fetch;

function socketCodeOf(e: unknown): { code: string; osCode: number | null } | null {
  // Node's fetch reports the socket error as `cause` (with `code`, sometimes `errno`).
  let cur: unknown = e;
  for (let depth = 0; depth < 4 && cur; depth++) {
    if (typeof cur === 'object' && cur !== null) {
      const rec = cur as { code?: unknown; errno?: unknown; cause?: unknown };
      if (typeof rec.code === 'string' && rec.code in OS_CODES) {
        const errno = typeof rec.errno === 'number' && rec.errno < 0 ? -rec.errno : null;
        return { code: rec.code, osCode: errno ?? OS_CODES[rec.code] ?? null };
      }
      cur = rec.cause;
    } else break;
  }
  return null;
}

function classify(e: unknown, timedOut: boolean, closed: boolean): HttpError {
  if (e instanceof HttpError) return e;
  if (timedOut) return new HttpError('timeout', 'délai dépassé', { cause: e });
  if (closed) return new HttpError('client', 'requête annulée', { cause: e });
  const sock = socketCodeOf(e);
  if (sock) {
    return new HttpError('socket', `${sock.code} (OS Error: errno = ${sock.osCode})`, {
      osCode: sock.osCode,
      cause: e,
    });
  }
  // Browsers and React Native report every network failure as a bare TypeError: the
  // connection failed, without telling why.
  if (e instanceof TypeError) {
    return new HttpError('socket', e.message || 'connexion impossible', { cause: e });
  }
  const msg = e instanceof Error ? e.message : String(e);
  return new HttpError('client', msg, { cause: e });
}

/**
 * Where a request really goes: the same URL on a phone; on the web build and in tests, the home
 * network's translation onto the simulator's loopback addresses, with null for an address that
 * nothing answers. A request to such an address sends nothing and waits for its time-out, as it
 * would for an absent host on a real network.
 */
export type UrlTranslation = (url: string) => Promise<string | null>;

let urlTranslation: UrlTranslation | null = null;

/** Installed once by the web root (and by the test set-up); null restores the phone's behaviour. */
export function setUrlTranslation(translation: UrlTranslation | null): void {
  urlTranslation = translation;
}

function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    const fail = () => reject(new DOMException('aborted', 'AbortError'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

export function createHttpClient(fetchImpl: FetchFn = (...a) => fetch(...a)): HttpClient {
  const inFlight = new Set<AbortController>();
  let closed = false;

  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      if (closed) throw new HttpError('client', 'requête annulée');
      if (!/^https?:\/\/[^/\s]+/i.test(request.url)) {
        throw new HttpError('client', `adresse invalide : ${request.url}`);
      }
      const controller = new AbortController();
      inFlight.add(controller);
      let timedOut = false;
      const timer =
        request.timeoutMs != null
          ? setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, request.timeoutMs)
          : null;
      try {
        const headers: Record<string, string> = { ...(request.headers ?? {}) };
        let body: string | undefined;
        if (request.json !== undefined) {
          headers['Content-Type'] = 'application/json';
          body = JSON.stringify(request.json);
        }
        const target = urlTranslation ? await urlTranslation(request.url) : request.url;
        if (target === null) {
          await untilAborted(controller.signal);
          // An absent host answers nothing: its own time-out ends the wait, as on a phone.
          throw timedOut
            ? new HttpError('timeout', 'délai dépassé')
            : new HttpError('client', 'requête annulée');
        }
        const res = await fetchImpl(target, {
          method: request.method,
          headers,
          body,
          signal: controller.signal,
        });
        // The body is read under the same time-out: a peer that sends headers and then stalls
        // is a time-out too.
        const text = await res.text();
        return new HttpResponse(res.status, text);
      } catch (e) {
        throw classify(e, timedOut, closed);
      } finally {
        if (timer) clearTimeout(timer);
        inFlight.delete(controller);
      }
    },
    close(): void {
      closed = true;
      for (const c of inFlight) c.abort();
      inFlight.clear();
    },
  };
}

export const defaultHttpClientFactory: HttpClientFactory = () => createHttpClient();

/** The value when it is a JSON object, else null. */
export function asJsonObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
