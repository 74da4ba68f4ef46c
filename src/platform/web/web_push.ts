// Push messaging in the browser: the simulator's push socket stands in for the push service. The
// page says which token it holds ("hello") and gets the data messages addressed to that token.
// A visible page is the app in front (foreground listeners); a hidden page is the app in the
// background (the background handler, and a system notification when the message has one).
import type { PushHandler, PushMessage, PushMessaging, Unsubscribe } from '../types';
import { Observers } from './observers';

/** The part of a WebSocket this adapter uses; the browser's and Node's `ws` both have it. */
export interface PushSocket {
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  readonly readyState: number;
  send(data: string): void;
  close(): void;
}

export interface WebPushEnv {
  readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  readonly openSocket: (url: string) => PushSocket;
  readonly isVisible: () => boolean;
  /** Shows a system notification; null when the browser has none or it is not permitted. */
  readonly systemNotification: ((title: string, body: string, onClick: () => void) => void) | null;
  readonly requestPermission: () => Promise<boolean>;
}

/** The socket's state changes and deliveries, which the messaging interface does not show. */
export type PushEvent =
  | { readonly kind: 'token'; readonly token: string | null }
  | { readonly kind: 'connected'; readonly connected: boolean }
  | {
      readonly kind: 'received';
      readonly messageId: string;
      readonly road: 'foreground' | 'background';
    };

export const PUSH_TOKEN_KEY = 'orba.push.token';
const OPEN = 1;
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 10_000;
const SEEN_MAX = 500;

/** The simulator's "http://host:port[/…]" → "ws://host:port/_sim/push" (https → wss). */
export function pushSocketUrl(simulatorBase: string): string {
  const u = new URL(simulatorBase);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  u.pathname = '/_sim/push';
  u.search = '';
  u.hash = '';
  return u.toString();
}

function randomToken(): string {
  const bytes = new Uint8Array(16);
  const c = globalThis.crypto;
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Reads one frame of the push socket; null for anything that is not a well-formed message. */
export function parsePushFrame(raw: unknown): PushMessage | null {
  let frame: unknown;
  try {
    frame = JSON.parse(typeof raw === 'string' ? raw : String(raw));
  } catch {
    return null;
  }
  if (typeof frame !== 'object' || frame === null) return null;
  const f = frame as Record<string, unknown>;
  if (f.type !== 'message' || typeof f.message !== 'object' || f.message === null) return null;
  const m = f.message as Record<string, unknown>;
  if (typeof m.data !== 'object' || m.data === null || Array.isArray(m.data)) return null;
  // The push service hands data values over as texts; anything else is made a text here.
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.data as Record<string, unknown>)) {
    data[k] = typeof v === 'string' ? v : (JSON.stringify(v) ?? '');
  }
  const message: { messageId?: string; data: Record<string, string>; notification?: object } = {
    data,
  };
  if (typeof m.messageId === 'string') message.messageId = m.messageId;
  if (typeof m.notification === 'object' && m.notification !== null) {
    const n = m.notification as Record<string, unknown>;
    message.notification = {
      ...(typeof n.title === 'string' ? { title: n.title } : {}),
      ...(typeof n.body === 'string' ? { body: n.body } : {}),
    };
  }
  return message as PushMessage;
}

export class WebPushMessaging implements PushMessaging {
  private _started = false;
  private _socket: PushSocket | null = null;
  private _retryMs = RETRY_FIRST_MS;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;
  private readonly _foreground = new Set<PushHandler>();
  private readonly _opened = new Set<PushHandler>();
  private readonly _tokenListeners = new Set<(token: string) => void>();
  private readonly _connectedListeners = new Set<() => void>();
  private readonly _disconnectedListeners = new Set<() => void>();
  /** The simulator has answered "ready" on the current socket. */
  private _ready = false;
  private _background: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly _seen = new Set<string>();
  /** Messages whose system notification is up, by message id, for a click that comes later. */
  private readonly _withNotification = new Map<string, PushMessage>();
  private readonly _observers = new Observers<PushEvent>();

  constructor(
    private readonly _url: string,
    private readonly _env: WebPushEnv,
  ) {}

  observe(listener: (event: PushEvent) => void): Unsubscribe {
    return this._observers.add(listener);
  }

  async initialize(): Promise<void> {
    if (this._started) return;
    this._started = true;
    this._connect();
  }

  async requestPermission(): Promise<boolean> {
    return this._env.requestPermission();
  }

  async getToken(): Promise<string> {
    return this._token();
  }

  async deleteToken(): Promise<void> {
    this._env.storage.removeItem(PUSH_TOKEN_KEY);
    this._observers.tell({ kind: 'token', token: null });
    // The socket still announces the old token: drop it so the next connection says the new one.
    this._socket?.close();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this._tokenListeners.add(listener);
    return () => this._tokenListeners.delete(listener);
  }

  onConnected(listener: () => void): Unsubscribe {
    this._connectedListeners.add(listener);
    return () => this._connectedListeners.delete(listener);
  }

  isConnected(): boolean {
    return this._ready;
  }

  onDisconnected(listener: () => void): Unsubscribe {
    this._disconnectedListeners.add(listener);
    return () => this._disconnectedListeners.delete(listener);
  }

  onMessage(listener: PushHandler): Unsubscribe {
    this._foreground.add(listener);
    return () => this._foreground.delete(listener);
  }

  onNotificationOpenedApp(listener: PushHandler): Unsubscribe {
    this._opened.add(listener);
    return () => this._opened.delete(listener);
  }

  async getInitialNotification(): Promise<PushMessage | null> {
    // A page load is never caused by a push message here; a pending alert covers that road.
    return null;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this._background = handler;
  }

  /** The click on the system notification of a message received in the background. */
  async openNotification(messageId: string): Promise<void> {
    const message = this._withNotification.get(messageId);
    if (!message) return;
    this._withNotification.delete(messageId);
    await Promise.all([...this._opened].map((l) => this._call(l, message)));
  }

  /** Stops reconnecting and closes the socket (tests; a page simply goes away). */
  close(): void {
    this._closed = true;
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._socket?.close();
    this._socket = null;
    this._ready = false;
  }

  private _token(): string {
    let token = this._env.storage.getItem(PUSH_TOKEN_KEY);
    if (!token) {
      token = randomToken();
      this._env.storage.setItem(PUSH_TOKEN_KEY, token);
      for (const l of this._tokenListeners) l(token);
    }
    this._observers.tell({ kind: 'token', token });
    return token;
  }

  private _connect(): void {
    if (this._closed) return;
    let socket: PushSocket;
    try {
      socket = this._env.openSocket(this._url);
    } catch {
      this._scheduleReconnect();
      return;
    }
    this._socket = socket;
    socket.onopen = () => {
      this._retryMs = RETRY_FIRST_MS;
      socket.send(JSON.stringify({ type: 'hello', token: this._token() }));
    };
    socket.onmessage = (ev) => this._onFrame(socket, ev.data);
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this._socket !== socket) return;
      this._socket = null;
      const wasReady = this._ready;
      this._ready = false;
      this._observers.tell({ kind: 'connected', connected: false });
      if (wasReady) for (const l of [...this._disconnectedListeners]) l();
      this._scheduleReconnect();
    };
  }

  private _scheduleReconnect(): void {
    if (this._closed || this._retryTimer) return;
    const wait = this._retryMs;
    this._retryMs = Math.min(this._retryMs * 2, RETRY_MAX_MS);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._connect();
    }, wait);
  }

  private _onFrame(socket: PushSocket, raw: unknown): void {
    if (typeof raw === 'string' && raw.includes('"ready"')) {
      try {
        if ((JSON.parse(raw) as { type?: unknown }).type === 'ready') {
          this._ready = true;
          this._observers.tell({ kind: 'connected', connected: true });
          for (const l of [...this._connectedListeners]) l();
          return;
        }
      } catch {
        return;
      }
    }
    const message = parsePushFrame(raw);
    if (!message) return;
    const id = message.messageId;
    if (id !== undefined) {
      // The simulator may deliver again after a reconnect; each message is handled once.
      if (this._seen.has(id)) return;
      this._seen.add(id);
      if (this._seen.size > SEEN_MAX) this._seen.delete(this._seen.values().next().value as string);
      if (socket.readyState === OPEN)
        socket.send(JSON.stringify({ type: 'received', messageId: id }));
    }
    const road = this._env.isVisible() ? 'foreground' : 'background';
    if (id !== undefined) this._observers.tell({ kind: 'received', messageId: id, road });
    if (road === 'foreground') {
      for (const l of this._foreground) void this._call(l, message);
      return;
    }
    if (this._background) void this._call(this._background, message);
    const n = message.notification;
    if (n && this._env.systemNotification) {
      const key = id ?? randomToken();
      this._withNotification.set(key, message);
      this._env.systemNotification(
        n.title ?? '',
        n.body ?? '',
        () => void this.openNotification(key),
      );
    }
  }

  private async _call(handler: PushHandler, message: PushMessage): Promise<void> {
    try {
      await handler(message);
    } catch (e) {
      // The handlers do their own logging; a failure of one must not stop the others.
      console.warn('push handler failed', e);
    }
  }
}
