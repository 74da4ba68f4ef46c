// Draws the notification small icon: Android shows a small icon as a mask (only its alpha counts),
// so it must be white on transparent; the colour launcher icon comes out as a white square. A ring
// with a dot, after the logo's disc, at the 24 dp size for xxxhdpi (96 px); Android scales it down
// for the other densities. Deterministic, so re-running it changes nothing.
//
// Usage: tsx scripts/make_notification_icon.ts [out.png]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const SIZE = 96;

/** Coverage (0..1) of the shape at a pixel, from 4x4 samples, for smooth edges. */
function coverage(x: number, y: number): number {
  const c = SIZE / 2;
  let hits = 0;
  for (let sy = 0; sy < 4; sy++) {
    for (let sx = 0; sx < 4; sx++) {
      const d = Math.hypot(x + (sx + 0.5) / 4 - c, y + (sy + 0.5) / 4 - c);
      const ring = d <= SIZE * 0.44 && d >= SIZE * 0.32;
      const dot = d <= SIZE * 0.16;
      if (ring || dot) hits++;
    }
  }
  return hits / 16;
}

function crc32(buf: Buffer): number {
  let crc = ~0;
  for (const byte of buf) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

export function notificationIconPng(): Buffer {
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 4 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < SIZE; x++) {
      const p = row + 1 + x * 4;
      raw.fill(255, p, p + 3);
      raw[p + 3] = Math.round(coverage(x, y) * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (require.main === module) {
  const out = process.argv[2] ?? path.resolve(__dirname, '../assets/ic_stat_orba.png');
  fs.writeFileSync(out, notificationIconPng());
  console.log(`make_notification_icon: wrote ${out}`);
}
