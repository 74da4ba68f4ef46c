// The push channel of the web build, standing in for the push-messaging service: a browser
// connects to "/_sim/push", says which token it holds, and receives the messages addressed to
// that token. The cloud server's upgrade router hands it its sockets.

import { performance } from 'node:perf_hooks';

import { WebSocket } from 'ws';

import { newMessageId } from './state';
import type { PushRecord, SimState } from './types';
import type { WebSocketEndpoint } from './ws_router';

interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

export const PUSH_PATH = '/_sim/push';

export class PushHub implements WebSocketEndpoint {
  readonly name = 'push';
  private readonly _tokens = new Map<WebSocket, string>();
  private readonly _sockets = new Set<WebSocket>();
  private _up = true;

  constructor(
    private readonly _state: () => SimState,
    private readonly _log: (line: string) => void,
  ) {}

  accepts(url: URL): boolean {
    return url.pathname === PUSH_PATH;
  }

  onConnection(ws: WebSocket): void {
    // A push service that is down cuts every connection as it comes.
    if (!this._up) {
      ws.terminate();
      return;
    }
    this._sockets.add(ws);
    ws.on('close', () => this._sockets.delete(ws));
    this._onPushConnection(ws);
  }

  /** Switches the push channel off (every socket cut, new ones refused) or on again. */
  setUp(up: boolean): void {
    this._up = up;
    if (up) return;
    for (const ws of this._sockets) ws.terminate();
    this._sockets.clear();
    this._tokens.clear();
  }

  get up(): boolean {
    return this._up;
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

  /** Forgets the sockets (the upgrade router closes them). */
  close(): void {
    this._tokens.clear();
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
}
