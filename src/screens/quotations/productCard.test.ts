/*
 * Checks the pure rules of the products screen by passing in plain literals and comparing what
 * comes back, with no component mounted and no request made. The id set built by
 * categoryWithDescendants is handed to filterByCategory, so the category tests cover the two as a
 * pair. The status texts are compared in full, so any change of wording has to be made here as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { categoryWithDescendants, filterByCategory, isDisponible, productosParams, statusLine, visibleCategorias } from './productCard';

// A non-blank stock_status decides alone: 'agotado' is refused despite 9 in stock. A missing or
// blank one falls back to the branch's count, where absent stock counts as 0.
describe('stock of a card', () => {
  it.each([
    [{ id: 1, stock_status: 'disponible', stock_caldera: 0 }, 'caldera', true],
    [{ id: 1, stock_status: 'agotado', stock_caldera: 9 }, 'caldera', false],
    [{ id: 1, stock_caldera: 3, stock_central: 0 }, 'caldera', true],
    [{ id: 1, stock_caldera: 3, stock_central: 0 }, 'central', false],
    [{ id: 1, stock_caldera: '0', stock_central: '2' }, 'central', true],
    [{ id: 1, stock_status: '' }, 'caldera', false],
  ] as const)('%j under %s → %s', (p, sede, ok) => {
    expect(isDisponible(p, sede)).toBe(ok);
  });
});

describe('category filter', () => {
  const tree = [
    { id: 1, nombre: 'Herramientas', children: [{ id: 11, nombre: 'Manuales', children: [{ id: 111, nombre: 'Llaves' }] }, { id: 12, nombre: 'Eléctricas' }] },
    { id: 2, nombre: 'Pinturas', children: [] },
  ];

  it('takes the category and every descendant', () => {
    // Sorting without a comparator orders numbers as text, hence 111 before 12.
    expect([...categoryWithDescendants(tree, '1')].sort()).toEqual([1, 11, 111, 12]);
    expect([...categoryWithDescendants(tree, 11)].sort()).toEqual([11, 111]);
    // An id missing from the tree still yields itself, so its own products can match.
    expect([...categoryWithDescendants(tree, 99)]).toEqual([99]);
  });

  it('keeps rows by categoria_id, else id_categoria, compared as numbers', () => {
    const rows = [
      { id: 1, categoria_id: 111 },
      { id: 2, id_categoria: '12' },
      { id: 3, categoria_id: 2 },
      { id: 4 },
    ];
    // Row 2 matches because '12' is converted to 12; row 4 has no category and drops out.
    expect(filterByCategory(rows, categoryWithDescendants(tree, 1)).map((r) => r.id)).toEqual([1, 2]);
    // Null means no filter, whereas an empty set would keep nothing.
    expect(filterByCategory(rows, null)).toHaveLength(4);
  });

  it('offers categories with products or children; all of a local copy', () => {
    const rows = [
      { id: 1, productos_count: 0, children: [{ id: 5 }] },
      { id: 2, productos_count: 0 },
      { id: 3 },
      { id: 4, productos_count: 4 },
    ];
    // Row 1 stays for its child, row 3 because a missing count is taken as 1.
    expect(visibleCategorias(rows, false).map((c) => c.id)).toEqual([1, 3, 4]);
    expect(visibleCategorias(rows, true)).toHaveLength(4);
  });
});

describe('request and status line', () => {
  it('leaves out an empty search and no category', () => {
    expect(productosParams('  ', null, 1)).toEqual({ per_page: 20, page: 1 });
    expect(productosParams('tubo', 7, 3)).toEqual({ per_page: 20, busqueda: 'tubo', q: 'tubo', categoria: 7, page: 3 });
  });

  // A count of 0 drops the parenthesis; serverDown changes only the offline wording.
  it.each([
    [{ offline: true, engine: 'sqlite', catalogCount: 42, lastFullAtLabel: null }, 'Sin conexión · datos del teléfono (42 productos) · pueden estar desactualizados'],
    [{ offline: true, engine: 'indexeddb', catalogCount: 0, lastFullAtLabel: 'x' }, 'Sin conexión · datos de este navegador · pueden estar desactualizados'],
    [{ offline: true, serverDown: true, engine: 'indexeddb', catalogCount: 7, lastFullAtLabel: 'x' }, 'Servidor no disponible · datos de este navegador (7 productos) · pueden estar desactualizados'],
    [{ offline: false, engine: 'indexeddb', catalogCount: 5, lastFullAtLabel: '05 mar 2024, 11:07' }, 'En línea · catálogo descargado: 05 mar 2024, 11:07 · guardado en este navegador'],
    [{ offline: false, engine: 'sqlite', catalogCount: 0, lastFullAtLabel: null }, 'En línea · descarga el catálogo en Sincronizar para trabajar offline'],
  ])('%j', (input, text) => {
    expect(statusLine(input)).toBe(text);
  });
});
