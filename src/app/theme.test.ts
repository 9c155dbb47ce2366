/*
 * Checks the colour conversion and what `applyTheme` leaves in the document. It needs a DOM
 * environment and writes to the global `document` without resetting it.
 */
import { describe, it, expect } from 'vitest';
import { applyTheme, hexToRgba, paletteProperties } from './theme';

describe('colour conversion', () => {
  // In the first row F6 is 246, CD is 205 and 2E is 46. The last four rows are not six hex digits,
  // so the fixed fallback applies and their 0.3 gives way to its 0.1.
  it.each([
    ['#F6CD2E', 0.1, 'rgba(246, 205, 46, 0.1)'],
    ['1A2224', 0.5, 'rgba(26, 34, 36, 0.5)'],
    ['#ffffff', 1, 'rgba(255, 255, 255, 1)'],
    ['#abc', 0.3, 'rgba(246, 205, 46, 0.1)'],
    ['red', 0.3, 'rgba(246, 205, 46, 0.1)'],
    ['', 0.3, 'rgba(246, 205, 46, 0.1)'],
    ['#GGGGGG', 0.3, 'rgba(246, 205, 46, 0.1)'],
  ])('%s at %s gives %s', (color, alpha, expected) => {
    expect(hexToRgba(color, alpha)).toBe(expected);
  });
});

describe('theme start-up', () => {
  it('sets the title, every palette property and one style sheet, also when run twice', () => {
    applyTheme();
    // The second run finds the style element by its id and only replaces its text.
    applyTheme();
    expect(document.title).toBe('ZARVO');
    const root = document.documentElement.style;
    for (const [name, value] of paletteProperties()) expect(root.getPropertyValue(name)).toBe(value);
    expect(root.getPropertyValue('--primary')).toBe('#F6CD2E');
    expect(root.getPropertyValue('--primary-transparent')).toBe('rgba(246, 205, 46, 0.1)');
    const sheets = document.querySelectorAll('#zarvo-theme');
    expect(sheets).toHaveLength(1);
    const css = sheets[0].textContent ?? '';
    expect(css).toContain('.bg-primary{background:#F6CD2E !important;color:#1e293b !important}');
    expect(css).toContain('.bg-secondary{background:#1A2224 !important;color:#ffffff !important}');
    expect(css).toContain('.text-warning{color:#FFA023 !important}');
  });
});
