// The intercom of the emergency screen: the phone's microphone to the home's audio relay over a
// WebSocket, and what the relay sends back to a PCM player. Plain TypeScript, so the order of the
// steps and every failure can be driven from tests on the fake platform; the screen's hook only
// keeps its two flags in React state.
import { debugLog, describeError, errorStack } from '../../../log';
import type {
  Microphone,
  MicrophoneRecorder,
  PcmAudio,
  PcmPlayer,
  PcmStreamSettings,
  RecorderSettings,
  Unsubscribe,
  WebSocketConnection,
  WebSockets,
} from '../../../platform/types';

export const INTERCOM_SAMPLE_RATE = 8000;

export const RECORDER_SETTINGS: RecorderSettings = Object.freeze({
  sampleRate: INTERCOM_SAMPLE_RATE,
  bufferSize: 8192,
  echoCancellation: true,
  noiseSuppression: false,
  voiceProcessing: false,
});

export const PLAYER_SETTINGS: PcmStreamSettings = Object.freeze({
  sampleRate: INTERCOM_SAMPLE_RATE,
  bufferSize: 4096,
});

/**
 * A relay that accepts the TCP connection but never finishes the WebSocket handshake would keep
 * the button spinning for ever: past this the attempt fails like a refused connection.
 */
export const CONNECT_TIMEOUT_MS = 10_000;

/**
 * The camera the intercom talks through: the stream shown last at full size (the first when none
 * has been), by its entry in the alert's camera map, else the map's first address.
 */
export function _currentCameraIp(
  urls: readonly string[],
  lastFullscreenIndex: number,
  cameraIpMap: readonly (readonly [string, string])[],
): string | null {
  if (urls.length === 0) return null;
  const url = urls[lastFullscreenIndex];
  const entry = cameraIpMap.find(([u]) => u === url);
  if (entry) return entry[1];
  return cameraIpMap.length > 0 ? cameraIpMap[0][1] : null;
}

/** The camera a call goes through, as the screen names it. */
export interface IntercomTarget {
  readonly ip: string;
  /** Its position among the live views, null when the map's first address stands in. */
  readonly index: number | null;
  /** "Cam 2", as its tile reads; null when not known. */
  readonly label: string | null;
  /** Its view plays; false when every view of the camera map failed, null when not known. */
  readonly playing: boolean | null;
}

/** A live view as the intercom weighs it. */
export interface IntercomCandidate {
  readonly url: string;
  readonly status: 'loading' | 'playing' | 'error';
  readonly stalled?: boolean;
}

/**
 * The camera to talk through. The one shown last at full size (the first when none has been)
 * unless its view failed while another plays: a call never goes through a failing camera when a
 * playing one exists. Among equals the last full-size one comes first, then the display order.
 * Only cameras of the alert's map have an address; without any, the map's first address.
 */
export function chooseIntercomCamera(
  cams: readonly IntercomCandidate[],
  lastFullscreenIndex: number,
  cameraIpMap: readonly (readonly [string, string])[],
): IntercomTarget | null {
  if (cams.length === 0) return null;
  const rank = (c: IntercomCandidate): number =>
    c.status === 'playing' && c.stalled !== true ? 2 : c.status === 'error' ? 0 : 1;
  const order = [
    lastFullscreenIndex,
    ...cams.map((_, i) => i).filter((i) => i !== lastFullscreenIndex),
  ];
  let best: { index: number; ip: string; rank: number } | null = null;
  for (const index of order) {
    const cam = cams[index];
    if (!cam) continue;
    const entry = cameraIpMap.find(([u]) => u === cam.url);
    if (!entry) continue;
    const r = rank(cam);
    if (best === null || r > best.rank) best = { index, ip: entry[1], rank: r };
  }
  if (best !== null) {
    return {
      ip: best.ip,
      index: best.index,
      label: 'Cam ' + (best.index + 1),
      // Unknown while views still connect or are frozen; false only when every view failed.
      playing: best.rank === 2 ? true : best.rank === 0 ? false : null,
    };
  }
  return cameraIpMap.length > 0
    ? { ip: cameraIpMap[0][1], index: null, label: null, playing: null }
    : null;
}

/** Said when a call starts while no camera of the home shows a picture. */
export function noPictureWarning(target: IntercomTarget): string {
  return (
    'Aucune caméra n’affiche d’image : l’interphone passe par ' +
    (target.label ?? 'la première caméra') +
    ', sans garantie que le senior entende'
  );
}

/** The relay's address for one camera; the IP goes in as it is, unencoded. */
export function intercomAddress(
  audioRelayWs: string | null,
  defaultRelayUrl: string,
  ip: string,
): string {
  const relay = audioRelayWs !== null && audioRelayWs !== '' ? audioRelayWs : defaultRelayUrl;
  return relay + '/?cam=' + ip;
}

/** The recorder's chunks on their way to the socket; once closed, what still comes is dropped. */
export class ChunkStream {
  private _closed = false;
  constructor(private readonly _sink: (chunk: Uint8Array) => void) {}
  add(chunk: Uint8Array): void {
    if (!this._closed) this._sink(chunk);
  }
  async close(): Promise<void> {
    this._closed = true;
  }
}

export interface IntercomFlags {
  readonly active: boolean;
  readonly connecting: boolean;
}

export interface IntercomDeps {
  readonly microphone: Microphone;
  readonly pcmAudio: PcmAudio;
  readonly webSockets: WebSockets;
  /** The alert's own relay ("audio_relay_ws"), if any. */
  readonly audioRelayWs: string | null;
  /** The build setting used when the alert names no relay. */
  readonly defaultRelayUrl: string;
  /** "Intercom " followed by this goes with the acknowledgement. */
  readonly ackName: string;
  sendAlertAck(status: string, detail: string): void;
  /** The camera to talk through, or null when there is none. */
  currentCamera(): IntercomTarget | null;
  /** Silences every camera view and shows the sound button muted. */
  muteCameras(): void;
  /** Whether a message bar may be shown for this screen (it is the one on top). */
  isShown(): boolean;
  /** A red message bar. */
  showError(text: string): void;
  /** An orange message bar. */
  showWarning?(text: string): void;
  /** The flags changed; never called once the screen has ended. */
  onChange(flags: IntercomFlags): void;
  readonly connectTimeoutMs?: number;
}

/** Why a start gave up quietly: a stop (or the end of the screen) came while it was waiting. */
class Superseded extends Error {}

/**
 * One screen's intercom. `end()` is the screen going away: it stops the intercom and makes sure
 * that a start still waiting opens nothing that stays open and changes nothing on the screen.
 */
export class Intercom {
  _intercomActive = false;
  _intercomConnecting = false;
  _wsChannel: WebSocketConnection | null = null;
  _micRecorder: MicrophoneRecorder | null = null;
  _speakerPlayer: PcmPlayer | null = null;
  _micChunks: ChunkStream | null = null;
  _wsSubscription: Unsubscribe | null = null;
  /** The camera of the call connecting or on; null when idle. */
  _target: IntercomTarget | null = null;

  private _ended = false;
  /** Bumped by every stop: a start that sees another value than its own has been called off. */
  private _generation = 0;

  constructor(private readonly _deps: IntercomDeps) {}

  get flags(): IntercomFlags {
    return { active: this._intercomActive, connecting: this._intercomConnecting };
  }

  /** The screen has ended. */
  end(): Promise<void> {
    this._ended = true;
    return this._stopIntercom();
  }

  private _set(flags: Partial<{ active: boolean; connecting: boolean }>): void {
    if (this._ended) return;
    if (flags.active !== undefined) this._intercomActive = flags.active;
    if (flags.connecting !== undefined) this._intercomConnecting = flags.connecting;
    this._deps.onChange(this.flags);
  }

  private _snack(text: string): void {
    if (!this._ended && this._deps.isShown()) this._deps.showError(text);
  }

  async _startIntercom(): Promise<void> {
    if (this._ended || this._intercomConnecting || this._intercomActive) return;
    const deps = this._deps;
    deps.sendAlertAck('ACKNOWLEDGED', 'Intercom ' + deps.ackName);
    let granted: boolean;
    try {
      granted = await deps.microphone.requestPermission();
    } catch {
      granted = false;
    }
    if (this._ended || this._intercomConnecting || this._intercomActive) return;
    if (!granted) {
      this._snack('Permission micro refusée');
      return;
    }
    const target = deps.currentCamera();
    if (target === null) {
      this._snack('Aucune caméra disponible');
      return;
    }
    const ip = target.ip;
    this._target = target;
    if (target.playing === false && !this._ended && deps.isShown()) {
      deps.showWarning?.(noPictureWarning(target));
    }
    this._set({ connecting: true });
    const generation = this._generation;
    // The player and the recorder go into the screen's fields as soon as they exist, so a stop
    // that comes while they open releases them. The connection exists only once it is up: one
    // that comes up after a stop (or after the time-out) is released by this attempt itself.
    let unclaimed: WebSocketConnection | null = null;
    let player: PcmPlayer | null = null;
    let recorder: MicrophoneRecorder | null = null;
    const stillMine = (): void => {
      if (this._ended || this._generation !== generation) throw new Superseded();
    };
    try {
      const address = intercomAddress(deps.audioRelayWs, deps.defaultRelayUrl, ip);
      debugLog('INTERCOM: Connecting to ' + address);
      const ws = await this._connect(address, (late) => void late.close().catch(() => undefined));
      unclaimed = ws;
      stillMine();
      this._wsChannel = ws;
      unclaimed = null;
      debugLog('INTERCOM: WebSocket connected');

      // Nothing goes into a field once a stop has begun (it may have passed that field already):
      // what a called-off attempt made but did not hand over, it releases itself.
      player = deps.pcmAudio.createPlayer();
      stillMine();
      this._speakerPlayer = player;
      await player.open();
      stillMine();
      await player.start(PLAYER_SETTINGS);
      stillMine();

      const unsubscribers = [
        ws.onMessage((message) => {
          if (message.kind !== 'binary') return;
          void this._speakerPlayer?.feed(message.data).catch(() => undefined);
        }),
        ws.onError((error) => {
          debugLog('INTERCOM WS ERROR: ' + describeError(error));
          void this._stopIntercom();
        }),
        ws.onClose(() => {
          debugLog('INTERCOM: WebSocket closed by server');
          if (!this._ended) void this._stopIntercom();
        }),
      ];
      const subscription = (): void => unsubscribers.forEach((u) => u());
      // The connection's events may already have come (a relay that closes at once); they are
      // handed to the first listener, and may have stopped this attempt right here.
      if (this._ended || this._generation !== generation) {
        subscription();
        throw new Superseded();
      }
      this._wsSubscription = subscription;

      recorder = deps.microphone.createRecorder();
      stillMine();
      this._micRecorder = recorder;
      await recorder.open();
      stillMine();

      const chunks = new ChunkStream((chunk) => this._wsChannel?.sendBinary(chunk));
      stillMine();
      this._micChunks = chunks;
      await recorder.start(RECORDER_SETTINGS, (chunk) => chunks.add(chunk));
      stillMine();

      deps.muteCameras();
      this._set({ active: true, connecting: false });
      debugLog('INTERCOM: Active for camera ' + ip);
    } catch (e) {
      if (e instanceof Superseded || this._ended || this._generation !== generation) {
        // Called off: the stop has released what the fields held, and the screen, which may be
        // gone, is left alone.
        if (unclaimed) await unclaimed.close().catch(() => undefined);
        // A device still in its field is the running stop's to release. One no longer there was
        // either never handed over, or released by the stop while it was opening or starting
        // (and may have finished opening after that): released here, closing twice does nothing.
        if (recorder && this._micRecorder !== recorder)
          await release(recorder, recorder.isRecording());
        if (player && this._speakerPlayer !== player) await release(player, player.isPlaying());
        return;
      }
      debugLog('INTERCOM ERROR: ' + describeError(e) + '\n' + errorStack(e));
      this._set({ connecting: false });
      this._snack('Erreur connexion intercom');
      await this._stopIntercom();
    }
  }

  /** Connects with a time-out; a connection that comes up after it is handed to `late`. */
  private _connect(
    address: string,
    late: (ws: WebSocketConnection) => void,
  ): Promise<WebSocketConnection> {
    const limit = this._deps.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    const abort = new AbortController();
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        abort.abort();
        reject(new Error(`WebSocket connection timed out after ${limit} ms`));
      }, limit);
      this._deps.webSockets.connect(address, { signal: abort.signal }).then(
        (ws) => {
          if (settled) {
            late(ws);
            return;
          }
          settled = true;
          clearTimeout(timer);
          resolve(ws);
        },
        (e: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  async _stopIntercom(): Promise<void> {
    this._generation += 1;
    this._target = null;
    debugLog('INTERCOM: Stopping...');
    // The microphone stops sending at once, before the recorder's own stop is waited for: a call
    // ended because another alert came on top must not carry a word more.
    const chunks = this._micChunks;
    this._micChunks = null;
    if (chunks) await chunks.close();
    const recorder = this._micRecorder;
    this._micRecorder = null;
    if (recorder) {
      try {
        if (recorder.isRecording()) await recorder.stop();
        await recorder.close();
      } catch {
        // ends this step only
      }
    }
    const player = this._speakerPlayer;
    this._speakerPlayer = null;
    if (player) {
      try {
        if (player.isPlaying()) await player.stop();
        await player.close();
      } catch {
        // ends this step only
      }
    }
    const subscription = this._wsSubscription;
    this._wsSubscription = null;
    subscription?.();
    const ws = this._wsChannel;
    this._wsChannel = null;
    if (ws) {
      try {
        await ws.close();
      } catch {
        // the connection is gone either way
      }
    }
    this._set({ active: false, connecting: false });
    debugLog('INTERCOM: Stopped');
  }
}

async function release(
  device: { stop(): Promise<void>; close(): Promise<void> },
  running: boolean,
): Promise<void> {
  try {
    if (running) await device.stop();
    await device.close();
  } catch {
    // released as far as it goes
  }
}
