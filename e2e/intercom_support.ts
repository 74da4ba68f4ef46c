// Steps shared by the intercom journeys and the benchmark: Chromium's fake microphone fed from a
// WAV file, the relay's configuration, and what the page's intercom player is playing.
import path from 'node:path';

import type { Page } from '@playwright/test';

import { chromiumArgs } from './support/browser';

/** 440 Hz, made by scripts/make_assets.sh. */
export const TONE_440_WAV = path.join(__dirname, 'assets', 'tone_440.wav');

/** Chromium with its fake capture device playing `wav` as the microphone. */
export function fakeMicrophoneArgs(wav: string = TONE_440_WAV): string[] {
  return [
    ...chromiumArgs,
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
  ];
}

export interface RelaySessionRecord {
  readonly cam: string;
  readonly openedAt: number;
  readonly closedAt: number | null;
  readonly closedBy: 'phone' | 'relay' | null;
  readonly bytesIn: number;
  readonly chunks: number;
  readonly oddChunks: number;
  readonly textIn: number;
  readonly dominantHz: number | null;
  readonly bytesOut: number;
  readonly handshake: 'accepted' | 'refused' | 'held';
}

export interface PlayedSound {
  readonly fed: number;
  readonly rms: number;
  /** The strongest frequency of what the player is outputting, to the analyser's resolution. */
  readonly peakHz: number;
  readonly binHz: number;
  /** The share of the power within three bins of the peak: near 1 for a clean tone. */
  readonly purity: number;
}

/** What the intercom player is outputting right now; null before it has started. */
export function playedSound(page: Page): Promise<PlayedSound | null> {
  return page.evaluate(() => {
    const ic = window.__orba?.intercom;
    const a = ic?.playerAnalyser;
    if (!ic || !a) return null;
    const t = new Float32Array(a.fftSize);
    a.getFloatTimeDomainData(t);
    let sum = 0;
    for (const x of t) sum += x * x;
    const f = new Float32Array(a.frequencyBinCount);
    a.getFloatFrequencyData(f);
    let best = 0;
    for (let i = 1; i < f.length; i++) if (f[i] > f[best]) best = i;
    let total = 0;
    let near = 0;
    for (let i = 0; i < f.length; i++) {
      const p = Math.pow(10, f[i] / 10);
      total += p;
      if (Math.abs(i - best) <= 3) near += p;
    }
    const binHz = a.context.sampleRate / a.fftSize;
    return {
      fed: ic.playerFedSamples,
      rms: Math.sqrt(sum / t.length),
      peakHz: best * binHz,
      binHz,
      purity: total > 0 ? near / total : 0,
    };
  });
}

/** The state of the microphone track of the latest recording. */
export function micTrackState(page: Page): Promise<string | null> {
  return page.evaluate(() => window.__orba?.intercom.micTrack?.readyState ?? null);
}
