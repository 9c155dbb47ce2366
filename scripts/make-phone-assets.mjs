// Draws the phone's icon and splash sources in assets/ from the ZARVO mark, then lets
// @capacitor/assets turn them into the Android launcher icons and splash screens
// (android/app/src/main/res). Run when the mark changes: npm run assets:android
// (commit assets/ and the generated resources; `npm run build:android` does not redraw them).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { DARK, GOLD, inZ, markPixel, png } from './brandMark.mjs';

const ICON = 1024;
const SPLASH = 2732;

/** Gold Z on transparent, shrunk into the adaptive icon's safe zone. */
function foregroundPixel(x, y, size) {
  const scale = 0.9;
  const S = 4;
  let z = 0;
  for (let i = 0; i < S; i++)
    for (let j = 0; j < S; j++) {
      const u = 0.5 + ((x + (i + 0.5) / S) / size - 0.5) / scale;
      const v = 0.5 + ((y + (j + 0.5) / S) / size - 0.5) / scale;
      if (inZ(u, v)) z++;
    }
  return [...GOLD, Math.round((z / (S * S)) * 255)];
}

const backgroundPixel = () => [...DARK, 255];

/** The mark centred on the dark background, `share` of the side wide. */
function splashPixel(share) {
  return (x, y, size) => {
    const side = Math.round(size * share);
    const x0 = Math.floor((size - side) / 2);
    const y0 = Math.floor((size - side) / 2);
    if (x < x0 || y < y0 || x >= x0 + side || y >= y0 + side) return [...DARK, 255];
    const [r, g, b, a] = markPixel(x - x0, y - y0, side);
    const k = a / 255;
    return [
      Math.round(DARK[0] * (1 - k) + r * k),
      Math.round(DARK[1] * (1 - k) + g * k),
      Math.round(DARK[2] * (1 - k) + b * k),
      255,
    ];
  };
}

mkdirSync('assets', { recursive: true });
writeFileSync('assets/icon-only.png', png(ICON, markPixel));
writeFileSync('assets/icon-foreground.png', png(ICON, foregroundPixel));
writeFileSync('assets/icon-background.png', png(ICON, backgroundPixel));
const splash = png(SPLASH, splashPixel(0.28));
writeFileSync('assets/splash.png', splash);
writeFileSync('assets/splash-dark.png', splash);
console.log('assets/ written');

if (!process.argv.includes('--sources-only')) {
  execFileSync('npx', ['capacitor-assets', 'generate', '--android', '--assetPath', 'assets'], { stdio: 'inherit' });
}
