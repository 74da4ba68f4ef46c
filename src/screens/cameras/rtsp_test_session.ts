// The stream test screen without its drawing: one player on one camera, its status text and
// playing flag. Plain TypeScript over the media-player facility (run against libmpv in the Node
// tests).
import { debugLog, describeError } from '../../log';
import type { MediaPlayer, MediaPlayers, Unsubscribe, VideoOutput } from '../../platform';
import { cameraRtspAddress, maskStreamAddress } from '../../remote/stream_address';
import { streamFailureCause } from '../alert/live/stream_failure';

export interface RtspTestTarget {
  readonly name: string;
  /** The relayed address the cloud server gave (remote view); null plays the camera directly. */
  readonly relayRtspUrl: string | null;
  readonly ip: string;
  readonly username: string;
  readonly password: string;
}

export const RTSP_TEST_PLAYER_OPTIONS = { logLevel: 'error', bufferSize: 33554432 } as const;

export const RTSP_TEST_PROPERTIES: readonly (readonly [string, string])[] = [
  ['rtsp_transport', 'tcp'],
  ['force-seekable', 'yes'],
];

export const CONNECTING_TEXT = 'Connexion...';
export const PLAYING_TEXT = 'Flux actif';
export const RELAY_UNAVAILABLE_TEXT = 'Direct indisponible. Réessayez dans un instant.';

export interface RtspTestState {
  readonly status: string;
  readonly playing: boolean;
  readonly videoOutput: VideoOutput | null;
  /** An error came: "Réessayer" is offered. */
  readonly failed: boolean;
  /** For a relayed stream, the cause in French beneath the status (direct ones have it in it). */
  readonly cause: string | null;
}

const INITIAL: RtspTestState = {
  status: CONNECTING_TEXT,
  playing: false,
  videoOutput: null,
  failed: false,
  cause: null,
};

export function rtspTestTitle(target: RtspTestTarget): string {
  return (target.relayRtspUrl !== null ? 'Direct' : 'Test') + ' — ' + target.name;
}

/** The address played: the relayed one when there is one, else the camera's own. */
export function rtspTestAddress(target: RtspTestTarget): string {
  return target.relayRtspUrl ?? cameraRtspAddress(target.username, target.password, target.ip);
}

export class RtspTestSession {
  private _player: MediaPlayer | null = null;
  private _subs: Unsubscribe[] = [];
  private _state: RtspTestState = INITIAL;
  private _closed = false;

  constructor(
    readonly target: RtspTestTarget,
    private readonly _mediaPlayers: MediaPlayers,
    private readonly _isShown: () => boolean,
    private readonly _onChange: () => void = () => undefined,
  ) {}

  get state(): RtspTestState {
    return this._state;
  }

  start(): void {
    if (this._player !== null || this._closed) return;
    const relayed = this.target.relayRtspUrl !== null;
    let player: MediaPlayer;
    try {
      player = this._mediaPlayers.create(RTSP_TEST_PLAYER_OPTIONS);
    } catch (e) {
      this._onError(describeError(e));
      return;
    }
    this._player = player;
    const current = () => this._player === player && !this._closed;
    const configured = Promise.all(
      RTSP_TEST_PROPERTIES.map(([name, value]) => player.setProperty(name, value).catch(() => {})),
    );
    let videoOutput: VideoOutput | null = null;
    try {
      videoOutput = player.bindVideoOutput();
    } catch (e) {
      debugLog('RTSP: Test — ' + maskStreamAddress(describeError(e)));
    }
    this._set({ videoOutput });
    this._subs.push(
      player.onError((m) => {
        if (current()) this._onError(m);
      }),
      player.onPlaying((playing) => {
        // A later "false" leaves the screen in its playing look.
        if (!playing || !current() || !this._isShown()) return;
        this._set({ status: PLAYING_TEXT, playing: true });
      }),
    );
    const url = rtspTestAddress(this.target);
    debugLog('RTSP: Test opening ' + maskStreamAddress(url) + (relayed ? ' (relayed)' : ''));
    void configured
      .then(() => (current() ? player.open(url) : undefined))
      .catch((e: unknown) => {
        if (current()) this._onError(describeError(e));
      });
  }

  /** "Réessayer": a fresh player on the same address, the screen back to "Connexion...". */
  retry(): void {
    if (this._closed) return;
    this._releasePlayer();
    this._state = INITIAL;
    this._onChange();
    this.start();
  }

  /** Disposes of the player; nothing the player says afterwards reaches the screen. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._releasePlayer();
  }

  private _releasePlayer(): void {
    for (const unsubscribe of this._subs) unsubscribe();
    this._subs = [];
    const player = this._player;
    this._player = null;
    if (player) {
      try {
        player.release().catch(() => undefined);
      } catch {
        // Gone as far as this screen is concerned.
      }
    }
  }

  private _onError(message: string): void {
    debugLog('RTSP: Test error — ' + maskStreamAddress(message));
    if (message.includes('force-seekable')) return;
    if (this._closed || !this._isShown()) return;
    // The player's message (English, internal addresses) stays in the log: the user reads its kind.
    const cause = streamFailureCause(message);
    const relayed = this.target.relayRtspUrl !== null;
    this._set({
      status: relayed ? RELAY_UNAVAILABLE_TEXT : 'Erreur : ' + cause,
      cause: relayed ? cause : null,
      failed: true,
    });
  }

  private _set(change: Partial<RtspTestState>): void {
    this._state = { ...this._state, ...change };
    this._onChange();
  }
}
