// The alarm in the page. The sound is fetched and decoded once, ahead of any alert, into an
// AudioBuffer, and each alert starts a looping AudioBufferSourceNode on an audio context that is
// already running: nothing is loaded, parsed or seeked between the push and the first sample. An
// <audio> element stays the fallback wherever the buffer cannot play (no Web Audio, the sound not
// decoded yet, a context the browser keeps suspended until a tap, a decode or start that fails).
// Both are one per page, so two alarms can never sound over each other. The browser has no alarm
// stream or audio focus, so the audio context call does nothing. Observers are told when sound
// actually starts and stops, which a completed play() does not say.
import { Asset } from 'expo-asset';

import type { AlarmAudio, AlarmPlayer, Unsubscribe } from '../types';
import { Observers } from './observers';

/** What the journeys read of the alarm, whichever way it plays: its loop flag and its clock. */
export interface AlarmSoundView {
  readonly loop: boolean;
  readonly paused: boolean;
  /** Seconds into the sound (within the loop), moving on while it sounds. */
  readonly currentTime: number;
}

export type AlarmBackend = 'buffer' | 'element';

export type PageAlarmEvent =
  | { readonly kind: 'requested' }
  | { readonly kind: 'started'; readonly backend: AlarmBackend }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'sounding' }
  | { readonly kind: 'silent' }
  /** The page's one alarm view, once the player is made. */
  | { readonly kind: 'view'; readonly view: AlarmSoundView }
  /** The buffer's output, once the audio context is made: what the buffer plays passes there. */
  | { readonly kind: 'analyser'; readonly analyser: AnalyserNode };

const observers = new Observers<PageAlarmEvent>();

function assetUri(name: string): string | null {
  switch (name) {
    case 'alert_sound.mp3':
      return Asset.fromModule(require('../../../assets/alert_sound.mp3')).uri;
    default:
      return null;
  }
}

type AudioContextClass = new (options?: AudioContextOptions) => AudioContext;

function audioContextClass(): AudioContextClass | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** The decoded sound and the context it plays on. */
class BufferSound {
  readonly context: AudioContext;
  readonly analyser: AnalyserNode;
  private readonly _buffers = new Map<string, AudioBuffer>();
  private readonly _decoding = new Map<string, Promise<void>>();
  private _source: AudioBufferSourceNode | null = null;
  private _startedAt = 0;
  private _duration = 0;

  constructor(
    Ctor: AudioContextClass,
    private readonly _onSilenced: () => void,
  ) {
    this.context = new Ctor({ latencyHint: 'interactive' });
    this.analyser = this.context.createAnalyser();
    this.analyser.fftSize = 512;
    this.analyser.connect(this.context.destination);
    // A context the browser suspends or interrupts (a call, another app taking the output)
    // silences the source without ending it: the alarm is then not ringing, and the next
    // ensure starts it again (on the element if the context stays stopped).
    this.context.addEventListener('statechange', () => {
      if (this.context.state !== 'running' && this._source) this._onSilenced();
    });
  }

  decode(uri: string): Promise<void> {
    const pending = this._decoding.get(uri);
    if (pending) return pending;
    const run = (async () => {
      const response = await fetch(uri);
      if (!response.ok) throw new Error(`alarm sound: HTTP ${response.status}`);
      const bytes = await response.arrayBuffer();
      this._buffers.set(uri, await this.context.decodeAudioData(bytes));
    })();
    this._decoding.set(uri, run);
    // A failed decode may be tried again by a later prepare; until then the element plays.
    run.catch(() => this._decoding.delete(uri));
    return run;
  }

  /** Whether this sound can start now, without waiting for anything. */
  ready(uri: string): boolean {
    return this._buffers.has(uri) && this.context.state === 'running';
  }

  start(uri: string, loop: boolean): void {
    const buffer = this._buffers.get(uri);
    if (!buffer) throw new Error('alarm sound not decoded');
    this.stop();
    const source = this.context.createBufferSource();
    source.buffer = buffer;
    source.loop = loop;
    source.connect(this.analyser);
    // A sound that does not loop ends by itself.
    source.onended = () => {
      if (this._source !== source) return;
      this._source = null;
      source.disconnect();
      this._onSilenced();
    };
    source.start();
    this._source = source;
    this._startedAt = this.context.currentTime;
    this._duration = buffer.duration;
  }

  setLoop(loop: boolean): void {
    if (this._source) this._source.loop = loop;
  }

  stop(): void {
    const source = this._source;
    this._source = null;
    if (!source) return;
    source.onended = null;
    try {
      source.stop();
    } catch {
      // Already ended.
    }
    source.disconnect();
  }

  sounding(): boolean {
    return this._source !== null && this.context.state === 'running';
  }

  loops(): boolean {
    return this._source?.loop ?? false;
  }

  position(): number {
    if (!this._source) return 0;
    const t = Math.max(0, this.context.currentTime - this._startedAt);
    return this._source.loop && this._duration > 0 ? t % this._duration : t;
  }
}

export class PageAlarmPlayer implements AlarmPlayer {
  private _element: HTMLAudioElement | null = null;
  private _src: string | null = null;
  private _sound: BufferSound | null = null;
  private _noBuffer = false;
  private _backend: AlarmBackend | null = null;
  private _loop = false;
  /** Bumped by stop(): a play() that a stop interrupted is not a failure. */
  private _stops = 0;

  /** The alarm as the journeys read it: the buffer's state while it plays, else the element's. */
  readonly view: AlarmSoundView;

  constructor() {
    const player = this;
    this.view = {
      get loop() {
        return player._backend === 'buffer' ? player._buffer().loops() : player._audio().loop;
      },
      get paused() {
        return player._backend === 'buffer' ? !player._buffer().sounding() : player._audio().paused;
      },
      get currentTime() {
        return player._backend === 'buffer'
          ? player._buffer().position()
          : player._audio().currentTime;
      },
    };
    observers.tell({ kind: 'view', view: this.view });
  }

  private _audio(): HTMLAudioElement {
    if (this._element) return this._element;
    const el = new Audio();
    el.preload = 'auto';
    el.addEventListener('playing', () => observers.tell({ kind: 'sounding' }));
    el.addEventListener('pause', () => {
      if (this._backend !== 'buffer') observers.tell({ kind: 'silent' });
    });
    el.addEventListener('ended', () => observers.tell({ kind: 'silent' }));
    this._element = el;
    return el;
  }

  /** The buffer's side; throws where the page has no Web Audio (the element plays then). */
  private _buffer(): BufferSound {
    if (this._sound) return this._sound;
    const Ctor = this._noBuffer ? null : audioContextClass();
    if (!Ctor) {
      this._noBuffer = true;
      throw new Error('no Web Audio in this page');
    }
    try {
      this._sound = new BufferSound(Ctor, () => {
        if (this._backend === 'buffer') {
          this._sound?.stop();
          observers.tell({ kind: 'silent' });
        }
      });
    } catch (e) {
      this._noBuffer = true;
      throw e;
    }
    observers.tell({ kind: 'analyser', analyser: this._sound.analyser });
    return this._sound;
  }

  async setAlarmAudioContext(): Promise<void> {}

  async setLoop(loop: boolean): Promise<void> {
    this._loop = loop;
    this._audio().loop = loop;
    this._sound?.setLoop(loop);
  }

  /**
   * Fetches and decodes the sound ahead of the first alert (into the buffer, and into the
   * element, which plays where the buffer cannot), so that the alert finds it ready.
   */
  prepareAsset(name: string): void {
    const uri = assetUri(name);
    if (!uri) return;
    if (this._src !== uri) {
      const el = this._audio();
      el.src = uri;
      this._src = uri;
      el.load();
    }
    this._prepareBuffer(uri);
  }

  private _prepareBuffer(uri: string): void {
    let sound: BufferSound;
    try {
      sound = this._buffer();
    } catch {
      return;
    }
    sound.decode(uri).catch(() => undefined);
  }

  isPlaying(): boolean {
    if (this._backend === 'buffer') return this._sound?.sounding() ?? false;
    const el = this._element;
    return el !== null && !el.paused && !el.ended;
  }

  async playAsset(name: string): Promise<void> {
    const uri = assetUri(name);
    if (!uri) throw new Error(`unknown sound asset: ${name}`);
    observers.tell({ kind: 'requested' });
    const sound = this._sound;
    if (sound?.ready(uri)) {
      try {
        this._element?.pause();
        sound.start(uri, this._loop);
        this._backend = 'buffer';
        observers.tell({ kind: 'started', backend: 'buffer' });
        observers.tell({ kind: 'sounding' });
        return;
      } catch {
        // The element below plays instead.
      }
    }
    // The buffer cannot play this time: the element does. A context that a tap has not allowed
    // yet is asked to resume, without waiting, so a later alert may find it running; the sound is
    // decoded for the next alert if it is not yet.
    if (sound && sound.context.state === 'suspended') sound.context.resume().catch(() => undefined);
    this._prepareBuffer(uri);
    sound?.stop();
    this._backend = 'element';
    await this._playElement(uri);
  }

  private async _playElement(uri: string): Promise<void> {
    const el = this._audio();
    if (this._src !== uri) {
      el.src = uri;
      this._src = uri;
    }
    // Setting the position is a seek even at 0, and play() waits for it; stop() has rewound.
    if (el.currentTime !== 0) el.currentTime = 0;
    const stopsBefore = this._stops;
    try {
      await el.play();
      observers.tell({ kind: 'started', backend: 'element' });
    } catch (e) {
      if (this._stops !== stopsBefore) return;
      observers.tell({ kind: 'failed', error: errorText(e) });
      throw e;
    }
  }

  async stop(): Promise<void> {
    this._stops += 1;
    this._sound?.stop();
    const el = this._element;
    if (el) {
      el.pause();
      el.currentTime = 0;
    }
    observers.tell({ kind: 'silent' });
  }
}

let player: PageAlarmPlayer | null = null;

export interface PageAlarmAudio extends AlarmAudio {
  createPlayer(): PageAlarmPlayer;
  observe(listener: (event: PageAlarmEvent) => void): Unsubscribe;
}

export const pageAlarmAudio: PageAlarmAudio = {
  // One player per page, whoever asks: two alarms can never sound over each other.
  createPlayer: () => (player ??= new PageAlarmPlayer()),
  observe: (listener) => observers.add(listener),
};
