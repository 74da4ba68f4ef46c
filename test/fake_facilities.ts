// Fakes of the stream facilities (media players, microphone, PCM player, WebSocket, network). Each
// records what the code under test asks, can be told to fail, and lets a test play the events the
// real facility would deliver. Plain TypeScript: usable from the Node tests as well.
import React from 'react';

import type {
  MediaPlayer,
  MediaPlayerOptions,
  MediaPlayers,
  Microphone,
  MicrophoneRecorder,
  Network,
  NetworkInterface,
  PcmAudio,
  PcmPlayer,
  PcmStreamSettings,
  RecorderSettings,
  TcpConnection,
  Unsubscribe,
  VideoOutput,
  VideoViewProps,
  WebSocketConnection,
  WebSocketMessage,
  WebSockets,
} from '../src/platform/types';

/**
 * One function of this type is shared by the fakes that take it, so calls to different facilities
 * can land in one list in the order they were made. The per-player, per-recorder and
 * per-connection fakes reach it through their owner.
 */
export type RecordCall = (what: string, args?: unknown) => void;

/**
 * Holds one event's subscribers by function identity: adding the same function twice keeps one
 * entry, and the first unsubscribe then removes it for both callers.
 */
class Listeners<T> {
  private readonly _set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this._set.add(listener);
    return () => this._set.delete(listener);
  }
  /**
   * Runs the listeners synchronously, in the order they were added, so a test can assert right
   * after the call. A listener that throws stops the round and its error reaches the test that
   * emitted. One removed before its turn is skipped.
   */
  emit(value: T): void {
    for (const l of this._set) l(value);
  }
  /**
   * Lets a test check that the code under test has unsubscribed: the size is back to 0 when
   * nothing listens any more.
   */
  get size(): number {
    return this._set.size;
  }
}

/**
 * Throws the very Error object the test installed, on each call until the switch is set back to
 * null. Where a method calls this decides which of its effects survive a failure.
 */
function failIf(error: Error | null): void {
  if (error) throw error;
}

/**
 * Plays nothing and raises no event by itself: open() does not report playing, for instance. A
 * test drives the code under test by emitting on errors, playing, widths and progress, the sources
 * behind the four on... methods.
 */
export class FakeMediaPlayer implements MediaPlayer {
  readonly properties: [string, string][] = [];
  readonly opened: string[] = [];
  /**
   * Null until the first setVolume(), which tells "never set" apart from a volume of 0.
   */
  volume: number | null = null;
  paused = false;
  released = false;
  readonly errors = new Listeners<string>();
  readonly playing = new Listeners<boolean>();
  readonly widths = new Listeners<number | null>();
  readonly progress = new Listeners<number>();

  constructor(
    readonly options: MediaPlayerOptions,
    private readonly _owner: FakeMediaPlayers,
  ) {}

  async setProperty(name: string, value: string): Promise<void> {
    this._owner.record('media.setProperty', [name, value]);
    this.properties.push([name, value]);
  }
  bindVideoOutput(): VideoOutput {
    this._owner.record('media.bindVideoOutput');
    return { player: this };
  }
  async setVolume(volume: number): Promise<void> {
    this._owner.record('media.setVolume', volume);
    this.volume = volume;
  }
  /**
   * The attempt is recorded before the failure check and the address is kept after it, so a failed
   * open shows in the call record but not in opened. The switch is read from the owner at call
   * time, so it also affects players created before it was set.
   */
  async open(url: string): Promise<void> {
    this._owner.record('media.open', url);
    failIf(this._owner.failOpen);
    this.opened.push(url);
  }
  /**
   * Nothing here sets paused back to false, not even a later open(), so it means "was paused at
   * least once".
   */
  async pause(): Promise<void> {
    this._owner.record('media.pause');
    this.paused = true;
  }
  onError(listener: (message: string) => void): Unsubscribe {
    return this.errors.add(listener);
  }
  onPlaying(listener: (playing: boolean) => void): Unsubscribe {
    return this.playing.add(listener);
  }
  onVideoWidth(listener: (width: number | null) => void): Unsubscribe {
    return this.widths.add(listener);
  }
  onProgress(listener: (positionMs: number) => void): Unsubscribe {
    return this.progress.add(listener);
  }
  /**
   * Marks the player released before it may throw, so a test can check that release was attempted
   * even when it rejects.
   */
  async release(): Promise<void> {
    this._owner.record('media.release');
    this.released = true;
    failIf(this._owner.failRelease);
  }
}

/**
 * Wraps a real player so that its commands are recorded under the same names as those of
 * FakeMediaPlayer, and assertions on call names hold for both. Each command is recorded before it
 * is passed on, so a failing one still shows. Subscriptions pass straight through, unrecorded, as
 * in the fake.
 */
function recordingPlayer(real: MediaPlayer, record: RecordCall): MediaPlayer {
  return {
    setProperty: (name, value) => {
      record('media.setProperty', [name, value]);
      return real.setProperty(name, value);
    },
    bindVideoOutput: () => {
      record('media.bindVideoOutput');
      return real.bindVideoOutput();
    },
    setVolume: (volume) => {
      record('media.setVolume', volume);
      return real.setVolume(volume);
    },
    open: (url) => {
      record('media.open', url);
      return real.open(url);
    },
    pause: () => {
      record('media.pause');
      return real.pause();
    },
    onError: (l) => real.onError(l),
    onPlaying: (l) => real.onPlaying(l),
    onVideoWidth: (l) => real.onVideoWidth(l),
    onProgress: (l) => real.onProgress(l),
    release: () => {
      record('media.release');
      return real.release();
    },
  };
}

export class FakeMediaPlayers implements MediaPlayers {
  /**
   * Filled only while backend is null; with a backend set, created players go to realPlayers
   * instead.
   */
  readonly players: FakeMediaPlayer[] = [];
  failCreate: Error | null = null;
  failOpen: Error | null = null;
  failRelease: Error | null = null;

  constructor(readonly record: RecordCall) {}

  /**
   * A real facility to play through instead (the Node libmpv players of
   * src/platform/node/mpv_players.ts): calls are still recorded, streams really play.
   */
  backend: MediaPlayers | null = null;
  /**
   * Holds the recording wrappers, not the bare backend players, so a command a test gives through
   * this list is recorded too.
   */
  readonly realPlayers: MediaPlayer[] = [];

  /**
   * The call is recorded first, and failCreate applies with or without a backend. failOpen and
   * failRelease are read only by FakeMediaPlayer, so they have no effect on players made by the
   * backend.
   */
  create(options: MediaPlayerOptions): MediaPlayer {
    this.record('media.create', options);
    failIf(this.failCreate);
    if (this.backend) {
      const real = recordingPlayer(this.backend.create(options), this.record);
      this.realPlayers.push(real);
      return real;
    }
    const p = new FakeMediaPlayer(options, this);
    this.players.push(p);
    return p;
  }

  // A plain host element: the fake needs no React Native, and a test finds it by its testID.
  readonly VideoView = (props: VideoViewProps) =>
    React.createElement('fake-video-view', { testID: props.testID ?? 'video-view' });
}

/**
 * Keeps open, recording and closed apart and does not enforce their order: start() works without
 * open(), and close() leaves recording as it was. A test that cares about the order checks the
 * recorded calls.
 */
export class FakeRecorder implements MicrophoneRecorder {
  settings: RecorderSettings | null = null;
  recording = false;
  closed = false;
  /**
   * Set by start() and kept after stop(); it is the recording flag that ends delivery.
   */
  private _onChunk: ((chunk: Uint8Array) => void) | null = null;

  constructor(private readonly _owner: FakeMicrophone) {}

  async open(): Promise<void> {
    this._owner.record('microphone.open');
    failIf(this._owner.failOpen);
  }
  /**
   * A failing start throws before any state changes, so settings, callback and recording flag stay
   * as they were.
   */
  async start(settings: RecorderSettings, onChunk: (chunk: Uint8Array) => void): Promise<void> {
    this._owner.record('microphone.start', settings);
    failIf(this._owner.failStart);
    this.settings = settings;
    this._onChunk = onChunk;
    this.recording = true;
  }
  isRecording(): boolean {
    return this.recording;
  }
  async stop(): Promise<void> {
    this._owner.record('microphone.stop');
    this.recording = false;
  }
  async close(): Promise<void> {
    this._owner.record('microphone.close');
    this.closed = true;
  }
  /** What the microphone would hand over while recording. */
  deliver(chunk: Uint8Array): void {
    // A chunk delivered before start() or after stop() is dropped silently, so a test can play
    // late microphone data without an error.
    if (this.recording) this._onChunk?.(chunk);
  }
}

export class FakeMicrophone implements Microphone {
  /** What the permission request gives; an Error makes it fail. */
  permission: boolean | Error = true;
  failOpen: Error | null = null;
  failStart: Error | null = null;
  readonly recorders: FakeRecorder[] = [];

  constructor(readonly record: RecordCall) {}

  async requestPermission(): Promise<boolean> {
    this.record('microphone.requestPermission');
    // An Error stands for a request that breaks, while false is an ordinary refusal that resolves.
    // Both are recorded as a request first.
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }
  /**
   * Creating a recorder has no failure switch; failOpen and failStart act later, in the recorder's
   * own open() and start().
   */
  createRecorder(): MicrophoneRecorder {
    this.record('microphone.createRecorder');
    const r = new FakeRecorder(this);
    this.recorders.push(r);
    return r;
  }
}

/**
 * Collects the audio it is fed instead of playing it. isPlaying() follows start() and stop() only,
 * however much or little has been fed.
 */
export class FakePcmPlayer implements PcmPlayer {
  settings: PcmStreamSettings | null = null;
  readonly fed: Uint8Array[] = [];
  playing = false;
  closed = false;

  constructor(private readonly _owner: FakePcmAudio) {}

  async open(): Promise<void> {
    this._owner.record('pcm.open');
    failIf(this._owner.failOpen);
  }
  async start(settings: PcmStreamSettings): Promise<void> {
    this._owner.record('pcm.start', settings);
    failIf(this._owner.failStart);
    this.settings = settings;
    this.playing = true;
  }
  /**
   * Chunks are kept by reference, so a caller that reuses its buffer also changes the entries in
   * fed. Feeding is not entered in the call record, and chunks are accepted in any state.
   */
  async feed(bytes: Uint8Array): Promise<void> {
    this.fed.push(bytes);
  }
  isPlaying(): boolean {
    return this.playing;
  }
  async stop(): Promise<void> {
    this._owner.record('pcm.stop');
    this.playing = false;
  }
  async close(): Promise<void> {
    this._owner.record('pcm.close');
    this.closed = true;
  }
}

export class FakePcmAudio implements PcmAudio {
  failOpen: Error | null = null;
  failStart: Error | null = null;
  readonly players: FakePcmPlayer[] = [];

  constructor(readonly record: RecordCall) {}

  createPlayer(): PcmPlayer {
    this.record('pcm.createPlayer');
    const p = new FakePcmPlayer(this);
    this.players.push(p);
    return p;
  }
}

/**
 * The test plays the peer: receive() and end() deliver events, while what the code under test
 * sends is collected.
 */
export class FakeWebSocketConnection implements WebSocketConnection {
  readonly sentBinary: Uint8Array[] = [];
  readonly sentText: string[] = [];
  closed = false;
  readonly messages = new Listeners<WebSocketMessage>();
  readonly errors = new Listeners<Error>();
  readonly closes = new Listeners<{ code: number; reason: string }>();

  constructor(
    readonly url: string,
    private readonly _owner: FakeWebSockets,
  ) {}

  /**
   * Binary and text messages go to separate lists, so the order is kept within each kind but not
   * between the two.
   */
  sendBinary(data: Uint8Array): void {
    this.sentBinary.push(data);
  }
  sendText(text: string): void {
    this.sentText.push(text);
  }
  onMessage(listener: (message: WebSocketMessage) => void): Unsubscribe {
    return this.messages.add(listener);
  }
  onError(listener: (error: Error) => void): Unsubscribe {
    return this.errors.add(listener);
  }
  onClose(listener: (event: { code: number; reason: string }) => void): Unsubscribe {
    return this.closes.add(listener);
  }
  /**
   * Closing from this side emits no close event; only end() does. A test that needs the event
   * after a local close must call end() as well.
   */
  async close(): Promise<void> {
    this._owner.record('ws.close', this.url);
    this.closed = true;
  }
  /** The peer sends a message. */
  receive(message: WebSocketMessage): void {
    this.messages.emit(message);
  }
  /** The peer ends the connection. */
  end(code = 1000, reason = ''): void {
    // Set before the listeners run, so a listener that looks at closed already sees true. Calling
    // end() without arguments reports code 1000.
    this.closed = true;
    this.closes.emit({ code, reason });
  }
}

export class FakeWebSockets implements WebSockets {
  failConnect: Error | null = null;
  /** While set, connect() waits until the test calls openHeld(). */
  hold = false;
  readonly connections: FakeWebSocketConnection[] = [];
  /**
   * One resolver for each connect() that is waiting, oldest first.
   */
  private readonly _held: (() => void)[] = [];

  constructor(readonly record: RecordCall) {}

  async connect(url: string): Promise<WebSocketConnection> {
    this.record('ws.connect', url);
    // hold is read when connect() is called: setting it back to false does not free attempts
    // already waiting, only openHeld() does.
    if (this.hold) await new Promise<void>((resolve) => this._held.push(resolve));
    // Checked after the wait, so a test can hold an attempt, set failConnect, then call openHeld()
    // to make it fail late. A connection enters the list only once it has passed this check.
    failIf(this.failConnect);
    const c = new FakeWebSocketConnection(url, this);
    this.connections.push(c);
    return c;
  }

  openHeld(): void {
    // splice(0) empties the list while handing over its content, so each waiting attempt is
    // resolved once. hold stays as it is, and the attempts continue only after the current
    // synchronous code, so a test must await before looking at connections.
    for (const resolve of this._held.splice(0)) resolve();
  }
}

export class FakeNetwork implements Network {
  /** What interfaces() gives; an Error makes it fail. */
  interfaceList: readonly NetworkInterface[] | Error = [
    { name: 'wlan0', addresses: [{ address: '192.168.1.37', family: 'IPv4', loopback: false }] },
  ];
  /** "host:port" pairs that accept a connection; every other attempt fails as a time-out. */
  readonly listening = new Set<string>();
  /** Host names and their IPv4 addresses; any other name fails to resolve. */
  readonly hosts = new Map<string, readonly string[]>();
  /**
   * Gets the "host:port" key at each close() call, so closing the same connection twice adds it
   * twice.
   */
  readonly closedConnections: string[] = [];

  constructor(readonly record: RecordCall) {}

  async interfaces(): Promise<readonly NetworkInterface[]> {
    this.record('network.interfaces');
    if (this.interfaceList instanceof Error) throw this.interfaceList;
    return this.interfaceList;
  }
  async tcpConnect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    this.record('network.tcpConnect', { host, port, timeoutMs });
    const key = `${host}:${port}`;
    // Fails without waiting: timeoutMs only appears in the record and the message. With "cam:80"
    // absent from the set and a limit of 3000, the error reads "connect cam:80 timed out after
    // 3000 ms".
    if (!this.listening.has(key)) throw new Error(`connect ${key} timed out after ${timeoutMs} ms`);
    return { close: () => void this.closedConnections.push(key) };
  }
  async resolveHost(name: string, timeoutMs: number): Promise<readonly string[]> {
    this.record('network.resolveHost', { name, timeoutMs });
    const addresses = this.hosts.get(name);
    // Only an unknown name fails; a name mapped to an empty list resolves to that empty list.
    if (!addresses) throw new Error(`${name} not resolved`);
    return addresses;
  }
}
