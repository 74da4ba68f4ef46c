// The intercom's audio on the phone, over react-native-audio-api: its recorder hands float buffers
// at the rate asked for, which become 16-bit chunks; the player queues each fed block on a buffer
// queue source of an AudioContext running at the stream's rate.
//
// Echo cancellation: the library opens the microphone with its default source and exposes no
// echo-canceller switch, so the voice-communication source (which turns on Android's platform
// echo canceller) has to be asked for natively; see the intercom section of docs/screens.md.
import {
  AudioContext,
  AudioRecorder,
  type AudioBufferQueueSourceNode,
} from 'react-native-audio-api';

import { floatToPcm16Bytes, pcm16ToFloat, PcmByteCarry } from '../pcm';
import type {
  Microphone,
  MicrophoneRecorder,
  PcmAudio,
  PcmPlayer,
  PcmStreamSettings,
  RecorderSettings,
} from '../types';

function check(result: { status: 'success' } | { status: 'error'; message: string }): void {
  if (result.status === 'error') throw new Error(result.message);
}

class NativeRecorder implements MicrophoneRecorder {
  private _recorder: AudioRecorder | null = null;

  async open(): Promise<void> {
    this._recorder = new AudioRecorder();
  }

  async start(settings: RecorderSettings, onChunk: (chunk: Uint8Array) => void): Promise<void> {
    const recorder = this._recorder;
    if (!recorder) throw new Error('recorder not open');
    check(
      recorder.onAudioReady(
        {
          sampleRate: settings.sampleRate,
          bufferLength: settings.bufferSize >> 1,
          channelCount: 1,
        },
        (event) => onChunk(floatToPcm16Bytes(event.buffer.getChannelData(0))),
      ),
    );
    check(await recorder.start());
  }

  isRecording(): boolean {
    return this._recorder?.isRecording() ?? false;
  }

  async stop(): Promise<void> {
    const recorder = this._recorder;
    if (!recorder) return;
    recorder.clearOnAudioReady();
    check(await recorder.stop());
  }

  async close(): Promise<void> {
    this._recorder?.clearOnAudioReady();
    this._recorder?.clearOnError();
    this._recorder = null;
  }
}

class NativePcmPlayer implements PcmPlayer {
  private _context: AudioContext | null = null;
  private _queue: AudioBufferQueueSourceNode | null = null;
  private _rate = 8000;
  private readonly _carry = new PcmByteCarry();

  async open(): Promise<void> {
    this._context = new AudioContext({ sampleRate: 8000 });
  }

  async start(settings: PcmStreamSettings): Promise<void> {
    const context = this._context;
    if (!context) throw new Error('player not open');
    this._rate = settings.sampleRate;
    const queue = context.createBufferQueueSource();
    queue.connect(context.destination);
    queue.start();
    this._queue = queue;
    this._carry.reset();
    await context.resume();
  }

  async feed(bytes: Uint8Array): Promise<void> {
    const context = this._context;
    const queue = this._queue;
    if (!context || !queue) return;
    const samples = this._carry.push(bytes);
    if (samples.length === 0) return;
    const buffer = context.createBuffer(1, samples.length, this._rate);
    buffer.copyToChannel(pcm16ToFloat(samples), 0);
    queue.enqueueBuffer(buffer);
  }

  isPlaying(): boolean {
    return this._queue !== null;
  }

  async stop(): Promise<void> {
    const queue = this._queue;
    this._queue = null;
    queue?.stop();
    queue?.clearBuffers();
  }

  async close(): Promise<void> {
    const context = this._context;
    this._context = null;
    this._queue = null;
    await context?.close();
  }
}

export function createNativeMicrophone(requestPermission: () => Promise<boolean>): Microphone {
  return { requestPermission, createRecorder: () => new NativeRecorder() };
}

export const nativePcmAudio: PcmAudio = { createPlayer: () => new NativePcmPlayer() };
