// The media-player facility in Node, for tests and benchmarks: libmpv itself (Debian's
// libmpv.so.2) through koffi, headless (no window, no sound card) but decoding every frame, so the
// video width and the progress are the real ones. Never bundled for the page or the phone.
//
// libmpv's events are read without blocking the event loop: libmpv writes to its wakeup pipe when
// events are waiting, the pipe is watched by the loop like any socket, and the queue is then
// drained with zero time-outs. (A blocking wait run as an asynchronous koffi call would hold one
// of libuv's four worker threads per player for as long as the player lives.)
//
// What libmpv reports, and what the facility makes of it:
// - every failure to open ends the file with "unrecognized file format"; the real cause
//   ("Connection refused", "method DESCRIBE failed: 404 Not Found", "… 401 Unauthorized") comes
//   only as a log message of the network or demuxer layer, a few ms around the end of the file.
//   Those messages are the error texts; the end of the file gives its own text only when no
//   such message came.
// - errors of the decoders (a stream joined between two keyframes) are not failures of the
//   stream and are not reported.
// - "network-timeout" does not apply to RTSP, and a stream that stalls never ends the file:
//   "core-idle" turns true, which ends the playing flag, and the progress stops.

import { createRequire } from 'node:module';
import net from 'node:net';

import type {
  MediaPlayer,
  MediaPlayerOptions,
  MediaPlayers,
  VideoOutput,
  VideoViewProps,
} from '../types';
import { CAUSE_GRACE_MS, isStreamSource, streamErrorText } from '../mpv_log';
import { mapUrl, UnreachableAddressError, type SimulatorBridge } from '../web/bridge';
import { PlayerEventStreams } from '../player_events';
import { EMPTY_HOME_NETWORK, routeAddress } from '../home_network_map';

export { streamErrorText };

// koffi is loaded lazily, so that importing this file on a machine without libmpv fails only
// when a player is made (see `mpvAvailable`).
type Koffi = typeof import('koffi');

interface MpvApi {
  koffi: Koffi;
  create(): unknown;
  initialize(h: unknown): number;
  setOption(h: unknown, name: string, value: string): number;
  setProperty(h: unknown, name: string, value: string): number;
  command(h: unknown, args: (string | null)[]): number;
  observe(h: unknown, id: number, name: string, format: number): number;
  requestLog(h: unknown, level: string): number;
  waitEvent(h: unknown, timeout: number): unknown;
  wakeupPipe(h: unknown): number;
  terminateDestroy(h: unknown, cb: (err: unknown) => void): void;
  errorString(code: number): string;
  commandRet(h: unknown, args: (string | null)[], result: unknown): number;
  freeNode(node: unknown): void;
  dup(fd: number): number;
  close(fd: number): number;
  types: {
    event: import('koffi').TypeObject;
    log: import('koffi').TypeObject;
    endFile: import('koffi').TypeObject;
    property: import('koffi').TypeObject;
    nodeInt: import('koffi').TypeObject;
    nodePtr: import('koffi').TypeObject;
    nodeList: import('koffi').TypeObject;
    byteArray: import('koffi').TypeObject;
  };
}

let api: MpvApi | null = null;
let loadError: Error | null = null;

const LIBMPV = process.env.ORBA_LIBMPV ?? 'libmpv.so.2';

function loadApi(): MpvApi {
  if (api) return api;
  if (loadError) throw loadError;
  try {
    const require = createRequire(__filename);
    const koffi = require('koffi') as Koffi;
    const lib = koffi.load(LIBMPV);
    const libc = koffi.load('libc.so.6');
    // koffi's type names live in its native part, which a process loads once: a second load of
    // this module in the same process (another test file of a Jest worker) finds them defined.
    const named = (name: string, make: () => import('koffi').TypeObject) => {
      try {
        return koffi.type(name);
      } catch {
        return make();
      }
    };
    named('mpv_handle', () => koffi.opaque('mpv_handle'));
    const event = named('orba_mpv_event', () =>
      koffi.struct('orba_mpv_event', {
        event_id: 'int',
        error: 'int',
        reply_userdata: 'uint64_t',
        data: 'void*',
      }),
    );
    const log = named('orba_mpv_event_log_message', () =>
      koffi.struct('orba_mpv_event_log_message', {
        prefix: 'const char*',
        level: 'const char*',
        text: 'const char*',
        log_level: 'int',
      }),
    );
    const endFile = named('orba_mpv_event_end_file', () =>
      koffi.struct('orba_mpv_event_end_file', { reason: 'int', error: 'int' }),
    );
    const property = named('orba_mpv_event_property', () =>
      koffi.struct('orba_mpv_event_property', {
        name: 'const char*',
        format: 'int',
        data: 'void*',
      }),
    );
    // mpv_node: a union of 8 bytes then its format; read as a number or as a pointer.
    const nodeInt = named('orba_mpv_node_i', () =>
      koffi.struct('orba_mpv_node_i', { u: 'int64_t', format: 'int' }),
    );
    const nodePtr = named('orba_mpv_node_p', () =>
      koffi.struct('orba_mpv_node_p', { u: 'void*', format: 'int' }),
    );
    const nodeList = named('orba_mpv_node_list', () =>
      koffi.struct('orba_mpv_node_list', {
        num: 'int',
        values: 'void*',
        keys: 'void*',
      }),
    );
    const byteArray = named('orba_mpv_byte_array', () =>
      koffi.struct('orba_mpv_byte_array', { data: 'void*', size: 'size_t' }),
    );
    const destroy = lib.func('void mpv_terminate_destroy(mpv_handle*)');
    api = {
      koffi,
      create: lib.func('mpv_handle* mpv_create()'),
      initialize: lib.func('int mpv_initialize(mpv_handle*)'),
      setOption: lib.func('int mpv_set_option_string(mpv_handle*, const char*, const char*)'),
      setProperty: lib.func('int mpv_set_property_string(mpv_handle*, const char*, const char*)'),
      command: lib.func('int mpv_command(mpv_handle*, const char**)'),
      observe: lib.func('int mpv_observe_property(mpv_handle*, uint64_t, const char*, int)'),
      requestLog: lib.func('int mpv_request_log_messages(mpv_handle*, const char*)'),
      waitEvent: lib.func('orba_mpv_event* mpv_wait_event(mpv_handle*, double)'),
      wakeupPipe: lib.func('int mpv_get_wakeup_pipe(mpv_handle*)'),
      // Destroying waits for libmpv's threads to end: done on a worker thread.
      terminateDestroy: (h, cb) => destroy.async(h, cb),
      errorString: lib.func('const char* mpv_error_string(int)'),
      commandRet: lib.func('int mpv_command_ret(mpv_handle*, const char**, void*)'),
      freeNode: lib.func('void mpv_free_node_contents(void*)'),
      dup: libc.func('int dup(int)'),
      close: libc.func('int close(int)'),
      types: { event, log, endFile, property, nodeInt, nodePtr, nodeList, byteArray },
    };
    return api;
  } catch (err) {
    loadError = err instanceof Error ? err : new Error(String(err));
    throw loadError;
  }
}

/** Why libmpv or koffi cannot be loaded here, or null when they can. */
export function mpvMissing(): string | null {
  try {
    loadApi();
    return null;
  } catch (err) {
    return `libmpv cannot be loaded (${err instanceof Error ? err.message : String(err)})`;
  }
}

/** Whether libmpv and koffi can be loaded here. */
export function mpvAvailable(): boolean {
  return mpvMissing() === null;
}

const EVENT_NONE = 0;
const EVENT_SHUTDOWN = 1;
const EVENT_LOG_MESSAGE = 2;
const EVENT_START_FILE = 6;
const EVENT_END_FILE = 7;
const EVENT_FILE_LOADED = 8;
const EVENT_PROPERTY_CHANGE = 22;
const END_FILE_ERROR = 4;
const FORMAT_NONE = 0;
const FORMAT_FLAG = 3;
const FORMAT_INT64 = 4;
const FORMAT_DOUBLE = 5;

const OBSERVED = {
  width: { id: 1, format: FORMAT_INT64 },
  'core-idle': { id: 2, format: FORMAT_FLAG },
  pause: { id: 3, format: FORMAT_FLAG },
  'time-pos': { id: 4, format: FORMAT_DOUBLE },
} as const;

/** Where the Node player may open addresses: the simulator's translation, as on the page. */
export interface MpvPlayersOptions {
  /** Translates LAN addresses onto loopback; without it only loopback addresses are opened. */
  readonly bridge?: Pick<SimulatorBridge, 'mapAddress'>;
  /** Extra libmpv options set before start (e.g. for a benchmark). */
  readonly options?: Readonly<Record<string, string>>;
}

const loopbackOnly = {
  mapAddress: (host: string, port: number) => routeAddress(EMPTY_HOME_NETWORK, host, port),
};

let live = 0;

/** Players not yet released, over the whole process (a leak shows here). */
export function livePlayerCount(): number {
  return live;
}

export class MpvPlayer extends PlayerEventStreams implements MediaPlayer {
  private _handle: unknown;
  private _pipe: net.Socket | null = null;
  private _released: Promise<void> | null = null;
  private _fileLoaded = false;
  private _coreIdle = true;
  private _paused = false;
  private _playingNow = false;
  private _width: number | null = null;
  /** A stream-layer error was reported for the current file. */
  private _causeReported = false;
  private _pendingEnd: ReturnType<typeof setTimeout> | null = null;

  constructor(
    options: MediaPlayerOptions,
    private readonly _bridge: Pick<SimulatorBridge, 'mapAddress'>,
    extra: Readonly<Record<string, string>> = {},
  ) {
    super();
    const mpv = loadApi();
    const h = mpv.create();
    if (!h) throw new Error('mpv_create a échoué');
    this._handle = h;
    const base: Record<string, string> = {
      vo: 'null',
      ao: 'null',
      terminal: 'no',
      'input-default-bindings': 'no',
      idle: 'yes',
      'demuxer-max-bytes': String(options.bufferSize),
      ...extra,
    };
    for (const [k, v] of Object.entries(base)) mpv.setOption(h, k, v);
    const rc = mpv.initialize(h);
    if (rc < 0) {
      mpv.terminateDestroy(h, () => undefined);
      throw new Error(`mpv_initialize : ${mpv.errorString(rc)}`);
    }
    live += 1;
    mpv.requestLog(h, options.logLevel);
    for (const [name, o] of Object.entries(OBSERVED)) mpv.observe(h, o.id, name, o.format);
    const fd = mpv.dup(mpv.wakeupPipe(h));
    const pipe = new net.Socket({ fd, readable: true, writable: false });
    pipe.on('data', () => this._drain());
    pipe.on('error', () => undefined);
    // The pipe alone must not keep a test process alive.
    pipe.unref();
    this._pipe = pipe;
    this._drain();
  }

  async setProperty(name: string, value: string): Promise<void> {
    if (this._released) return;
    // The result is not checked: an unknown name or a refused value changes nothing.
    loadApi().setProperty(this._handle, name, value);
  }

  bindVideoOutput(): VideoOutput {
    return { player: this };
  }

  async setVolume(volume: number): Promise<void> {
    await this.setProperty('volume', String(Math.max(0, Math.min(100, volume))));
  }

  async open(url: string): Promise<void> {
    if (this._released) return;
    let target: string;
    try {
      target = mapUrl(url, this._bridge);
    } catch (err) {
      // An address nothing answers: as with an absent host, no frame and no error ever come.
      if (err instanceof UnreachableAddressError) return;
      throw err;
    }
    this._causeReported = false;
    loadApi().command(this._handle, ['loadfile', target, 'replace', null]);
  }

  async pause(): Promise<void> {
    await this.setProperty('pause', 'yes');
  }

  release(): Promise<void> {
    if (this._released) return this._released;
    const h = this._handle;
    this._pipe?.destroy();
    this._pipe = null;
    if (this._pendingEnd) clearTimeout(this._pendingEnd);
    this._clearListeners();
    this._released = new Promise<void>((resolve) => {
      loadApi().terminateDestroy(h, () => {
        live -= 1;
        resolve();
      });
    });
    return this._released;
  }

  /**
   * The frame on show, as 8-bit grey (the benchmark reads the picture's time code from it);
   * null while there is none.
   */
  grabGrey(): { width: number; height: number; data: Uint8Array } | null {
    if (this._released) return null;
    const mpv = loadApi();
    const { koffi, types } = mpv;
    const node = koffi.alloc(types.nodePtr, 1);
    try {
      if (mpv.commandRet(this._handle, ['screenshot-raw', 'video', null], node) < 0) return null;
      try {
        const top = koffi.decode(node, types.nodePtr) as { u: unknown };
        const list = koffi.decode(top.u, types.nodeList) as {
          num: number;
          values: unknown;
          keys: unknown;
        };
        const keys = koffi.decode(list.keys, 'const char*', list.num) as string[];
        const asInt = koffi.decode(list.values, types.nodeInt, list.num) as {
          u: bigint | number;
        }[];
        const asPtr = koffi.decode(list.values, types.nodePtr, list.num) as { u: unknown }[];
        const field = (k: string) => keys.indexOf(k);
        const w = Number(asInt[field('w')].u);
        const h = Number(asInt[field('h')].u);
        const stride = Number(asInt[field('stride')].u);
        const ba = koffi.decode(asPtr[field('data')].u, types.byteArray) as { data: unknown };
        const bgr0 = new Uint8Array(koffi.view(ba.data, stride * h));
        const grey = new Uint8Array(w * h);
        for (let y = 0; y < h; y++) {
          for (let x = 0; x < w; x++) {
            const i = y * stride + x * 4;
            grey[y * w + x] = (bgr0[i] + bgr0[i + 1] * 2 + bgr0[i + 2]) >> 2;
          }
        }
        return { width: w, height: h, data: grey };
      } finally {
        mpv.freeNode(node);
      }
    } finally {
      koffi.free(node);
    }
  }

  private _drain(): void {
    if (this._released) return;
    const mpv = loadApi();
    const { koffi, types } = mpv;
    for (;;) {
      const ev = koffi.decode(mpv.waitEvent(this._handle, 0), types.event) as {
        event_id: number;
        error: number;
        reply_userdata: number | bigint;
        data: unknown;
      };
      if (ev.event_id === EVENT_NONE || ev.event_id === EVENT_SHUTDOWN) return;
      this._handleEvent(ev);
      if (this._released) return;
    }
  }

  private _handleEvent(ev: { event_id: number; data: unknown }): void {
    const { koffi, types } = loadApi();
    switch (ev.event_id) {
      case EVENT_LOG_MESSAGE: {
        const m = koffi.decode(ev.data, types.log) as {
          prefix: string;
          level: string;
          text: string;
        };
        if ((m.level === 'error' || m.level === 'fatal') && isStreamSource(m.prefix)) {
          this._causeReported = true;
          this._errors.emit(streamErrorText(m.text));
        }
        break;
      }
      case EVENT_START_FILE:
        this._fileLoaded = false;
        break;
      case EVENT_FILE_LOADED:
        this._fileLoaded = true;
        this._updatePlaying();
        break;
      case EVENT_END_FILE: {
        const e = koffi.decode(ev.data, types.endFile) as { reason: number; error: number };
        this._fileLoaded = false;
        this._updatePlaying();
        if (e.reason === END_FILE_ERROR) {
          // The cause comes as a log message, just before or just after this event.
          const generic = loadApi().errorString(e.error);
          this._pendingEnd = setTimeout(() => {
            this._pendingEnd = null;
            if (!this._causeReported && !this._released) this._errors.emit(generic);
          }, CAUSE_GRACE_MS);
        }
        break;
      }
      case EVENT_PROPERTY_CHANGE: {
        const p = koffi.decode(ev.data, types.property) as {
          name: string;
          format: number;
          data: unknown;
        };
        this._onProperty(p.name, p.format, p.data);
        break;
      }
      default:
        break;
    }
  }

  private _onProperty(name: string, format: number, data: unknown): void {
    const { koffi } = loadApi();
    const read = (type: string): unknown =>
      format === FORMAT_NONE || data === null ? null : koffi.decode(data, type);
    switch (name) {
      case 'width': {
        const raw = read('int64_t') as number | bigint | null;
        const w = raw === null ? null : Number(raw);
        if (w !== this._width) {
          this._width = w;
          this._widths.emit(w);
        }
        break;
      }
      case 'core-idle':
        this._coreIdle = read('int') !== 0;
        this._updatePlaying();
        break;
      case 'pause':
        this._paused = read('int') === 1;
        this._updatePlaying();
        break;
      case 'time-pos': {
        const t = read('double') as number | null;
        if (t !== null) this._progress.emit(Math.round(t * 1000));
        break;
      }
      default:
        break;
    }
  }

  /** Playing: a stream is loaded, not paused, and frames are going by. */
  private _updatePlaying(): void {
    const now = this._fileLoaded && !this._coreIdle && !this._paused;
    if (now !== this._playingNow) {
      this._playingNow = now;
      this._playing.emit(now);
    }
  }
}

function NoView(_props: VideoViewProps): null {
  return null;
}

export function mpvMediaPlayers(opts: MpvPlayersOptions = {}): MediaPlayers {
  const bridge = opts.bridge ?? loopbackOnly;
  return {
    create: (options) => new MpvPlayer(options, bridge, opts.options),
    // Headless: nothing is drawn in Node.
    VideoView: NoView,
  };
}
