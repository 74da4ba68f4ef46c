// The alarm in the page: one <audio> element for the whole page, looping. The browser has no
// alarm stream or audio focus, so the audio context call does nothing. `window.__orba.alarm`
// shows whether it plays and when sound actually started (the 'playing' event), for the journeys
// and the alert-latency benchmark.
import { Asset } from 'expo-asset';

import type { AlarmAudio, AlarmPlayer } from '../types';
import { orbaDebug } from './debug_hook';

function assetUri(name: string): string | null {
  switch (name) {
    case 'alert_sound.mp3':
      return Asset.fromModule(require('../../../assets/alert_sound.mp3')).uri;
    default:
      return null;
  }
}

class PageAlarmPlayer implements AlarmPlayer {
  private _element: HTMLAudioElement | null = null;
  private _src: string | null = null;
  /** Bumped by stop(): a play() that a stop interrupted is not a failure. */
  private _stops = 0;

  private _audio(): HTMLAudioElement {
    if (this._element) return this._element;
    const el = new Audio();
    el.preload = 'auto';
    const state = orbaDebug().alarm;
    el.addEventListener('playing', () => {
      state.playing = true;
      state.lastPlayingAtMs = Date.now();
    });
    el.addEventListener('pause', () => {
      state.playing = false;
    });
    el.addEventListener('ended', () => {
      state.playing = false;
    });
    this._element = el;
    orbaDebug().alarmElement = el;
    return el;
  }

  async setAlarmAudioContext(): Promise<void> {}

  async setLoop(loop: boolean): Promise<void> {
    this._audio().loop = loop;
  }

  async playAsset(name: string): Promise<void> {
    const uri = assetUri(name);
    if (!uri) throw new Error(`unknown sound asset: ${name}`);
    const el = this._audio();
    const state = orbaDebug().alarm;
    state.lastPlayRequestAtMs = Date.now();
    if (this._src !== uri) {
      el.src = uri;
      this._src = uri;
    }
    el.currentTime = 0;
    const stopsBefore = this._stops;
    try {
      await el.play();
      state.plays += 1;
      state.lastError = null;
    } catch (e) {
      if (this._stops !== stopsBefore) return;
      state.lastError = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      throw e;
    }
  }

  async stop(): Promise<void> {
    this._stops += 1;
    const el = this._element;
    if (!el) return;
    el.pause();
    el.currentTime = 0;
    orbaDebug().alarm.playing = false;
  }
}

let player: PageAlarmPlayer | null = null;

export const pageAlarmAudio: AlarmAudio = {
  // One element per page, whoever asks: two alarms can never sound over each other.
  createPlayer: () => (player ??= new PageAlarmPlayer()),
};
