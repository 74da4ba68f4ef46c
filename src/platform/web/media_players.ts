// The media-player facility of the web build: a browser cannot play RTSP, so the simulator's
// media bridge plays the stream and sends its frames (JPEG) and events over a WebSocket
// ("/_sim/media"). The stream address is translated by the bridge first; an address
// that maps nowhere is an absent host: no request is made and no frame ever comes, as on a phone
// whose camera is gone. libmpv's properties have no meaning here and are only kept.

import type { ComponentType } from 'react';

import type {
  MediaPlayer,
  MediaPlayerOptions,
  MediaPlayers,
  Unsubscribe,
  VideoOutput,
  VideoViewProps,
} from '../types';
import { translateUrl, type SimulatorBridge } from './bridge';
import { Listeners, PlayerEventStreams } from '../player_events';

export const MEDIA_SOCKET_PATH = '/_sim/media';

/** The part of a browser WebSocket the player uses (a test hands in another). */
export interface MediaSocket {
  binaryType: string;
  readonly readyState: number;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

export type OpenMediaSocket = (url: string) => MediaSocket;

/** A frame as the socket delivers it: a Blob in a page, bytes elsewhere. */
export type MediaFrame = Blob | ArrayBuffer | Uint8Array;

export class BridgedPlayer extends PlayerEventStreams implements MediaPlayer {
  readonly properties = new Map<string, string>();
  private _socket: MediaSocket | null = null;
  private _released = false;
  private _paused = false;
  private _volume = 100;
  private readonly _frames = new Listeners<MediaFrame>();
  /** The newest frame, so a view mounted late draws at once. */
  lastFrame: MediaFrame | null = null;

  constructor(
    readonly options: MediaPlayerOptions,
    private readonly _bridge: SimulatorBridge,
    private readonly _openSocket: OpenMediaSocket,
  ) {
    super();
  }

  async setProperty(name: string, value: string): Promise<void> {
    this.properties.set(name, value);
  }

  bindVideoOutput(): VideoOutput {
    return { player: this };
  }

  /** The camera streams carry no sound through the bridge; the level is kept. */
  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
  }

  get volume(): number {
    return this._volume;
  }

  async open(url: string): Promise<void> {
    if (this._released) return;
    // An address nothing answers gets no request at all: the view waits for its own limit.
    const target = await translateUrl(url, this._bridge);
    if (target === null || this._released) return;
    this._closeSocket();
    this._paused = false;
    const base = this._bridge.simulatorBase.replace(/^http/, 'ws');
    const socket = this._openSocket(
      `${base}${MEDIA_SOCKET_PATH}?url=${encodeURIComponent(target)}`,
    );
    socket.binaryType = 'blob';
    socket.onmessage = (event) => this._onMessage(socket, event.data);
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this._socket === socket) this._socket = null;
    };
    this._socket = socket;
  }

  async pause(): Promise<void> {
    if (this._paused) return;
    this._paused = true;
    const s = this._socket;
    if (s && s.readyState === 1) s.send(JSON.stringify({ type: 'pause' }));
    this._playing.emit(false);
  }

  get paused(): boolean {
    return this._paused;
  }

  /** Each frame as it comes (what a video view draws). */
  onFrame(listener: (frame: MediaFrame) => void): Unsubscribe {
    return this._frames.add(listener);
  }

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    this._closeSocket();
    this.lastFrame = null;
    this._clearListeners();
    this._frames.clear();
  }

  private _closeSocket(): void {
    const s = this._socket;
    this._socket = null;
    if (!s) return;
    s.onmessage = null;
    s.onclose = null;
    s.close();
  }

  private _onMessage(socket: MediaSocket, data: unknown): void {
    if (socket !== this._socket || this._released) return;
    if (typeof data !== 'string') {
      if (this._paused) return;
      const frame = data as MediaFrame;
      this.lastFrame = frame;
      this._frames.emit(frame);
      return;
    }
    let msg: { type?: unknown; [k: string]: unknown };
    try {
      msg = JSON.parse(data) as typeof msg;
    } catch {
      return;
    }
    switch (msg.type) {
      case 'error':
        if (typeof msg.message === 'string') this._errors.emit(msg.message);
        break;
      case 'playing':
        if (typeof msg.playing === 'boolean' && !(this._paused && msg.playing)) {
          this._playing.emit(msg.playing);
        }
        break;
      case 'width':
        this._widths.emit(typeof msg.width === 'number' ? msg.width : null);
        break;
      case 'progress':
        if (typeof msg.positionMs === 'number' && !this._paused) {
          this._progress.emit(msg.positionMs);
        }
        break;
      default:
        break;
    }
  }
}

/** The players; the page's video view is handed in (video_canvas.tsx), so this file needs no DOM. */
export function bridgedMediaPlayers(
  bridge: SimulatorBridge,
  VideoView: ComponentType<VideoViewProps>,
  openSocket: OpenMediaSocket = (url) => new WebSocket(url) as unknown as MediaSocket,
): MediaPlayers {
  return {
    create: (options) => new BridgedPlayer(options, bridge, openSocket),
    VideoView,
  };
}
