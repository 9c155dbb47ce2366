// The ZARVO mark (a gold "Z" on a dark rounded square), drawn with no third-party artwork:
// a minimal PNG writer and the mark's pixel function. Used by make-icons.mjs (web icons)
// and make-phone-assets.mjs (phone icon and splash sources).
import { deflateSync } from 'node:zlib';

export const GOLD = [0xf6, 0xcd, 0x2e];
export const DARK = [0x1a, 0x22, 0x24];

function crc32(buf) {
  let c, crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x, y, size);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r; raw[o + 1] = g; raw[o + 2] = b; raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Coverage of the mark at (u, v) in unit coordinates, 4x4 supersampled.
export function inRoundedSquare(u, v, r) {
  const cx = Math.min(Math.max(u, r), 1 - r);
  const cy = Math.min(Math.max(v, r), 1 - r);
  return (u - cx) ** 2 + (v - cy) ** 2 <= r * r;
}
export function inZ(u, v) {
  const m = 0.22, t = 0.14; // margin, bar thickness
  if (u < m || u > 1 - m || v < m || v > 1 - m) return false;
  if (v < m + t || v > 1 - m - t) return true; // top and bottom bars
  // diagonal from top-right to bottom-left
  const x0 = 1 - m, y0 = m + t, x1 = m, y1 = 1 - m - t;
  const dx = x1 - x0, dy = y1 - y0;
  const len = Math.hypot(dx, dy);
  const dist = Math.abs(dy * (u - x0) - dx * (v - y0)) / len;
  return dist < t * 0.75;
}

export function markPixel(x, y, size) {
  let bg = 0, z = 0;
  const S = 4;
  for (let i = 0; i < S; i++)
    for (let j = 0; j < S; j++) {
      const u = (x + (i + 0.5) / S) / size, v = (y + (j + 0.5) / S) / size;
      if (inRoundedSquare(u, v, 0.18)) {
        bg++;
        if (inZ(u, v)) z++;
      }
    }
  const n = S * S;
  if (bg === 0) return [0, 0, 0, 0];
  const k = z / bg;
  const c = DARK.map((d, idx) => Math.round(d * (1 - k) + GOLD[idx] * k));
  return [...c, Math.round((bg / n) * 255)];
}
