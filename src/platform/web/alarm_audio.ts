// The alarm in the page: one <audio> element for the whole page, looping. The browser has no
// alarm stream or audio focus, so the audio context call does nothing. Observers are told when
// sound actually starts (the element's 'playing' event) and stops, which a completed play() does
// not say.
import { Asset } from 'expo-asset';

import type { AlarmAudio, AlarmPlayer, Unsubscribe } from '../types';
import { Observers } from './observers';

export type PageAlarmEvent =
  | { readonly kind: 'requested' }
  | { readonly kind: 'started' }
  | { readonly kind: 'failed'; readonly error: string }
  | { readonly kind: 'sounding' }
  | { readonly kind: 'silent' }
  /** The page's one alarm element, once made: the journeys read its loop flag and clock. */
  | { readonly kind: 'element'; readonly element: HTMLAudioElement };

const observers = new Observers<PageAlarmEvent>();

function assetUri(name: string): string | null {
  switch (name) {
    case 'alert_sound.mp3':
      return Asset.fromModule(require('../../../assets/alert_sound.mp3')).uri;
    default:
      return null;
  }
}

export class PageAlarmPlayer implements AlarmPlayer {
  private _element: HTMLAudioElement | null = null;
  private _src: string | null = null;
  /** Bumped by stop(): a play() that a stop interrupted is not a failure. */
  private _stops = 0;

  private _audio(): HTMLAudioElement {
    if (this._element) return this._element;
    const el = new Audio();
    el.preload = 'auto';
    el.addEventListener('playing', () => observers.tell({ kind: 'sounding' }));
    el.addEventListener('pause', () => observers.tell({ kind: 'silent' }));
    el.addEventListener('ended', () => observers.tell({ kind: 'silent' }));
    this._element = el;
    observers.tell({ kind: 'element', element: el });
    return el;
  }

  async setAlarmAudioContext(): Promise<void> {}

  async setLoop(loop: boolean): Promise<void> {
    this._audio().loop = loop;
  }

  /**
   * Fetches and decodes the sound ahead of the first alert, so that its play() finds it ready
   * instead of loading it then.
   */
  prepareAsset(name: string): void {
    const uri = assetUri(name);
    if (!uri || this._src === uri) return;
    const el = this._audio();
    el.src = uri;
    this._src = uri;
    el.load();
  }

  isPlaying(): boolean {
    const el = this._element;
    return el !== null && !el.paused && !el.ended;
  }

  async playAsset(name: string): Promise<void> {
    const uri = assetUri(name);
    if (!uri) throw new Error(`unknown sound asset: ${name}`);
    const el = this._audio();
    observers.tell({ kind: 'requested' });
    if (this._src !== uri) {
      el.src = uri;
      this._src = uri;
    }
    // Setting the position is a seek even at 0, and play() waits for it; stop() has rewound.
    if (el.currentTime !== 0) el.currentTime = 0;
    const stopsBefore = this._stops;
    try {
      await el.play();
      observers.tell({ kind: 'started' });
    } catch (e) {
      if (this._stops !== stopsBefore) return;
      observers.tell({
        kind: 'failed',
        error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
      });
      throw e;
    }
  }

  async stop(): Promise<void> {
    this._stops += 1;
    const el = this._element;
    if (!el) return;
    el.pause();
    el.currentTime = 0;
    observers.tell({ kind: 'silent' });
  }
}

let player: PageAlarmPlayer | null = null;

export interface PageAlarmAudio extends AlarmAudio {
  createPlayer(): PageAlarmPlayer;
  observe(listener: (event: PageAlarmEvent) => void): Unsubscribe;
}

export const pageAlarmAudio: PageAlarmAudio = {
  // One element per page, whoever asks: two alarms can never sound over each other.
  createPlayer: () => (player ??= new PageAlarmPlayer()),
  observe: (listener) => observers.add(listener),
};
