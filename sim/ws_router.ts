// The one owner of a server's WebSocket upgrades: each endpoint (push channel, intercom relay, …)
// claims the requests it serves, and an upgrade nobody claims is answered 404 rather than left
// hanging.

import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

export interface WebSocketEndpoint {
  /** A short name for the log ("push", "relay"). */
  readonly name: string;
  /** Whether this endpoint serves an upgrade to that address. */
  accepts(url: URL): boolean;
  /** A socket of this endpoint has opened. */
  onConnection(ws: WebSocket, req: IncomingMessage, url: URL): void;
  /** Answers an upgrade itself (a refusal, a handshake left hanging); true when it did. */
  intercept?(req: IncomingMessage, socket: Duplex, url: URL): boolean;
  /** Lets go of what it holds outside the WebSocket server (held sockets, timers). */
  close?(): void;
  /** The largest message it takes, in bytes; a larger one closes the socket with 1009. */
  readonly maxPayload?: number;
}

export class UpgradeRouter {
  // One server per endpoint, each with that endpoint's message limit.
  private readonly _servers = new Map<WebSocketEndpoint, WebSocketServer>();
  private readonly _endpoints: WebSocketEndpoint[] = [];

  add(endpoint: WebSocketEndpoint): this {
    this._endpoints.push(endpoint);
    this._servers.set(
      endpoint,
      new WebSocketServer({
        noServer: true,
        ...(endpoint.maxPayload === undefined ? {} : { maxPayload: endpoint.maxPayload }),
      }),
    );
    return this;
  }

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      this.handleUpgrade(req, socket, head);
    });
  }

  /** Takes one upgrade request; false (and a 404 answer) when no endpoint serves its address. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://sim.invalid');
    } catch {
      url = new URL('http://sim.invalid/');
    }
    const endpoint = this._endpoints.find((e) => e.accepts(url));
    if (!endpoint) {
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return false;
    }
    if (endpoint.intercept?.(req, socket, url)) return true;
    this._servers
      .get(endpoint)!
      .handleUpgrade(req, socket, head, (ws) => endpoint.onConnection(ws, req, url));
    return true;
  }

  /** Cuts every open socket of every endpoint. */
  close(): void {
    for (const wss of this._servers.values()) {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    }
    for (const e of this._endpoints) e.close?.();
  }
}
