/*
 * Checks the pricing rules of the quotation detail as plain functions, with no component or
 * database. The cases follow the path of a preview: the saved list of a record, the level a key
 * means in a branch, the unit price at that level, and finally the lines and totals. Later groups
 * pass price records into computePreview, built from the record itself or by hand as a catalogue
 * would supply them.
 */
import { describe, expect, it } from 'vitest';
import {
  HINT_GUARDADA,
  buildListaOptions,
  computePreview,
  idsWithoutPrices,
  levelOfKey,
  ownPriceRecords,
  parseCachedLabels,
  previewPrice,
  savedListaOf,
  type ProductoPrecios,
} from './cotizacionDetalle';

describe('list options', () => {
  it('labels come from the map, trimmed; missing or blank labels are "Lista {K}"', () => {
    // Options are built from the fixed keys, not from the map, so the unknown "Z" yields nothing
    // and the order does not depend on the map.
    const opts = buildListaOptions({ A: ' Mayorista ', B: '  ', '101': 'Especial', Z: 'ignored' });
    expect(opts.map((o) => o.value)).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', '101', '201']);
    expect(opts.slice(0, 3).map((o) => o.label)).toEqual(['Mayorista', 'Lista B', 'Lista C']);
    expect(opts[8].label).toBe('Especial');
    expect(buildListaOptions(['x']).map((o) => o.label)).toEqual(buildListaOptions(null).map((o) => o.label));
    expect(buildListaOptions(null)[9].label).toBe('Lista 201');
  });

  // "[1,2]" is valid JSON but not a label map, so it is refused after parsing, while "no es json"
  // throws inside the parser and is caught.
  it.each([
    ['{"A":"Uno"}', { A: 'Uno' }],
    ['[1,2]', null],
    ['no es json', null],
    [null, null],
  ])('cached text %j reads %j', (raw, expected) => {
    expect(parseCachedLabels(raw)).toEqual(expected);
  });
});

describe('saved list and levels', () => {
  // Each row with several sources pins one step of the precedence: applied list, then tipo_precio,
  // then lista_letra, then the branch list. Spaces alone end up as "A".
  it.each([
    [{ lista_precio_letra_aplicada: ' c ', cliente: { tipo_precio: 'B' } }, 'C'],
    [{ cliente: { tipo_precio: 'b', lista_letra: 'D' } }, 'B'],
    [{ cliente: { lista_letra: 'd' }, lista_precio_cliente_sede: 'E' }, 'D'],
    [{ lista_precio_cliente_sede: '101' }, '101'],
    [{ lista_precio_letra_aplicada: '   ' }, 'A'],
    [{}, 'A'],
  ])('%j was made with %s', (rec, key) => {
    expect(savedListaOf(rec)).toBe(key);
  });

  // Digits are clamped to 1..8, so "12" gives 8 and "0" gives 1. Letters outside A to H give 1,
  // and level 8 becomes 1 in central, while 101 and 201 pass through unclamped.
  it.each([
    ['A', 'caldera', 1],
    ['h', 'caldera', 8],
    ['H', 'central', 1],
    ['101', 'central', 101],
    ['201', 'caldera', 201],
    ['5', 'caldera', 5],
    ['12', 'caldera', 8],
    ['0', 'caldera', 1],
    ['Z', 'caldera', 1],
  ])('key %s in %s is level %i', (key, sede, level) => {
    expect(levelOfKey(key, sede)).toBe(level);
  });
});

describe('preview price', () => {
  // The sources disagree deliberately, so the result tells which one was used: level 2 finds 9 in
  // the row before the assigned 7, and level 3, missing from the row, takes 7 before the flat
  // 8.25.
  const full: ProductoPrecios = {
    precios: { caldera: { lista1: 10, lista2: 9 }, central: { lista1: 12 } },
    precio_asignado: { caldera: 7 },
    precio1_central: '20.00',
    precio2_central: '18.50',
    precio3_caldera: '8.25',
    precio4_central: '6.00',
  };

  // Central 101 and 201 end at their own rule: without precio1_central the result is 0 even though
  // lista1 holds 5, and that 0 tells computePreview to keep the saved price.
  it.each([
    ['row entry of the level', full, 2, 'caldera', 9],
    ['assigned price before the flat fields', full, 3, 'caldera', 7],
    ['central 101 without row or assigned price: 0.65 × precio1_central', { precio1_central: '20.00' }, 101, 'central', 13],
    ['central 201: 0.65 × precio2_central', { precio2_central: '10' }, 201, 'central', 6.5],
    ['central 101 without precio1_central: none (saved price stays)', { precios: { central: { lista1: 5 } } }, 101, 'central', 0],
    ['flat field of the branch', { precio3_caldera: '8.25' }, 3, 'caldera', 8.25],
    ['flat field of central for another branch', { precio4_central: '6' }, 4, 'caldera', 6],
    ['row "lista1" last', { precios: { caldera: { lista1: 4 } } }, 6, 'caldera', 4],
    ['central row missing: the caldera row', { precios: { caldera: { lista2: 3 } } }, 2, 'central', 3],
    ['nothing at all', {}, 2, 'caldera', 0],
  ])('%s', (_name, p, level, sede, expected) => {
    expect(previewPrice(p as ProductoPrecios, level as number, sede as string)).toBeCloseTo(expected as number, 10);
  });

  it('no product gives 0', () => {
    expect(previewPrice(null, 1, 'caldera')).toBe(0);
  });
});

function item(over: Record<string, unknown> = {}) {
  // The defaults agree with each other: 2 × 5 = 10 net, and 16 % of 10 is 1.6 tax.
  return { id: 1, id_producto: 10, cantidad_solicitada: 2, precio_unit: 5, neto: 10, iva_pct: 16, monto_iva: 1.6, producto: { id: 10, codigo: 'P-10', descripcion: 'Tubo' }, ...over };
}

describe('lines and totals', () => {
  it('the saved list shows the stored lines and the "guardada" hint', () => {
    // The second line stores a net of 0, so it is worked out as 2 × 5 = 10. Its null tax counts as
    // 0 and is not recalculated, and its rate of 0 makes it exempt.
    const rec = { sede: 'caldera', items: [item(), item({ id: 2, id_producto: 11, neto: 0, monto_iva: null, iva_pct: 0, peso_total: 3.5 })] };
    const p = computePreview(rec, 'A', 'A', new Map());
    expect(p.hint).toBe(HINT_GUARDADA);
    expect(p.lines.map((l) => [l.neto, l.monto_iva, l.exento])).toEqual([
      [10, 1.6, false],
      [10, 0, true],
    ]);
    expect([p.neto, p.iva, p.general, p.peso]).toEqual([20, 1.6, 21.6, 3.5]);
    expect(p.sinPrecios).toBe(false);
  });

  it('a line without any rate is taxed at 16 %; an exempt line adds no tax in the preview', () => {
    // An undefined rate falls back to 16, giving 20 × 16 / 100 = 3.2, whereas an explicit 0 is
    // kept as exempt. The total is 40 + 3.2 = 43.2.
    const rec = {
      sede: 'caldera',
      items: [
        item({ iva_pct: undefined, monto_iva: undefined, producto: { id: 10, precios: { caldera: { lista2: 10 } } } }),
        item({ id: 2, id_producto: 11, iva_pct: 0, producto: { id: 11, precios: { caldera: { lista2: 10 } } } }),
      ],
    };
    const p = computePreview(rec, 'B', 'A', ownPriceRecords(rec));
    expect(p.lines.map((l) => [l.precio_unit, l.neto, l.monto_iva])).toEqual([
      [10, 20, 3.2],
      [10, 20, 0],
    ]);
    expect(p.hint).toBe('✓ Lista B (vista previa, sin guardar)');
    expect(p.general).toBeCloseTo(43.2, 10);
  });

  it('"central": no tax at all, and "101" prices at 0.65 × precio1_central; a product without it keeps its price', () => {
    const rec = {
      sede: 'central',
      items: [item({ monto_iva: 1.6, producto: { id: 10, precio1_central: '20' } }), item({ id: 2, id_producto: 11, precio_unit: 4, producto: { id: 11, precio1_caldera: 3 } })],
    };
    // The first line becomes 20 × 0.65 = 13. The second has only a caldera price, which central
    // never reads, so it stays at 4. One repriced line is enough to keep sinPrecios off.
    const p = computePreview(rec, '101', 'A', ownPriceRecords(rec));
    expect(p.lines.map((l) => l.precio_unit)).toEqual([13, 4]);
    expect(p.iva).toBe(0);
    expect(p.general).toBe(p.neto);
    expect(p.sinPrecios).toBe(false);
  });

  it('a repriced line is brought to the cent before the totals add up, as the PDF of that list is', () => {
    // 1 × 1.125 → 1.13 net and 0.18 tax per line: 4.52 + 0.72 = 5.24, where unrounded sums would give 4.50 + 0.72 = 5.22
    const rec = {
      sede: 'caldera',
      items: [1, 2, 3, 4].map((n) => item({ id: n, id_producto: 10 + n, cantidad_solicitada: 1, producto: { id: 10 + n, precios: { caldera: { lista2: 1.125 } } } })),
    };
    const p = computePreview(rec, 'B', 'A', ownPriceRecords(rec));
    expect(p.lines.map((l) => [l.neto, l.monto_iva])).toEqual(Array(4).fill([1.13, 0.18]));
    expect([p.neto, p.iva, p.general]).toEqual([4.52, 0.72, 5.24]);
  });

  it('"H" on a "central" quotation prices at level 1', () => {
    // The lista8 price of 99 is a decoy that would surface if "H" were still read as level 8 in
    // central.
    const rec = { sede: 'central', items: [item({ producto: { id: 10, precios: { central: { lista1: 11, lista8: 99 } } } })] };
    expect(computePreview(rec, 'H', 'A', ownPriceRecords(rec)).lines[0].precio_unit).toBe(11);
  });

  it('a list with no catalogue price keeps every saved price and turns the note on', () => {
    const rec = { sede: 'caldera', items: [item(), item({ id: 2, id_producto: 11 })] };
    const p = computePreview(rec, 'C', 'A', new Map());
    expect(p.lines.map((l) => l.precio_unit)).toEqual([5, 5]);
    expect(p.sinPrecios).toBe(true);
    // With no lines there is nothing that failed to be priced, so the note stays off.
    expect(computePreview({ items: [] }, 'C', 'A', new Map()).sinPrecios).toBe(false);
  });

  it('a copy without lines shows its stored totals instead of zeros', () => {
    const p = computePreview({ sede: 'caldera', items: [], total_neto: 100, total_iva: 16, total_general: 116, total_peso: 2 }, 'A', 'A', new Map());
    expect([p.neto, p.iva, p.general, p.peso]).toEqual([100, 16, 116, 2]);
    // Central drops the stored tax of 8 before the net is derived, so the net is 50 - 0 = 50 and
    // not 42.
    expect(computePreview({ sede: 'central', total_general: 50, total_iva: 8 }, 'A', 'A', new Map())).toMatchObject({ neto: 50, iva: 0, general: 50 });
    // Without a stored general total the sums over no lines apply, which gives 0.
    expect(computePreview({ items: [] }, 'A', 'A', new Map()).general).toBe(0);
  });

  it('price records from the local catalogue are used for products without prices of their own', () => {
    const rec = { sede: 'caldera', items: [item({ producto: { id: 10 } })] };
    expect(idsWithoutPrices(rec)).toEqual([10]);
    // The key is the text "10" because lines look their product up by the id as a string; a
    // numeric key would not be found. The net is then 2 × 2.5 = 5.
    const records = new Map([['10', { id: 10, precios: { caldera: { lista3: 2.5 } } } as ProductoPrecios]]);
    expect(computePreview(rec, 'C', 'A', records).lines[0].neto).toBe(5);
  });
});
