// One simulated HTTP service on one address and port: CORS, fault injection, body reading and
// routing, the same pipeline for the cloud server and the box's two services.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FaultTable, ServiceName } from './faults';
import {
  ContractError,
  declaresJson,
  HttpError,
  readBody,
  runHandler,
  sendError,
  setCors,
  type Handler,
  type RequestContext,
} from './http_util';

export type Router = (rc: RequestContext) => Handler | null;

export class HttpService {
  readonly server: Server;
  private _port = 0;
  private _listening = false;

  constructor(
    readonly name: ServiceName,
    private readonly _host: string,
    private readonly _wantedPort: number,
    private readonly _router: Router,
    private readonly _faults: FaultTable,
    private readonly _log: (line: string) => void,
    /** Where refusals of requests the contracts never allow are reported. */
    private readonly _refused: (line: string) => void = () => undefined,
  ) {
    this.server = createServer((req, res) => {
      void this._handle(req, res);
    });
    this.server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
      // A request that cannot be parsed gets an answer saying why (431 for headers over Node's
      // limit); a client that merely went away does not.
      if (err.code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
      const status = tooLarge ? 431 : 400;
      const message = tooLarge
        ? 'En-têtes de requête trop volumineux.'
        : `Requête HTTP mal formée (${err.code ?? err.message}).`;
      this._report(status, '?', '?', message);
      const text = JSON.stringify({ status: 'error', message });
      socket.end(
        `HTTP/1.1 ${status} ${tooLarge ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(text)}\r\n` +
          'Connection: close\r\n\r\n' +
          text,
      );
    });
  }

  private _report(status: number, method: string, path: string, reason: string): void {
    this._refused(`SIM REFUSED: ${this.name} ${method} ${path} → ${status} : ${reason}`);
  }

  get port(): number {
    return this._port;
  }

  get url(): string {
    return `http://${this._host}:${this._port}`;
  }

  get listening(): boolean {
    return this._listening;
  }

  /** Binds the port (the wanted one, or the one bound before when coming back up). */
  listen(): Promise<void> {
    const port = this._port || this._wantedPort;
    return new Promise((resolve, reject) => {
      const onError = (err: Error): void => reject(err);
      this.server.once('error', onError);
      this.server.listen(port, this._host, () => {
        this.server.off('error', onError);
        this._port = (this.server.address() as AddressInfo).port;
        this._listening = true;
        resolve();
      });
    });
  }

  /** Stops listening and cuts open connections: the service then refuses connections. */
  close(): Promise<void> {
    if (!this._listening) return Promise.resolve();
    this._listening = false;
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setCors(res);
    const method = (req.method ?? 'GET').toUpperCase();
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://sim.invalid');
    } catch {
      sendError(res, 400, 'Adresse de requête invalide.');
      return;
    }
    if (method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    if (!url.pathname.startsWith('/_sim/')) {
      const rule = this._faults.take(this.name, method, url.pathname);
      if (rule) {
        this._log(`FAULT: ${this.name} ${method} ${url.pathname} (rule ${rule.id})`);
        if (await this._faults.apply(rule, req, res)) return;
      }
    }
    let body = '';
    try {
      body = await readBody(req);
      // Every body the app sends is JSON and says so; the control API is not part of the contract.
      if (body !== '' && !url.pathname.startsWith('/_sim/') && !declaresJson(req)) {
        const declared = req.headers['content-type'];
        throw new ContractError(
          `corps sans « Content-Type: application/json » (${declared ? `reçu « ${declared} »` : 'aucun'}).`,
        );
      }
    } catch (err) {
      const refusal =
        err instanceof HttpError ? err : new ContractError('Corps de requête illisible.');
      sendError(res, refusal.status, refusal.message);
      this._report(refusal.status, method, url.pathname, refusal.message);
      return;
    }
    const rc: RequestContext = { req, res, method, url, body };
    const handler = this._router(rc);
    if (!handler) {
      sendError(res, 404, `Adresse inconnue : ${method} ${url.pathname}`);
      return;
    }
    const refusal = await runHandler(handler, rc);
    if (refusal) this._report(refusal.status, method, url.pathname, refusal.message);
    // The console reads the control API every second or so; its reads would bury the lines that
    // matter. Its actions (POST) are still logged.
    if (method === 'GET' && url.pathname.startsWith('/_sim/')) return;
    this._log(`${this.name.toUpperCase()}: ${method} ${url.pathname} → ${res.statusCode}`);
  }
}
