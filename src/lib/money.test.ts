/*
 * Checks the rounding, reading and display of money values through tables of input and expected
 * result. Exact texts are compared for the es-VE number formats, which pins separators, grouping
 * and decimal limits together, while the US-dollar format is checked in fragments. Non-numeric
 * input is expected to come out as zero or the given fallback, not as an error.
 */
import { describe, expect, it } from 'vitest';
import { cents, formatAmount, formatBadgeCount, formatBs, formatDollars, formatNumber, formatUsd, toNumber } from './money';

describe('cents', () => {
  it.each([
    [1.005, 1], // 1.005 × 100 is 100.4999… in double precision
    [(10.05 * 16) / 100, 1.61],
    [0.125, 0.13], // an exact half goes up
    [1.015, 1.01], // 101.4999… as a double
    [8.345, 8.35], // 834.5000…1 as a double
    [-0.025, -0.02], // an exact negative half goes towards +∞
    [-0.005, 0], // … and gives no negative zero
    [12.3, 12.3],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('cents(%s) = %s', (x, want) => {
    // Object.is tells 0 from -0: for -0.005, Math.round gives -0, and the 0 added in `cents` is
    // what makes this pass.
    expect(Object.is(cents(x), want)).toBe(true);
  });
});

describe('toNumber', () => {
  it.each([
    [12, 12],
    ['36.5', 36.5],
    [' 7 ', 7],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
  ])('%j → %s', (v, want) => {
    expect(toNumber(v)).toBe(want);
  });

  it('gives the fallback for what does not read as a number', () => {
    expect(toNumber('x', 1)).toBe(1);
    // Zero is a valid number, so the fallback of 1 must not replace it.
    expect(toNumber(0, 1)).toBe(0);
  });
});

describe('es-VE formats', () => {
  it.each([
    ['formatAmount', formatAmount(1250), '1.250,00'],
    ['formatAmount (millions)', formatAmount(1234567.891), '1.234.567,89'],
    ['formatAmount (negative)', formatAmount(-1234.5), '-1.234,50'],
    ['formatAmount (not a number)', formatAmount('n/a'), '0,00'],
    ['formatBs', formatBs(45612.5), 'Bs. 45.612,50'],
    ['formatBs (missing)', formatBs(undefined), 'Bs. 0,00'],
    ['formatDollars', formatDollars('1250.5'), '$1.250,50'],
    ['formatNumber (count)', formatNumber(1250), '1.250'],
    ['formatNumber (0-2 decimals)', formatNumber(1.5), '1,5'],
    ['formatNumber (2-4 decimals)', formatNumber(36.12345, 2, 4), '36,1235'],
    ['formatNumber (2-4 decimals, whole)', formatNumber(36, 2, 4), '36,00'],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  // The limit is tested before formatting: 99.5 is above 99 and shows "99+", while 2.5 keeps its
  // decimal.
  it.each([
    [3, '3'],
    [99, '99'],
    [99.5, '99+'],
    [100, '99+'],
    [378, '99+'],
    [2.5, '2,5'],
    [0, '0'],
    [-4, '0'],
    ['n/a', '0'],
  ])('badge count %j shows %j', (n, want) => {
    expect(formatBadgeCount(n)).toBe(want);
  });

  it('groups four-digit amounts in the US-dollar currency format', () => {
    const s = formatUsd(1250);
    // Matching a fragment leaves the symbol's place and spacing to the runtime's locale data.
    expect(s).toContain('1.250,00');
    expect(s).toMatch(/USD|\$/);
    expect(formatUsd(0.5)).toContain('0,50');
  });
});
