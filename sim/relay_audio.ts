// The relay's ear and voice: a dominant-frequency estimate of what the phone sends, and the
// senior's side (a tone, or the short phrase made by scripts/make_assets.sh) as 16-bit PCM.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const RELAY_RATE = 8000;

/** Power of one frequency over the samples, through a Hann window (Goertzel). */
function power(samples: Float64Array, hz: number, rate: number): number {
  const w = (2 * Math.PI * hz) / rate;
  const coeff = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < samples.length; i++) {
    const s0 = samples[i] + coeff * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return s1 * s1 + s2 * s2 - coeff * s1 * s2;
}

/**
 * The strongest frequency between 50 Hz and just under half the rate, to about half a hertz:
 * a coarse scan, then a fine one around the best. Null for silence.
 */
export function dominantFrequency(pcm: Int16Array, rate = RELAY_RATE): number | null {
  const n = pcm.length;
  if (n < 256) return null;
  const windowed = new Float64Array(n);
  let energy = 0;
  for (let i = 0; i < n; i++) {
    const x = pcm[i] / 32768;
    energy += x * x;
    windowed[i] = x * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)));
  }
  if (energy / n < 1e-6) return null;
  // The Hann main lobe is 4 bins wide: a step of one bin never steps over a peak.
  const bin = rate / n;
  let best = 0;
  let bestHz = 0;
  for (let hz = 50; hz < rate / 2 - bin; hz += bin) {
    const p = power(windowed, hz, rate);
    if (p > best) {
      best = p;
      bestHz = hz;
    }
  }
  for (let hz = bestHz - bin; hz <= bestHz + bin; hz += 0.25) {
    const p = power(windowed, hz, rate);
    if (p > best) {
      best = p;
      bestHz = hz;
    }
  }
  return Math.round(bestHz * 10) / 10;
}

/** One endless sine as 16-bit samples, `count` at a time, with no click between blocks. */
export class ToneSource {
  private _phase = 0;
  constructor(
    private readonly _hz: number,
    private readonly _amplitude = 0.5,
  ) {}
  next(count: number): Int16Array {
    const out = new Int16Array(count);
    const step = (2 * Math.PI * this._hz) / RELAY_RATE;
    for (let i = 0; i < count; i++) {
      out[i] = Math.round(Math.sin(this._phase) * this._amplitude * 32767);
      this._phase += step;
    }
    this._phase %= 2 * Math.PI;
    return out;
  }
}

/** Loops over fixed samples (the phrase). */
export class LoopSource {
  private _at = 0;
  constructor(private readonly _samples: Int16Array) {}
  next(count: number): Int16Array {
    const out = new Int16Array(count);
    for (let i = 0; i < count; i++) {
      out[i] = this._samples[this._at];
      this._at = (this._at + 1) % this._samples.length;
    }
    return out;
  }
}

export const PHRASE_FILE = path.join(__dirname, 'assets', 'senior_phrase.s16');

let phrase: Int16Array | null | undefined;

/** The senior's phrase (raw 16-bit LE mono at 8000 Hz), or null when it has not been made. */
export function seniorPhrase(): Int16Array | null {
  if (phrase === undefined) {
    if (existsSync(PHRASE_FILE)) {
      const buf = readFileSync(PHRASE_FILE);
      const copy = buf.buffer.slice(buf.byteOffset, buf.byteOffset + (buf.length & ~1));
      phrase = copy.byteLength > 0 ? new Int16Array(copy) : null;
    } else {
      phrase = null;
    }
  }
  return phrase;
}

export function toBytes(samples: Int16Array): Buffer {
  // Little-endian on every machine this runs on; written out to be sure.
  const out = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], 2 * i);
  return out;
}
