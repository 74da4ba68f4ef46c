// Raw 16-bit signed little-endian mono PCM, as the intercom carries it both ways. Shared by the web
// and native audio facilities, which only differ in what they hand the samples to.

/**
 * Turns byte blocks into whole samples. A block of odd length leaves half a sample behind; it is
 * kept and joined to the next block, so one odd-sized message never shifts the samples after it
 * (a shifted stream plays as loud noise until the end of the call).
 */
export class PcmByteCarry {
  private _carry: number | null = null;

  /** The whole samples made by these bytes and the byte carried over from before. */
  push(bytes: Uint8Array): Int16Array {
    const leading = this._carry === null ? 0 : 1;
    const total = leading + bytes.length;
    const count = total >> 1;
    const out = new Int16Array(count);
    const byteAt = (i: number): number =>
      leading === 1 ? (i === 0 ? (this._carry as number) : bytes[i - 1]) : bytes[i];
    for (let s = 0; s < count; s++) {
      const lo = byteAt(2 * s);
      const hi = byteAt(2 * s + 1);
      out[s] = ((hi << 24) >> 16) | lo;
    }
    this._carry = total % 2 === 1 ? byteAt(total - 1) : null;
    return out;
  }

  reset(): void {
    this._carry = null;
  }
}

export function pcm16ToFloat(samples: Int16Array): Float32Array<ArrayBuffer> {
  const out = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = samples[i] / 32768;
  return out;
}

/** Float samples in [-1, 1] (clipped outside) as little-endian 16-bit bytes. */
export function floatToPcm16Bytes(samples: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const x = Math.max(-1, Math.min(1, samples[i]));
    const v = x < 0 ? Math.round(x * 32768) : Math.round(x * 32767);
    out[2 * i] = v & 0xff;
    out[2 * i + 1] = (v >> 8) & 0xff;
  }
  return out;
}
