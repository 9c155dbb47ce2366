/*
 * Follows a price-list key to its level and on to a unit price, then checks the amounts computed
 * from such prices. The tables of cases pin the order of the fallbacks between level list,
 * assigned price, special lists, the other branch and list 1. Later tests cover the rule for a
 * client's numeric level, line rounding with tax, document sums and conversion to bolívares.
 */
import { describe, expect, it } from 'vitest';
import type { Sede } from '../db/schema';
import { documentTotals, lineAmounts, toBolivares, unitPrice, type PriceRow, type PriceTable } from './money';
import { listLevel, listUnitPrice, normalizeListKey } from './pricing';

const row = (over: Partial<PriceRow>): PriceRow => ({
  lista1: null, lista2: null, lista3: null, lista4: null, lista5: null, lista6: null, lista7: null, lista8: null, precio_asignado: null, ...over,
});

describe('price-list keys', () => {
  // Digits are clamped to 1 to 8, so "12" gives 8 and "0" gives 1. Level 8 becomes 1 in central
  // only, while 101 and 201 pass through unclamped.
  it.each([
    ['A', 'caldera', 1],
    ['c', 'caldera', 3],
    [' H ', 'caldera', 8],
    ['H', 'central', 1],
    ['101', 'central', 101],
    ['201', 'caldera', 201],
    ['12', 'caldera', 8],
    ['0', 'caldera', 1],
    ['Z', 'caldera', 1],
    ['', 'caldera', 1],
  ] as [string, Sede, number][])('level of %j in %s is %i', (key, sede, level) => {
    expect(listLevel(key, sede)).toBe(level);
  });

  // Stricter than `listLevel`: "1" has a level there but is not a list key here. The number 201 is
  // accepted because it is turned into text first.
  it.each([
    ['b', 'B'],
    [' 101 ', '101'],
    [201, '201'],
    ['I', undefined],
    ['1', undefined],
    [null, undefined],
  ])('normalizes %j to %j', (raw, key) => {
    expect(normalizeListKey(raw)).toBe(key);
  });
});

describe('unit prices', () => {
  // The two branches differ at every filled level, so a price read from the wrong row shows up.
  const full: PriceTable = {
    caldera: row({ lista1: 10, lista2: 9, lista8: 5 }),
    central: row({ lista1: 11, lista2: 10, lista8: 6 }),
  };

  // Levels 101 and 201 have no list of their own, so an assigned price is found first (7, not 11 ×
  // 0.65). In caldera the factor never applies, and 101 ends at list 1.
  it.each([
    ['A in caldera', full, 'A', 'caldera', 10],
    ['B in central', full, 'B', 'central', 10],
    ['H in central is level 1', full, 'H', 'central', 11],
    ['H in caldera', full, 'H', 'caldera', 5],
    ['101 in central is 0.65 × central list 1', full, '101', 'central', 11 * 0.65],
    ['201 in central is 0.65 × central list 2', full, '201', 'central', 10 * 0.65],
    ['101 in central without list 1 has no price', { central: row({ lista2: 4 }) }, '101', 'central', 0],
    ['an assigned price comes before the special lists', { central: row({ lista1: 11, precio_asignado: 7 }) }, '101', 'central', 7],
    ['101 in caldera falls to list 1', full, '101', 'caldera', 10],
    ['a missing level takes the assigned price', { caldera: row({ lista1: 10, precio_asignado: 8 }) }, 'C', 'caldera', 8],
    ['caldera takes the central list of the level before list 1', { caldera: row({ lista1: 10 }), central: row({ lista3: 9.5 }) }, 'C', 'caldera', 9.5],
    ['central without its own row uses the caldera row', { caldera: row({ lista1: 10, lista2: 9 }) }, 'B', 'central', 9],
    ['no prices at all', {}, 'A', 'caldera', 0],
  ] as [string, PriceTable, string, Sede, number][])('%s', (_name, prices, key, sede, price) => {
    // Compared with a tolerance because products with 0.65 are floats that are not rounded to the
    // cent.
    expect(listUnitPrice(prices, key, sede)).toBeCloseTo(price, 10);
  });

  it('prices a client level like the quotation form: level, assigned price, list 1, 0', () => {
    const prices: PriceTable = { caldera: row({ lista1: 10, lista2: 9, precio_asignado: 8.5 }), central: row({ lista1: 11 }) };
    expect(unitPrice(prices, 2, 'caldera')).toBe(9);
    expect(unitPrice(prices, 3, 'caldera')).toBe(8.5);
    expect(unitPrice(prices, 3, 'central')).toBe(8.5); // central row has no assigned price: caldera's counts
    // With neither a level 4 price nor an assigned one in any row, list 1 of the central row is
    // used.
    expect(unitPrice({ central: row({ lista1: 11 }) }, 4, 'central')).toBe(11);
    expect(unitPrice(prices, 0, 'caldera')).toBe(10);
    expect(unitPrice({}, 1, 'caldera')).toBe(0);
  });
});

describe('line and document amounts', () => {
  // Tax is taken from the rounded net: 3.333 × 3 = 9.999 becomes 10, and 10.05 × 16 % = 1.608
  // becomes 1.61.
  it.each([
    [1.005, 1, 16, 'caldera', true, 1.0, 0.16],
    [10.05, 1, 16, 'caldera', true, 10.05, 1.61],
    [10.05, 1, 16, 'central', true, 10.05, 0],
    [10.05, 1, 16, 'caldera', false, 10.05, 0],
    [3.333, 3, 0, 'caldera', true, 10.0, 0],
    [2.5, 0.5, 16, 'caldera', true, 1.25, 0.2],
  ] as [number, number, number, Sede, boolean, number, number][])('%d × %d at %d %% in %s (IVA %s) → %d + %d', (p, q, rate, sede, conIva, neto, iva) => {
    const line = lineAmounts(p, q, rate, sede, conIva);
    expect(line.neto).toBe(neto);
    expect(line.monto_iva).toBe(iva);
  });

  it('adds rounded lines without float drift and converts to bolívares', () => {
    const lines = [lineAmounts(0.1, 1, 16, 'caldera'), lineAmounts(0.2, 1, 16, 'caldera'), lineAmounts(0.7, 3, 16, 'caldera')];
    // The line taxes are 0.02, 0.03 and 0.34, which add up to 0.39. Taxing the 2.40 total at once
    // would give 0.38, so the sum must be of rounded lines.
    expect(documentTotals(lines)).toEqual({ total_neto: 2.4, total_iva: 0.39, total_general: 2.79 });
    expect(toBolivares(2.79, 40.3512)).toBe(112.58);
    // A rate of 0 counts as 1 and leaves the amount unchanged.
    expect(toBolivares(5, 0)).toBe(5);
  });
});
