/*
 * Checks that cutting a PCM byte stream into blocks of odd or even sizes changes no sample, and
 * that float samples become the exact expected bytes.
 */
import { floatToPcm16Bytes, PcmByteCarry } from './pcm';

describe('PcmByteCarry', () => {
  // 16-bit little-endian samples with both bytes distinct, negative ones included.
  const samples = Int16Array.from({ length: 40 }, (_, i) => (i % 2 ? -1 : 1) * (i * 811 + 3));
  const bytes = new Uint8Array(samples.buffer.slice(0));

  it.each([
    ['even blocks', [8, 8, 64]],
    ['one odd block in the middle', [8, 7, 65]],
    ['every block odd', [1, 3, 5, 7, 9, 11, 13, 31]],
    ['single bytes and an empty block', [1, 0, 1, 1, 77]],
  ])('%s give the same samples as the whole stream', (_name, sizes) => {
    const carry = new PcmByteCarry();
    const out: number[] = [];
    let at = 0;
    for (const size of sizes) {
      out.push(...carry.push(bytes.subarray(at, at + size)));
      at += size;
    }
    // Each size list must add up to 80 bytes, two for each of the 40 samples.
    expect(at).toBe(bytes.length);
    expect(out).toEqual([...samples]);
  });
});

test('floatToPcm16Bytes clips and writes little-endian', () => {
  // 0.5 * 32767 is 16383.5, which rounds to 16384 (0x4000), hence 0x00, 0x40.
  expect([...floatToPcm16Bytes([0, 1, -1, 2, 0.5])]).toEqual([
    0, 0, 0xff, 0x7f, 0x00, 0x80, 0xff, 0x7f, 0x00, 0x40,
  ]);
});
