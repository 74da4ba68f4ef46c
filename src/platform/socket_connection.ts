// WebSocket connections over a browser-style socket: the browser's, React Native's and Node's `ws`
// all have this shape. Binary messages arrive as ArrayBuffers and leave as the bytes given.
import type { Unsubscribe, WebSocketConnection, WebSocketMessage } from './types';

export interface BrowserStyleSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  send(data: string | ArrayBufferView): void;
  close(): void;
}

const CLOSED = 3;

/**
 * One event stream. What is emitted before the first listener is kept for it: the connection is up
 * before its owner has subscribed (it opens a player in between), and nothing may be lost there.
 */
class Stream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _held: T[] | null = [];

  listen(listener: (value: T) => void): Unsubscribe {
    this._listeners.add(listener);
    const held = this._held;
    this._held = null;
    if (held) for (const value of held) listener(value);
    return () => this._listeners.delete(listener);
  }

  emit(value: T): void {
    if (this._held) this._held.push(value);
    for (const l of this._listeners) l(value);
  }
}

function toMessage(data: unknown): WebSocketMessage | null {
  if (typeof data === 'string') return { kind: 'text', data };
  if (data instanceof ArrayBuffer) return { kind: 'binary', data: new Uint8Array(data) };
  if (ArrayBuffer.isView(data)) {
    return {
      kind: 'binary',
      data: new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength)),
    };
  }
  return null;
}

class SocketConnection implements WebSocketConnection {
  readonly messages = new Stream<WebSocketMessage>();
  readonly errors = new Stream<Error>();
  readonly closes = new Stream<{ code: number; reason: string }>();
  private _closed = false;
  private readonly _waitingForClose: (() => void)[] = [];

  constructor(private readonly _socket: BrowserStyleSocket) {
    _socket.onmessage = (ev) => {
      const message = toMessage(ev.data);
      if (message) this.messages.emit(message);
    };
    _socket.onerror = () => this.errors.emit(new Error('WebSocket error'));
    _socket.onclose = (ev) => {
      this._closed = true;
      this.closes.emit({ code: ev.code ?? 1005, reason: ev.reason ?? '' });
      for (const resolve of this._waitingForClose.splice(0)) resolve();
    };
  }

  sendBinary(data: Uint8Array): void {
    this._socket.send(data);
  }

  sendText(text: string): void {
    this._socket.send(text);
  }

  onMessage(listener: (message: WebSocketMessage) => void): Unsubscribe {
    return this.messages.listen(listener);
  }

  onError(listener: (error: Error) => void): Unsubscribe {
    return this.errors.listen(listener);
  }

  onClose(listener: (event: { code: number; reason: string }) => void): Unsubscribe {
    return this.closes.listen(listener);
  }

  close(): Promise<void> {
    if (this._closed || this._socket.readyState === CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this._waitingForClose.push(resolve);
      this._socket.close();
    });
  }
}

/**
 * Opens a socket and resolves once it is up; fails when it closes before that, or when `signal`
 * aborts first (the socket is then closed: a peer that never finishes its handshake would
 * otherwise hold it open).
 */
export function connectSocket(
  open: () => BrowserStyleSocket,
  signal?: AbortSignal,
): Promise<WebSocketConnection> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new Error('WebSocket connection aborted'));
      return;
    }
    let socket: BrowserStyleSocket;
    try {
      socket = open();
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    const onAbort = (): void => {
      socket.onopen = null;
      socket.onclose = null;
      try {
        socket.close();
      } catch {
        // already closing
      }
      reject(new Error('WebSocket connection aborted'));
    };
    signal?.addEventListener('abort', onAbort);
    socket.binaryType = 'arraybuffer';
    socket.onerror = () => undefined;
    socket.onclose = (ev) => {
      signal?.removeEventListener('abort', onAbort);
      reject(new Error(`WebSocket connection failed (code ${ev.code ?? 1006})`));
    };
    socket.onopen = () => {
      socket.onopen = null;
      signal?.removeEventListener('abort', onAbort);
      resolve(new SocketConnection(socket));
    };
  });
}
