// Pictures served by the simulator (the senior's portrait, the gallery's captures), drawn at
// start as small PNG files so that the repository holds no binary asset for them.

import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([len, typed, crc]);
}

type Pixel = (x: number, y: number) => [number, number, number];

/** Encodes an RGB image given pixel by pixel. */
export function encodePng(width: number, height: number, pixel: Pixel): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A head-and-shoulders silhouette on a warm background. */
export function portraitPng(size = 128): Buffer {
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    const head = Math.hypot(x - c, y - size * 0.38) < size * 0.2;
    const body = Math.hypot(x - c, y - size * 1.05) < size * 0.45;
    if (head || body) return [245, 236, 225];
    const t = y / size;
    return [Math.round(180 - 60 * t), Math.round(110 - 30 * t), Math.round(160 + 40 * t)];
  });
}

/** A camera capture stand-in: a tinted room with a window; `seed` varies the tint. */
export function capturePng(seed: number, width = 160, height = 120): Buffer {
  const tint = (seed * 47) % 90;
  return encodePng(width, height, (x, y) => {
    const window = x > width * 0.6 && x < width * 0.85 && y > height * 0.15 && y < height * 0.45;
    if (window) return [200, 225, 250];
    const floor = y > height * 0.7;
    return floor ? [110 + tint, 85, 60] : [60, 70 + tint, 90];
  });
}
