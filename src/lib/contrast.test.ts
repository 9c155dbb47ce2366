/*
 * Checks contrast ratios for known pairs, the choice between dark and light text, and the
 * readability of the quotation statuses. The last test walks the live status table, so a colour
 * changed there is measured here too.
 */
import { describe, expect, it } from 'vitest';
import { ANULADA_LOOK, STATUS_LOOK } from 'src/screens/quotations/cotizacionStatus';
import { DARK_TEXT, LIGHT_TEXT, contrastRatio, readableTextOn } from './contrast';

describe('contrast', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#000', '#fff', Number.NaN],
    ['#1a2224', '#ffffff', 16.18],
    ['#f6cd2e', '#ffffff', 1.53],
  ])('contrastRatio(%s, %s) ≈ %s', (a, b, expected) => {
    // NaN never counts as close to NaN, so the unparsable short form needs its own branch.
    if (Number.isNaN(expected)) expect(contrastRatio(a, b)).toBeNaN();
    else expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
  });

  it.each([
    ['#94a3b8', DARK_TEXT],
    ['#d97706', DARK_TEXT],
    ['#16a34a', DARK_TEXT],
    ['#64748b', LIGHT_TEXT],
    ['#c10015', LIGHT_TEXT],
    ['no es un color', LIGHT_TEXT],
  ])('text on %s is %s', (bg, text) => {
    expect(readableTextOn(bg)).toBe(text);
  });

  it('every quotation status pill reads at 4.5:1 or more', () => {
    for (const look of [...Object.values(STATUS_LOOK), ANULADA_LOOK]) {
      expect(contrastRatio(readableTextOn(look.color), look.color), look.label).toBeGreaterThanOrEqual(4.5);
    }
  });
});
