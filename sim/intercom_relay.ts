// The intercom audio relay (WebSocket "/?cam=<camera address>", raw PCM both ways). The senior's
// side is played by an echo: the phone gets back what it sends, which is enough to check that
// audio flows in both directions.

import type { IncomingMessage } from 'node:http';

import { WebSocket } from 'ws';

import type { SimState } from './types';
import type { WebSocketEndpoint } from './ws_router';

export class IntercomRelay implements WebSocketEndpoint {
  readonly name = 'relay';

  constructor(private readonly _state: () => SimState) {}

  accepts(url: URL): boolean {
    return url.pathname === '/' && url.searchParams.has('cam');
  }

  onConnection(ws: WebSocket, _req: IncomingMessage, url: URL): void {
    const session = {
      cam: url.searchParams.get('cam') ?? '',
      openedAt: Date.now(),
      closedAt: null as number | null,
      bytesIn: 0,
    };
    this._state().relay.push(session);
    ws.on('message', (raw, isBinary) => {
      const buf = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer);
      session.bytesIn += buf.length;
      if (ws.readyState === WebSocket.OPEN) ws.send(buf, { binary: isBinary });
    });
    ws.on('close', () => {
      session.closedAt = Date.now();
    });
    ws.on('error', () => undefined);
  }
}
