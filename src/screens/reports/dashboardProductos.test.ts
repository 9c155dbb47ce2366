/*
 * Checks how the products dashboard picks its entries out of an answer and turns each one into
 * display text. The cases need no server, because both functions under test work on plain objects.
 */
import { describe, expect, it } from 'vitest';
import { articuloView, readTopArticulos } from './dashboardProductos';

/**
 * Grouping is forced so that 1235 carries a thousands separator even where the locale would leave
 * four digits ungrouped.
 */
const units = (n: number) => `${new Intl.NumberFormat('es-VE', { maximumFractionDigits: 0, useGrouping: 'always' }).format(n)} uds`;

describe('products dashboard', () => {
  it('reads `top_articulos`, else `data`, else nothing', () => {
    expect(readTopArticulos({ top_articulos: [{ co_art: 'A' }], data: [{ co_art: 'B' }] }).map((e) => e.co_art)).toEqual(['A']);
    expect(readTopArticulos({ data: [{ co_art: 'B' }, 3] }).map((e) => e.co_art)).toEqual(['B']);
    // A bare list has neither of the two keys, so it yields nothing.
    expect(readTopArticulos([{ co_art: 'C' }])).toEqual([]);
  });

  // Each case names only the fields it is about, since `toMatchObject` ignores the others. A 0 in
  // `total_cantidad` counts as unset, so 7 is taken from `cantidad`; 1234.6 is rounded to 1235.
  it.each([
    ['units from `cantidad` when `total_cantidad` is 0', { co_art: 'X', total_cantidad: 0, cantidad: 7 }, { unidades: units(7) }],
    ['units missing', { co_art: 'X' }, { unidades: units(0) }],
    ['whole units', { co_art: 'X', total_cantidad: 1234.6 }, { unidades: units(1235) }],
    ['no amount line without `total_usd`', { co_art: 'X', total_cantidad: 3 }, { monto: null }],
    ['no amount line for 0', { co_art: 'X', total_usd: 0 }, { monto: null }],
    ['the amount as money', { co_art: 'X', total_usd: 1774.66 }, { monto: '$1.774,66' }],
    ['the name from `descripcion`', { co_art: 'X', descripcion: 'Codo PVC' }, { nombre: 'Codo PVC' }],
    ['the code when both names are empty', { co_art: 'MAN-01887', art_des: '', descripcion: null }, { nombre: 'MAN-01887', codigo: 'MAN-01887' }],
  ])('%s', (_name, entry, expected) => {
    expect(articuloView(entry, 0)).toMatchObject(expected);
  });

  it('numbers the entries 1, 2, 3 in the order received, whatever the quantities', () => {
    const entries = [{ co_art: 'A', total_cantidad: 1 }, { co_art: 'B', total_cantidad: 90 }, { co_art: 'C', total_cantidad: 5 }];
    expect(entries.map((e, i) => [articuloView(e, i).posicion, articuloView(e, i).codigo])).toEqual([['#1', 'A'], ['#2', 'B'], ['#3', 'C']]);
  });
});
