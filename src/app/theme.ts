// Theme start-up: page title, brand palette as custom properties on the root element,
// and one style sheet that binds the UI kit's colour roles to the palette.

export const palette = Object.freeze({
  primary: '#F6CD2E',
  primaryDark: '#E6B800',
  gold: '#FFCC21',
  dark: '#1A2224',
  onPrimary: '#1e293b',
  goldLight: '#FFE566',
  goldMid: '#F5C000',
  goldDark: '#E6A800',
  positive: '#19D43F',
  negative: '#C10015',
  info: '#335AFF',
  warning: '#FFA023',
  bg: '#f4f6f9',
});

export type PaletteField = keyof typeof palette;

const FALLBACK_RGBA = 'rgba(246, 205, 46, 0.1)';

/**
 * "#RRGGBB" (the "#" may be missing) at the given opacity as "rgba(r, g, b, a)";
 * any other form gives the primary gold at 0.1.
 */
export function hexToRgba(color: string, alpha: number): string {
  const m = /^#?([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/.exec((color ?? '').trim());
  if (!m) return FALLBACK_RGBA;
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h, 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Custom properties set on the root element, in order. */
export function paletteProperties(): Array<[string, string]> {
  return [
    ['--t-primary', palette.primary],
    ['--primary', palette.primary],
    ['--t-primary-dark', palette.primaryDark],
    ['--t-gold', palette.gold],
    ['--t-dark', palette.dark],
    ['--t-on-primary', palette.onPrimary],
    ['--t-gold-light', palette.goldLight],
    ['--t-gold-mid', palette.goldMid],
    ['--t-gold-dark', palette.goldDark],
    ['--t-positive', palette.positive],
    ['--t-negative', palette.negative],
    ['--t-info', palette.info],
    ['--t-warning', palette.warning],
    ['--t-bg', palette.bg],
    ['--primary-transparent', hexToRgba(palette.primary, 0.1)],
  ];
}

/** The style sheet binding the UI kit's colour roles to the palette. */
export function themeStyleSheet(): string {
  const role = (name: string, bg: string, fg: string) =>
    `.bg-${name}{background:${bg} !important;color:${fg} !important}\n.text-${name}{color:${bg} !important}\n`;
  return (
    `:root{--q-primary:${palette.primary};--q-secondary:${palette.dark};--q-dark:${palette.dark};` +
    `--q-positive:${palette.positive};--q-negative:${palette.negative};--q-info:${palette.info};--q-warning:${palette.warning}}\n` +
    role('primary', palette.primary, palette.onPrimary) +
    role('secondary', palette.dark, '#ffffff') +
    `.text-dark{color:${palette.dark} !important}\n` +
    role('positive', palette.positive, '#ffffff') +
    role('negative', palette.negative, '#ffffff') +
    role('info', palette.info, '#ffffff') +
    role('warning', palette.warning, '#ffffff') +
    `.bg-primary-transparent{background:${hexToRgba(palette.primary, 0.1)} !important}\n` +
    `body{background:${palette.bg}}\n` +
    glassStyleSheet()
  );
}

/**
 * Translucent surfaces, on while the body carries the class of the "translucent effects"
 * preference: headers and panels marked `glass-surface` let what lies behind show through,
 * blurred, and dialogs blur the screen under them. Without the class they stay solid.
 */
export function glassStyleSheet(): string {
  const blur = 'backdrop-filter:blur(14px) saturate(160%);-webkit-backdrop-filter:blur(14px) saturate(160%)';
  return (
    `body.zarvo-glass .glass-surface{${blur}}\n` +
    `body.zarvo-glass .q-header.glass-surface{background:${hexToRgba(palette.dark, 0.8)} !important}\n` +
    `body.zarvo-glass .q-card.glass-surface{background:rgba(255, 255, 255, 0.82)}\n` +
    `body.zarvo-glass.body--dark .q-card.glass-surface{background:rgba(29, 29, 29, 0.82)}\n` +
    `body.zarvo-glass .q-dialog__backdrop{backdrop-filter:blur(5px);-webkit-backdrop-filter:blur(5px)}\n`
  );
}

const STYLE_ID = 'zarvo-theme';

/** Runs once at start-up, before any screen. */
export function applyTheme(doc: Document = document): void {
  doc.title = 'ZARVO';
  const root = doc.documentElement;
  for (const [name, value] of paletteProperties()) root.style.setProperty(name, value);
  let style = doc.getElementById(STYLE_ID) as HTMLStyleElement | null;
  if (!style) {
    style = doc.createElement('style');
    style.id = STYLE_ID;
    // Last in <head> so it takes precedence over the kit's own colour classes.
    doc.head.appendChild(style);
  }
  style.textContent = themeStyleSheet();
}
