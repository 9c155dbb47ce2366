/*
 * Checks the warehouse options and the pack-size step against tables of cases. In the first table
 * a product row and a branch go in, and labels, disabled flags, codes, suggestion and hint are
 * compared separately, so a failure shows which part changed. The second table pairs a typed
 * quantity and a size with the expected sum, or null when nothing is to be added.
 */
import { describe, expect, it } from 'vitest';
import { almacenChoice, stockAlmacen, sumarEmpaque } from './warehouse';

describe('almacenChoice', () => {
  it.each([
    {
      caso: 'caldera, only 15 has stock',
      row: { stock_01_caldera: 0, stock_15_caldera: 8 },
      sede: 'caldera',
      labels: ['01 — 0', '15 — 8'],
      disabled: [true, false],
      suggested: '15',
      hint: 'Único almacén con existencia',
    },
    {
      caso: 'central, tie between 01 and 09',
      row: { stock_01_central: 5, stock_09_central: 5, stock_15_central: 2 },
      sede: 'central',
      labels: ['01 — 5', '09 — 5', '15 — 2'],
      disabled: [false, false, false],
      suggested: '01',
      hint: 'Se sugiere el de mayor existencia',
    },
    {
      caso: 'no per-warehouse stock, branch total on 01',
      row: { stock_caldera: 40, stock_central: 3 },
      sede: 'caldera',
      labels: ['01 — 40', '15 — 0'],
      disabled: [false, true],
      suggested: '01',
      hint: 'Único almacén con existencia',
    },
    {
      caso: 'no stock at all',
      row: {},
      sede: 'central',
      labels: ['01 — 0', '09 — 0', '15 — 0'],
      disabled: [false, false, false],
      suggested: '01',
      hint: 'Se sugiere el de mayor existencia',
    },
    {
      caso: 'central, the largest wins and numeric texts count',
      row: { stock_01_central: '2', stock_09_central: '1250', stock_15_central: 0, stock_central: 99 },
      sede: 'central',
      labels: ['01 — 2', '09 — 1.250', '15 — 0'],
      disabled: [false, false, true],
      suggested: '09',
      hint: 'Se sugiere el de mayor existencia',
    },
    {
      caso: 'a branch total of the other branch is not used',
      row: { stock_central: 30 },
      sede: 'caldera',
      labels: ['01 — 0', '15 — 0'],
      disabled: [false, false],
      suggested: '01',
      hint: 'Se sugiere el de mayor existencia',
    },
  ])('$caso', ({ row, sede, labels, disabled, suggested, hint }) => {
    // The table infers `sede` as plain text; the cast only satisfies the type, and the 'central'
    // rows still run as central.
    const c = almacenChoice(row, sede as 'caldera');
    expect(c.options.map((o) => o.label)).toEqual(labels);
    expect(c.options.map((o) => o.disable)).toEqual(disabled);
    // Codes are two characters long, so "09 — 1.250" is cut to "09": the value stays the bare code
    // while the label also carries the stock.
    expect(c.options.map((o) => o.value)).toEqual(labels.map((l) => l.slice(0, 2)));
    expect(c.suggested).toBe(suggested);
    expect(c.hint).toBe(hint);
  });

  it('reads the stock field named after warehouse and branch', () => {
    expect(stockAlmacen({ stock_09_central: 7, stock_09_caldera: 1 }, '09', 'central')).toBe(7);
    // A missing field and a null row both give 0, so callers can compare stocks without a check of
    // their own.
    expect(stockAlmacen({}, '09', 'central')).toBe(0);
    expect(stockAlmacen(null, '01', 'caldera')).toBe(0);
  });
});

describe('sumarEmpaque', () => {
  it.each([
    [1, 12, 12],
    [12, 12, 24],
    ['1', 6, 6],
    [3, 6, 9],
    ['2,5', 6, 8.5],
    ['', 6, 6],
    ['abc', 6, 6],
    [5, 0, null],
    [5, -2, null],
  ])('quantity %j with size %j gives %j', (actual, size, expected) => {
    // The text '1' must act like the number 1, giving 6 and not 7; '2,5' is read with a decimal
    // comma, so 2.5 + 6 = 8.5.
    expect(sumarEmpaque(actual, size)).toBe(expected);
  });
});
