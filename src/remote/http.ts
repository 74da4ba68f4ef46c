// One HTTP request function for every peer (cloud server, vision box), with a time-out per
// request and one error taxonomy that callers switch on.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type HttpErrorKind =
  /** No answer within the request's time-out. */
  | 'timeout'
  /** The connection failed or broke: refused, reset, unreachable. `osCode` when known. */
  | 'socket'
  /** The HTTP client itself failed (bad address, closed client, aborted). */
  | 'client'
  /** The answer came, but its body is not JSON. */
  | 'not_json';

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
  /** HTTP status, for a not-JSON answer. */
  readonly status: number | null;

  constructor(
    kind: HttpErrorKind,
    message: string,
    options: { osCode?: number | null; status?: number | null; cause?: unknown } = {},
  ) {
    super(message);
    this.name = 'HttpError';
    this.kind = kind;
    this.osCode = options.osCode ?? null;
    this.status = options.status ?? null;
    if (options.cause !== undefined) (this as { cause?: unknown }).cause = options.cause;
  }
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
        const res = await fetchImpl(request.url, {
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

/** Parses a JSON body into an object, or null. */
export function asJsonObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
