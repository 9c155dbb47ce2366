// Draws the ZARVO mark (a gold "Z" on a dark rounded square) as PNG icons and a
// favicon.ico, with no third-party artwork. Run: node scripts/make-icons.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { DARK, GOLD, inZ, markPixel, png } from './brandMark.mjs';

// Installable web app icons: "maskable" fills the whole square with the dark ground and
// keeps the mark inside the central safe circle (radius 40 % of the side).
function maskablePixel(x, y, size) {
  let z = 0;
  const S = 4;
  const scale = 0.72;
  for (let i = 0; i < S; i++)
    for (let j = 0; j < S; j++) {
      const u = (x + (i + 0.5) / S) / size, v = (y + (j + 0.5) / S) / size;
      if (inZ(0.5 + (u - 0.5) / scale, 0.5 + (v - 0.5) / scale)) z++;
    }
  const k = z / (S * S);
  return [...DARK.map((d, idx) => Math.round(d * (1 - k) + GOLD[idx] * k)), 255];
}

mkdirSync('public/icons', { recursive: true });
for (const s of [192, 512]) writeFileSync(`public/icons/pwa-${s}x${s}.png`, png(s, markPixel));
writeFileSync('public/icons/pwa-maskable-512x512.png', png(512, maskablePixel));
const sizes = [16, 32, 96, 128];
const pngs = {};
for (const s of sizes) {
  pngs[s] = png(s, markPixel);
  writeFileSync(`public/icons/favicon-${s}x${s}.png`, pngs[s]);
}
writeFileSync('public/brand-logo.png', png(256, markPixel));

// favicon.ico holding the 16, 32 PNG images
const imgs = [16, 32].map((s) => pngs[s]);
const header = Buffer.alloc(6);
header.writeUInt16LE(0, 0); header.writeUInt16LE(1, 2); header.writeUInt16LE(imgs.length, 4);
let offset = 6 + 16 * imgs.length;
const entries = imgs.map((buf, i) => {
  const s = [16, 32][i];
  const e = Buffer.alloc(16);
  e[0] = s; e[1] = s; e[2] = 0; e[3] = 0;
  e.writeUInt16LE(1, 4); e.writeUInt16LE(32, 6);
  e.writeUInt32LE(buf.length, 8); e.writeUInt32LE(offset, 12);
  offset += buf.length;
  return e;
});
writeFileSync('public/favicon.ico', Buffer.concat([header, ...entries, ...imgs]));
console.log('icons written');
