/*
 * Checks the collection effectiveness figures from the raw answer to the sorted table. Rows built
 * by `seller` go through the reading, percentage, total and chart functions, while the request and
 * month range cases use plain values. The sorting tests then combine the real column definitions
 * with `sortRows`, so they cover both the value each column yields and how those values compare.
 * Expected percentages are texts with two decimals, and the tone is derived from that text.
 */
import { describe, expect, it } from 'vitest';
import type { Obj } from 'src/lib/values';
import {
  bandChart,
  efectividadColumns,
  efectividadParams,
  efectividadTotals,
  effectivenessTone,
  monthRangeFrom,
  readEfectividadRows,
  rowEffectiveness,
} from './efectividadCobranza';
import { compareValues, sortRows } from './reportSort';

/**
 * Builds a server-like row: a key such as `total_cobrado` in `usd` becomes `total_cobrado_usd`.
 * `extra` is spread last under its literal names, so it can add `_bs` amounts or replace a default
 * such as the single operation.
 */
const seller = (co_ven: string, usd: Partial<Record<string, unknown>>, extra: Obj = {}): Obj => ({
  co_ven,
  ven_des: `VENDEDOR ${co_ven}`,
  cantidad_operaciones: 1,
  ...Object.fromEntries(Object.entries(usd).map(([k, v]) => [`${k}_usd`, v])),
  ...extra,
});

describe('collection effectiveness rows and totals', () => {
  // The limits are inclusive: 810 / 900 × 100 is "90.00" and positive, while 6999 / 10000 gives
  // "69.99", just short of a warning. The text "n/d" counts as 0 collected, which returns "0.00"
  // without dividing, even though 5 was paid on time.
  it.each([
    ['900 collected, 810 on time', { total_cobrado: 900, cobro_a_tiempo: 810 }, '90.00', 'positive'],
    ['nothing collected', { total_cobrado: 0, cobro_a_tiempo: 0 }, '0.00', 'negative'],
    ['amounts missing', {}, '0.00', 'negative'],
    ['texts with two decimals', { total_cobrado: '80.00', cobro_a_tiempo: '70.00' }, '87.50', 'warning'],
    ['just under 70 %', { total_cobrado: 10000, cobro_a_tiempo: 6999 }, '69.99', 'negative'],
    ['a text that is no number', { total_cobrado: 'n/d', cobro_a_tiempo: 5 }, '0.00', 'negative'],
  ])('%s gives %s %%, %s', (_name, amounts, pct, tone) => {
    const row = seller('001', amounts);
    expect(rowEffectiveness(row, 'usd')).toBe(pct);
    expect(effectivenessTone(rowEffectiveness(row, 'usd'))).toBe(tone);
  });

  it('drops every "TOTAL" row on receipt, from `data` or from a bare list', () => {
    // " total " is dropped because the code is trimmed and upper-cased before the comparison; "x"
    // and null go because they are not objects.
    const rows = [seller('001', { total_cobrado: 1 }), seller('TOTAL', { total_cobrado: 999 }), seller(' total ', {}), 'x', null];
    expect(readEfectividadRows({ data: rows }).map((r) => r.co_ven)).toEqual(['001']);
    expect(readEfectividadRows(rows).map((r) => r.co_ven)).toEqual(['001']);
    expect(readEfectividadRows({ data: 'nope' })).toEqual([]);
  });

  it('weights the overall effectiveness by amount, not by the sellers’ percentages', () => {
    const rows = [seller('001', { total_cobrado: 100, cobro_a_tiempo: 100 }), seller('002', { total_cobrado: 900, cobro_a_tiempo: 0, tardio_mas_30: 900 })];
    const totals = efectividadTotals(rows, 'usd');
    // 100 on time out of 1000 collected is 10 %, whereas averaging the sellers' 100 % and 0 %
    // would give 50 %.
    expect(totals.efectividad).toBe('10.00');
    expect(totals).toMatchObject({ operaciones: 2, cobrado: 1000, aTiempo: 100, mora: 900 });
  });

  it('computes everything in the chosen currency', () => {
    const rows = [
      seller('001', { total_cobrado: 100, cobro_a_tiempo: 50, tardio_1_7: 50 }, { total_cobrado_bs: 4000, cobro_a_tiempo_bs: 3600, tardio_1_7_bs: 100, tardio_8_30_bs: 300, cantidad_operaciones: '3' }),
    ];
    // The late total is 100 + 300 + 0, as the missing third band counts as 0, and 3600 / 4000
    // gives "90.00". The same row yields "50.00" in dollars, so mixing the two sets of fields
    // would show up here. The operation count has no currency and is read from the text "3".
    expect(efectividadTotals(rows, 'bs')).toMatchObject({ operaciones: 3, cobrado: 4000, aTiempo: 3600, tardio1a7: 100, tardio8a30: 300, mora: 400, efectividad: '90.00' });
    expect(rowEffectiveness(rows[0], 'usd')).toBe('50.00');
    expect(efectividadColumns('bs')[2].label).toBe('Total Cobrado (Bs)');
    expect(efectividadColumns('usd')[2].label).toBe('Total Cobrado (USD)');
  });

  it('sends the grouping and the fresh flag as 1 or 0', () => {
    expect(efectividadParams({ sede: 'caldera', desde: '2025-03-01', hasta: '2025-03-31', unirRutas: false }, true)).toEqual({
      sede: 'caldera', fecha_ini: '2025-03-01', fecha_fin: '2025-03-31', agrupar_rutas: 0, fresh: 1,
    });
    expect(efectividadParams({ sede: 'todas', desde: 'a', hasta: 'b', unirRutas: true }, false)).toMatchObject({ agrupar_rutas: 1, fresh: 0 });
  });

  // Month numbers start at 0 and roll over, so January minus one becomes December of 2024. Day 0
  // of the following month is the last day of the wanted one, which gives 29 in a leap February.
  // The ranges are built from the month alone: carrying day 31 over from March would overflow
  // February.
  it.each([
    ['on 1 January, the previous month is December of the year before', new Date(2025, 0, 1, 9), -1, { desde: '2024-12-01', hasta: '2024-12-31' }],
    ['the current month of a leap February', new Date(2024, 1, 10), 0, { desde: '2024-02-01', hasta: '2024-02-29' }],
    ['late on the last evening of a month, still that month', new Date(2025, 3, 30, 23, 59), 0, { desde: '2025-04-01', hasta: '2025-04-30' }],
    ['the month before 31 March', new Date(2025, 2, 31), -1, { desde: '2025-02-01', hasta: '2025-02-28' }],
  ])('%s', (_name, now, offset, range) => {
    expect(monthRangeFrom(now, offset)).toEqual(range);
  });

  it('stacks each seller’s collections into on time and the three lateness bands', () => {
    // The null band becomes 0 instead of being skipped, which keeps each series' values aligned
    // with the categories. The shared `stack` key puts the four parts in one bar.
    const chart = bandChart([seller('004', { cobro_a_tiempo: 10, tardio_1_7: '2.50', tardio_8_30: null, tardio_mas_30: 1 })], 'usd');
    expect(chart.categories).toEqual(['004 VENDEDOR 004']);
    expect(chart.series.map((s) => [s.name, s.values[0], s.stack])).toEqual([
      ['A tiempo', 10, 'cobrado'], ['Mora 1-7 d', 2.5, 'cobrado'], ['Mora 8-30 d', 0, 'cobrado'], ['Mora >30 d', 1, 'cobrado'],
    ]);
  });
});

describe('sorting the effectiveness table', () => {
  // The effectiveness values are 87.50, 100.00, 0.00 and 95.00 in row order. Row 003 separates two
  // cases: its raw total "n/d" is no number and stays last in both directions, but its
  // effectiveness is a computed "0.00", so it sorts as the lowest number.
  const rows = [
    seller('001', { total_cobrado: '10.00', cobro_a_tiempo: '8.75' }, { ven_des: 'Ángel Pérez', cantidad_operaciones: '10' }),
    seller('002', { total_cobrado: '9.50', cobro_a_tiempo: '9.50' }, { ven_des: 'beatriz Rojas', cantidad_operaciones: '9' }),
    seller('003', { total_cobrado: 'n/d', cobro_a_tiempo: 0 }, { ven_des: 'Carlos Díaz', cantidad_operaciones: null }),
    seller('004', { total_cobrado: 100, cobro_a_tiempo: 95 }, { ven_des: 'andrés Mora', cantidad_operaciones: 100 }),
  ];
  const columns = efectividadColumns('usd');
  const order = (by: string, descending: boolean) => sortRows(rows, columns, by, descending).map((r) => r.co_ven);

  it.each([
    // "100.00" after "87.50", "9.50" before "10.00"; as texts they would sort the other way.
    ['efectividad', false, ['003', '001', '004', '002']],
    ['efectividad', true, ['002', '004', '001', '003']],
    ['total_cobrado', false, ['002', '001', '004', '003']],
    ['total_cobrado', true, ['004', '001', '002', '003']],
    ['cantidad_operaciones', false, ['002', '001', '004', '003']],
    ['cantidad_operaciones', true, ['004', '001', '002', '003']],
    // Names as text, letter case and accents aside.
    ['vendedor', false, ['004', '001', '002', '003']],
    ['vendedor', true, ['003', '002', '001', '004']],
  ])('by %s (descending %s)', (by, descending, expected) => {
    expect(order(by, descending)).toEqual(expected);
  });

  it('sorts the whole list, keeps equal rows in server order and leaves the input alone', () => {
    // `i % 3` gives 40 rows each of 0, 1 and 2. Descending, the 2s lead with 002, 005 and 008, and
    // the last row is 117, the final one with 0, which holds only if equal rows keep their order.
    const many = Array.from({ length: 120 }, (_, i) => seller(String(i).padStart(3, '0'), { total_cobrado: i % 3, cobro_a_tiempo: 0 }));
    const sorted = sortRows(many, columns, 'total_cobrado', true);
    expect(sorted.slice(0, 40).every((r) => r.total_cobrado_usd === 2)).toBe(true);
    expect(sorted.slice(0, 3).map((r) => r.co_ven)).toEqual(['002', '005', '008']);
    expect(sorted.at(-1)?.co_ven).toBe('117');
    expect(many[0].co_ven).toBe('000');
    // An unknown column name leaves the rows in server order.
    expect(sortRows(many, columns, 'nope', false)).toEqual(many);
  });

  // The sign must not flip with the direction, or empty values would rise to the top when
  // descending. Two non-numbers tie at 0 and so keep their order.
  it.each([
    [null, 5, 1], ['', 5, 1], ['abc', 5, 1], [Number.NaN, 5, 1], [5, undefined, -1], [null, 'x', 0],
  ])('puts the non-number %s last against %s in both directions', (a, b, sign) => {
    expect(Math.sign(compareValues(a, b, 'number', false))).toBe(sign);
    expect(Math.sign(compareValues(a, b, 'number', true))).toBe(sign);
  });
});
