// The intercom's audio in a page: the microphone through getUserMedia and an AudioWorklet that
// brings the capture rate down to the recorder's rate as 16-bit chunks, and a PCM player that
// schedules the bytes it is fed into an AudioContext behind a jitter buffer that starts small and
// grows only when the stream runs dry.
import { pcm16ToFloat, PcmByteCarry } from '../pcm';
import type {
  Microphone,
  MicrophoneRecorder,
  PcmAudio,
  PcmPlayer,
  PcmStreamSettings,
  RecorderSettings,
} from '../types';
import { Observers } from './observers';

/** Chunks of 20 ms: the recorder's buffer setting is an upper bound, kept small for latency. */
export const WEB_CHUNK_MS = 20;
/**
 * How far ahead of the audio clock the player schedules a block that finds nothing queued: where
 * the jitter buffer starts (a little over one render quantum), how much each underrun adds, and
 * the most it holds. A steady stream on a quiet network keeps it at the start.
 */
export const WEB_JITTER = { startS: 0.01, stepS: 0.005, maxS: 0.2 } as const;
/**
 * A block coming this long after the queue ran dry follows a pause of the sender (nothing was
 * sent), not late delivery: it starts behind the current buffer without growing it.
 */
export const WEB_STREAM_PAUSE_S = 0.5;
/** The queue counts as run dry when less than this is left ahead of the clock (a render quantum). */
const DRY_S = 0.003;
/**
 * Over this many blocks, the least the queue held when a block came is what the stream needed;
 * more than the jitter buffer by over TRIM_MIN_S is standing delay (messages that were held up
 * together, by a busy page or a stalled socket), cut from the start of the next block.
 */
export const WEB_QUEUE_WINDOW_BLOCKS = 25;
const TRIM_MIN_S = 0.002;

/**
 * The player's queue on the audio clock. Blocks that come in time are laid end to end; one that
 * finds the queue dry starts one jitter buffer ahead of the clock, and when the stream was
 * running (the queue ran dry under it) the buffer grows first. It never shrinks, but delay the
 * queue holds beyond it is cut away.
 */
export class JitterQueue {
  jitterS: number = WEB_JITTER.startS;
  private _next: number | null = null;
  private _leastAhead = Infinity;
  private _blocks = 0;

  reset(): void {
    this.jitterS = WEB_JITTER.startS;
    this._next = null;
    this._window();
  }

  /**
   * Where a block of `durationS` that arrives at `now` starts, from how far into it, and whether
   * the jitter buffer grew for it.
   */
  place(now: number, durationS: number): { startAt: number; offsetS: number; grew: boolean } {
    const next = this._next;
    if (next !== null && next >= now + DRY_S) {
      this._leastAhead = Math.min(this._leastAhead, next - now);
      let offsetS = 0;
      if (++this._blocks >= WEB_QUEUE_WINDOW_BLOCKS) {
        const excess = this._leastAhead - this.jitterS;
        if (excess > TRIM_MIN_S) offsetS = Math.min(excess, durationS);
        this._window();
      }
      this._next = next + durationS - offsetS;
      return { startAt: next, offsetS, grew: false };
    }
    const grew = next !== null && now - next < WEB_STREAM_PAUSE_S;
    if (grew) this.jitterS = Math.min(WEB_JITTER.maxS, this.jitterS + WEB_JITTER.stepS);
    const startAt = now + this.jitterS;
    this._next = startAt + durationS;
    this._window();
    return { startAt, offsetS: 0, grew };
  }

  private _window(): void {
    this._leastAhead = Infinity;
    this._blocks = 0;
  }
}

// Runs on the audio thread. Averages the capture samples falling into each output period (a
// box filter against aliasing, enough for speech) and posts whole chunks of 16-bit samples.
const CAPTURE_WORKLET = `
class OrbaCapture extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = options.processorOptions;
    this.step = sampleRate / o.rate;
    this.chunk = new Int16Array(o.chunkSamples);
    this.filled = 0;
    this.pos = 0;
    this.acc = 0;
    this.n = 0;
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (!ch) return true;
    for (let i = 0; i < ch.length; i++) {
      this.acc += ch[i];
      this.n += 1;
      this.pos += 1;
      if (this.pos >= this.step) {
        this.pos -= this.step;
        const x = Math.max(-1, Math.min(1, this.acc / this.n));
        this.acc = 0;
        this.n = 0;
        this.chunk[this.filled++] = x < 0 ? Math.round(x * 32768) : Math.round(x * 32767);
        if (this.filled === this.chunk.length) {
          const out = this.chunk.slice(0);
          this.port.postMessage(out.buffer, [out.buffer]);
          this.filled = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor('orba-capture', OrbaCapture);
`;

export type WebAudioEvent =
  | { readonly kind: 'recorder-started'; readonly track: MediaStreamTrack }
  | { readonly kind: 'recorder-chunk'; readonly bytes: number }
  | { readonly kind: 'recorder-stopped' }
  | { readonly kind: 'player-started'; readonly analyser: AnalyserNode }
  | { readonly kind: 'player-fed'; readonly samples: number }
  | { readonly kind: 'player-underrun'; readonly jitterS: number }
  | { readonly kind: 'player-trimmed'; readonly seconds: number }
  | { readonly kind: 'player-stopped' };

export const webAudioObservers = new Observers<WebAudioEvent>();

function workletUrl(): string {
  return URL.createObjectURL(new Blob([CAPTURE_WORKLET], { type: 'application/javascript' }));
}

class WebRecorder implements MicrophoneRecorder {
  private _context: AudioContext | null = null;
  private _stream: MediaStream | null = null;
  private _node: AudioWorkletNode | null = null;
  private _recording = false;
  private _closed = false;

  async open(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no microphone in this browser');
    this._context = new AudioContext({ latencyHint: 'interactive' });
    const url = workletUrl();
    try {
      await this._context.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    if (this._closed) await this._release();
  }

  async start(settings: RecorderSettings, onChunk: (chunk: Uint8Array) => void): Promise<void> {
    const context = this._context;
    if (!context || this._closed) throw new Error('recorder not open');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: 1,
        echoCancellation: settings.echoCancellation,
        noiseSuppression: settings.noiseSuppression,
        autoGainControl: settings.voiceProcessing,
      },
    });
    this._stream = stream;
    if (this._closed) {
      await this._release();
      throw new Error('recorder closed');
    }
    const chunkSamples = Math.max(
      1,
      Math.min(settings.bufferSize >> 1, Math.round((settings.sampleRate * WEB_CHUNK_MS) / 1000)),
    );
    const node = new AudioWorkletNode(context, 'orba-capture', {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: { rate: settings.sampleRate, chunkSamples },
    });
    node.port.onmessage = (ev: MessageEvent<ArrayBuffer>) => {
      if (!this._recording) return;
      const bytes = new Uint8Array(ev.data);
      webAudioObservers.tell({ kind: 'recorder-chunk', bytes: bytes.length });
      onChunk(bytes);
    };
    this._node = node;
    // The worklet only runs while something downstream pulls it; a silent gain keeps it pulled
    // without sending the microphone to the speaker.
    const sink = context.createGain();
    sink.gain.value = 0;
    context.createMediaStreamSource(stream).connect(node);
    node.connect(sink).connect(context.destination);
    await context.resume();
    this._recording = true;
    const track = stream.getAudioTracks()[0];
    if (track) webAudioObservers.tell({ kind: 'recorder-started', track });
  }

  isRecording(): boolean {
    return this._recording;
  }

  async stop(): Promise<void> {
    this._recording = false;
    if (this._node) this._node.port.onmessage = null;
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    webAudioObservers.tell({ kind: 'recorder-stopped' });
  }

  async close(): Promise<void> {
    this._closed = true;
    await this._release();
  }

  private async _release(): Promise<void> {
    this._recording = false;
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
    this._node?.disconnect();
    this._node = null;
    const context = this._context;
    this._context = null;
    if (context && context.state !== 'closed') await context.close();
  }
}

class WebPcmPlayer implements PcmPlayer {
  private _context: AudioContext | null = null;
  private _analyser: AnalyserNode | null = null;
  private _rate = 8000;
  private readonly _queue = new JitterQueue();
  private _playing = false;
  private _closed = false;
  private readonly _carry = new PcmByteCarry();
  private readonly _sources = new Set<AudioBufferSourceNode>();

  async open(): Promise<void> {
    this._context = new AudioContext({ latencyHint: 'interactive' });
    this._analyser = this._context.createAnalyser();
    this._analyser.fftSize = 2048;
    this._analyser.connect(this._context.destination);
    if (this._closed) await this.close();
  }

  async start(settings: PcmStreamSettings): Promise<void> {
    const context = this._context;
    if (!context || !this._analyser || this._closed) throw new Error('player not open');
    this._rate = settings.sampleRate;
    await context.resume();
    this._queue.reset();
    this._carry.reset();
    this._playing = true;
    webAudioObservers.tell({ kind: 'player-started', analyser: this._analyser });
  }

  async feed(bytes: Uint8Array): Promise<void> {
    const context = this._context;
    const analyser = this._analyser;
    if (!this._playing || !context || !analyser) return;
    const samples = this._carry.push(bytes);
    if (samples.length === 0) return;
    const buffer = context.createBuffer(1, samples.length, this._rate);
    buffer.copyToChannel(pcm16ToFloat(samples), 0);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(analyser);
    const at = this._queue.place(context.currentTime, buffer.duration);
    if (at.grew) webAudioObservers.tell({ kind: 'player-underrun', jitterS: this._queue.jitterS });
    if (at.offsetS > 0) webAudioObservers.tell({ kind: 'player-trimmed', seconds: at.offsetS });
    source.start(at.startAt, at.offsetS);
    this._sources.add(source);
    source.onended = () => this._sources.delete(source);
    webAudioObservers.tell({ kind: 'player-fed', samples: samples.length });
  }

  isPlaying(): boolean {
    return this._playing;
  }

  async stop(): Promise<void> {
    this._playing = false;
    for (const s of this._sources) {
      try {
        s.stop();
      } catch {
        // not started yet
      }
    }
    this._sources.clear();
    webAudioObservers.tell({ kind: 'player-stopped' });
  }

  async close(): Promise<void> {
    this._closed = true;
    this._playing = false;
    const context = this._context;
    this._context = null;
    this._analyser = null;
    this._sources.clear();
    if (context && context.state !== 'closed') await context.close();
  }
}

export function createWebMicrophone(requestPermission: () => Promise<boolean>): Microphone {
  return { requestPermission, createRecorder: () => new WebRecorder() };
}

export const webPcmAudio: PcmAudio = { createPlayer: () => new WebPcmPlayer() };
