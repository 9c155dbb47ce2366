/*
 * Checks how the goals answer is read and how its percentages are shown. The first group feeds
 * answers of different shapes to `readMetasAnswer` and expects the same summary and seller fields
 * from each. The second runs one percentage through the bar value, the goal check and the label
 * together, since the three treat values outside 0 to 100 differently.
 */
import { describe, expect, it } from 'vitest';
import { metGoal, pctText, progressValue, readMetasAnswer, sellerTitle } from './metasVentas';

describe('sales against goals answer', () => {
  const seller = { co_ven: '001', name: 'ANA', ventas_usd: 1200, meta_usd: 1000, cumplimiento_pct: 120 };

  it('reads a report nested in data with sellers under vendedores like a flat one with sellers', () => {
    const flat = readMetasAnswer({ ventas_usd: 1200, meta_usd: 1000, cumplimiento_pct: 120, facturas_count: 3, sellers: [seller] });
    const nested = readMetasAnswer({ data: { ventas_usd: 1200, meta_usd: 1000, cumplimiento_pct: 120, facturas_count: 3, vendedores: [seller] } });
    expect(nested).toEqual(flat);
    expect(flat.summary).toEqual({ ventas: 1200, meta: 1000, cumplimiento: 120, facturas: 3 });
    expect(flat.sellers).toEqual([{ co_ven: '001', name: 'ANA', ventas_usd: 1200, meta_usd: 1000, cumplimiento_pct: 120 }]);
    // a list in data is the seller list
    expect(readMetasAnswer({ ventas_usd: 5, data: [seller] }).sellers).toHaveLength(1);
  });

  it.each([
    [{ ventas_usd: null, ventas_globales_usd: 1200 }, 1200],
    [{ ventas_usd: 0, ventas_globales_usd: 1200 }, 0], // a 0 from the server is used
    [{ ventas_globales_usd: '850.5' }, 850.5],
    [{}, 0],
  ])('sales of %j are %f', (answer, ventas) => {
    expect(readMetasAnswer(answer).summary.ventas).toBe(ventas);
  });

  it('takes the goal from meta_global_usd when meta_usd is missing and defaults the rest to 0', () => {
    expect(readMetasAnswer({ meta_global_usd: 900 }).summary).toEqual({ ventas: 0, meta: 900, cumplimiento: 0, facturas: 0 });
    // A null answer is read as an empty report, so the screen gets zeros and an empty list instead
    // of an error.
    expect(readMetasAnswer(null)).toEqual({ summary: { ventas: 0, meta: 0, cumplimiento: 0, facturas: 0 }, sellers: [] });
  });

  // Names are trimmed while reading, so the blank `ven_des` becomes empty and the title falls back
  // to the code "003".
  it.each([
    [{ co_ven: '002', name: '', ven_des: 'LUIS' }, 'LUIS'],
    [{ co_ven: '003', name: null, ven_des: '  ' }, '003'],
    [{ co_ven: '004', name: 'MARÍA' }, 'MARÍA'],
  ])('seller %j is shown as %s', (row, title) => {
    expect(sellerTitle(readMetasAnswer({ sellers: [row] }).sellers[0])).toBe(title);
  });
});

describe('fulfilment', () => {
  // Only the bar is clamped: 150 fills it to 1 and -20 to 0, while the labels keep both values.
  // 99.99 must read "99,99%", because rounding it to 100 % would contradict a goal not yet met.
  it.each([
    [100, 1, true, '100%'],
    [99.99, 0.9999, false, '99,99%'],
    [150, 1, true, '150%'],
    [-20, 0, false, '-20%'],
    [62.9629, 0.629629, false, '62,9629%'],
    [null, 0, false, '0%'],
  ])('%s %% fills %f of the bar (goal met: %s) and reads %s', (pct, bar, met, label) => {
    expect(progressValue(pct)).toBeCloseTo(bar, 6);
    expect(metGoal(pct)).toBe(met);
    expect(pctText(pct)).toBe(label);
  });
});
