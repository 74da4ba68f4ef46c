// The push channel of the web build, standing in for the push-messaging service: a browser
// connects to "/_sim/push", says which token it holds, and receives the messages addressed to
// that token. Also the intercom relay (WebSocket "/?cam=<ip>"), which echoes the PCM it gets.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { performance } from 'node:perf_hooks';

import { WebSocket, WebSocketServer } from 'ws';

import { newMessageId } from './state';
import type { PushRecord, SimState } from './types';

interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

export class PushHub {
  private readonly _wss = new WebSocketServer({ noServer: true });
  private readonly _relayWss = new WebSocketServer({ noServer: true });
  private readonly _tokens = new Map<WebSocket, string>();

  constructor(
    private readonly _state: () => SimState,
    private readonly _log: (line: string) => void,
  ) {
    this._wss.on('connection', (ws) => this._onPushConnection(ws));
    this._relayWss.on('connection', (ws, req) => this._onRelayConnection(ws, req));
  }

  /** Takes an HTTP upgrade of the cloud server; false when the path is not ours. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
    if (url.pathname === '/_sim/push') {
      this._wss.handleUpgrade(req, socket, head, (ws) => this._wss.emit('connection', ws, req));
      return true;
    }
    if (url.pathname === '/' && url.searchParams.has('cam')) {
      this._relayWss.handleUpgrade(req, socket, head, (ws) =>
        this._relayWss.emit('connection', ws, req),
      );
      return true;
    }
    return false;
  }

  /** Tokens currently announced by connected sockets. */
  connectedTokens(): string[] {
    return [...this._tokens.values()];
  }

  /**
   * Writes the message to every socket holding one of the tokens and records it. The notification
   * part is only given for fleet pushes (a fall push is data only, as on the phone).
   */
  send(
    kind: PushRecord['kind'],
    target: string,
    tokens: string[],
    data: Record<string, string>,
    notification: { title: string; body: string } | null,
  ): PushRecord {
    const message: PushMessage = { messageId: newMessageId(), data };
    if (notification) message.notification = notification;
    const wanted = new Set(tokens);
    const frame = JSON.stringify({ type: 'message', message });
    const record: PushRecord = {
      messageId: message.messageId,
      kind,
      target,
      data,
      notification,
      recipients: [...wanted],
      delivered: 0,
      sentAtMs: Date.now(),
      sentAtPerf: performance.now(),
      receivedAtPerf: null,
    };
    for (const [ws, token] of this._tokens) {
      if (wanted.has(token) && ws.readyState === WebSocket.OPEN) {
        ws.send(frame);
        record.delivered += 1;
      }
    }
    this._state().pushes.push(record);
    this._log(`PUSH: ${kind} → ${target}, ${record.delivered}/${wanted.size} socket(s)`);
    return record;
  }

  close(): void {
    for (const ws of this._wss.clients) ws.terminate();
    for (const ws of this._relayWss.clients) ws.terminate();
    this._tokens.clear();
    this._wss.close();
    this._relayWss.close();
  }

  private _onPushConnection(ws: WebSocket): void {
    ws.on('message', (raw) => {
      let msg: unknown;
      try {
        msg = JSON.parse(raw.toString());
      } catch {
        ws.send(JSON.stringify({ type: 'error', message: 'Message JSON invalide.' }));
        return;
      }
      if (typeof msg !== 'object' || msg === null) return;
      const m = msg as Record<string, unknown>;
      if (m.type === 'hello') {
        if (typeof m.token !== 'string' || m.token === '') {
          ws.send(JSON.stringify({ type: 'error', message: 'Champ « token » manquant.' }));
          return;
        }
        this._tokens.set(ws, m.token);
        ws.send(JSON.stringify({ type: 'ready' }));
      } else if (m.type === 'received' && typeof m.messageId === 'string') {
        // Lets a benchmark measure the delivery time on the simulator's own clock.
        const record = this._state().pushes.find((p) => p.messageId === m.messageId);
        if (record && record.receivedAtPerf === null) record.receivedAtPerf = performance.now();
      }
    });
    ws.on('close', () => this._tokens.delete(ws));
    ws.on('error', () => this._tokens.delete(ws));
  }

  private _onRelayConnection(ws: WebSocket, req: IncomingMessage): void {
    const url = new URL(req.url ?? '/', 'http://sim.invalid');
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
      // The senior's side answers with what it hears: the phone gets its own audio back.
      if (ws.readyState === WebSocket.OPEN) ws.send(buf, { binary: isBinary });
    });
    ws.on('close', () => {
      session.closedAt = Date.now();
    });
    ws.on('error', () => undefined);
  }
}
