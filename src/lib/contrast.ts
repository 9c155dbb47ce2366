// Text colour on a coloured surface (status pills and similar): white or the brand's dark,
// whichever reads better (WCAG relative luminance).

export const LIGHT_TEXT = '#ffffff';
export const DARK_TEXT = '#1a2224';

function luminance(hex: string): number | null {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!m) return null;
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => {
    const c = parseInt(h, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of two "#rrggbb" colours (1 to 21); NaN when one is not such a colour. */
export function contrastRatio(a: string, b: string): number {
  const la = luminance(a);
  const lb = luminance(b);
  if (la === null || lb === null) return Number.NaN;
  const [hi, lo] = la > lb ? [la, lb] : [lb, la];
  return (hi + 0.05) / (lo + 0.05);
}

/** The text colour with the higher contrast on `background`; white for a colour it cannot read. */
export function readableTextOn(background: string): string {
  const dark = contrastRatio(DARK_TEXT, background);
  if (Number.isNaN(dark)) return LIGHT_TEXT;
  return dark > contrastRatio(LIGHT_TEXT, background) ? DARK_TEXT : LIGHT_TEXT;
}
