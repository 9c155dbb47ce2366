/*
 * Pins down the rounding, parsing and es-VE texts of the money and date helpers with tables of
 * inputs and expected results. In the format tables the helper calls sit inside the rows, so they
 * run while the tests are being collected, and a throw there stops the collection instead of
 * failing one row. The expected texts also depend on the locale data of the runtime.
 */
import { describe, expect, it } from 'vitest';
import { cents, formatAmount, formatBadgeCount, formatBs, formatCompact, formatCompactDollars, formatDollars, formatNumber, formatPercent, formatUsd, toNumber } from './money';
import { formatDate, formatDateTime } from './dates';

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
    // Object.is tells 0 from -0. For -0.005, Math.round(-0.5) gives -0 and dividing by 100 keeps
    // the sign, so this row passes only through the `+ 0` in cents.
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
    // The comparison is strict, so '36.5' must come back as a number. `true` gives 0 because only
    // numbers and strings are read, although Number(true) would be 1.
    expect(toNumber(v)).toBe(want);
  });

  it('gives the fallback for what does not read as a number', () => {
    expect(toNumber('x', 1)).toBe(1);
    // A real 0 is a finite number and is kept; a falsy test in toNumber would turn it into the
    // fallback 1.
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
    // The limit is tested before formatting, so 99.5 is already above 99 and shows "99+", while
    // 2.5 keeps its decimal.
    expect(formatBadgeCount(n)).toBe(want);
  });

  // Every figure on screen is written by one of these: the same value never reads two ways.
  it.each([
    ['percentage', formatPercent(47.35), '47,35%'],
    ['percentage (text from the server)', formatPercent('25.7'), '25,7%'],
    ['percentage (whole, no decimals asked)', formatPercent(4.94, 0), '5%'],
    ['percentage (fixed decimals)', formatPercent(20, 2, 2), '20,00%'],
    ['percentage (not a number)', formatPercent(null), '0%'],
    ['compact under a thousand', formatCompactDollars(950.4), '$950'],
    ['compact thousands', formatCompactDollars(9000), '$9\u00a0k'],
    ['compact thousands with a decimal', formatCompactDollars(12_500), '$12,5\u00a0k'],
    ['compact rounding up to the next unit', formatCompactDollars(999_960), '$1\u00a0M'],
    ['compact millions', formatCompactDollars(1_250_000), '$1,3\u00a0M'],
    ['compact negative', formatCompactDollars(-3000), '-$3\u00a0k'],
    ['compact number', formatCompact(3000), '3\u00a0k'],
    ['calendar date', formatDate('2027-01-04'), '04 ene. 2027'],
    ['server wall time (company zone)', formatDateTime('2026-05-17 09:28:00'), '17 may. 2026, 09:28 a.\u00a0m.'],
    ['instant with a zone, shown in the company zone', formatDateTime('2026-12-01T03:11:00Z'), '30 nov. 2026, 11:11 p.\u00a0m.'],
  ])('%s', (_name, got, want) => {
    // Both sides have every kind of space made plain, as locale data may use a no-break or narrow
    // one. The 999_960 row guards the unit switch at 999_950: 0.99996 rounds to "1" M, where
    // thousands would read "1.000" k.
    expect(got.replace(/\s/g, ' ')).toBe(want.replace(/\s/g, ' '));
  });

  it('groups four-digit amounts in the US-dollar currency format', () => {
    const s = formatUsd(1250);
    expect(s).toContain('1.250,00');
    // The currency mark comes from the locale data, so either form passes and the digits are
    // checked apart from it.
    expect(s).toMatch(/USD|\$/);
    expect(formatUsd(0.5)).toContain('0,50');
  });
});
