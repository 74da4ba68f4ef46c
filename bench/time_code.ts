// Reads the time code the simulated cameras draw at the top of their picture (sim/rtsp_cameras.py):
// two rows of 40 blocks, 64 bits, most significant first: the capture time in ms since the epoch
// (48 bits) then a 16-bit check, the exclusive-or of the time's three 16-bit words. Works at any
// scale of the 640 x 360 picture. The same reader, as a source text, runs in the page.

export const READ_TIME_CODE_SOURCE = String.raw`function readTimeCode(grey, w, h) {
  const bw = w / 40, bh = (h * 16) / 360;
  let v = 0n;
  for (let i = 0; i < 64; i++) {
    const row = Math.floor(i / 40), col = i % 40;
    const x = Math.floor((col + 0.5) * bw), y = Math.floor((row + 0.5) * bh);
    v = (v << 1n) | (grey[y * w + x] > 128 ? 1n : 0n);
  }
  const ms = v >> 16n, check = v & 0xffffn;
  const sum = ((ms >> 32n) & 0xffffn) ^ ((ms >> 16n) & 0xffffn) ^ (ms & 0xffffn);
  // A picture that is not one (grey frames before the first keyframe) may pass the check by
  // chance: a time more than a minute away from now is no time code.
  const t = Number(ms);
  return sum === check && Math.abs(Date.now() - t) < 60000 ? t : null;
}`;

export const readTimeCode = new Function(`return ${READ_TIME_CODE_SOURCE}`)() as (
  grey: Uint8Array,
  width: number,
  height: number,
) => number | null;
