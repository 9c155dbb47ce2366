/*
 * Exercises the product movement helpers on literal rows, then the catalogue search on promises
 * the tests settle by hand. The first block goes from single fields (direction, type, price) to a
 * whole movement card, and then to the balance chart and the article summary. The second block
 * drives one search object through its `query`, `exact` and `buscar`, and reads the outcome from
 * its refs and from the toasts it raises. Those toasts land in a list shared by the block's tests,
 * so it has to be emptied between them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { uiSinkSeam, type Toast } from 'src/session/ui';
import {
  cleanTipo,
  formatPrice,
  isEntrada,
  movimientoView,
  readMovimientosAnswer,
  resumenFromCatalogo,
  saldoSeries,
  tipoTone,
} from './movimientosProducto';
import { useCatalogoSearch } from './useCatalogoSearch';

describe('kardex movements', () => {
  // A sign written in the quantity decides over the type: "+5" is an entry even for a VENTA. The
  // unsigned 5 leaves the decision to the type, and so does the text "5", where "entrada" inside a
  // longer lower-case type is enough. With no quantity, a TRASPASO is not an entry.
  it.each([
    ['+5', 'VENTA', true],
    ['-5', 'COMPRA', false],
    [5, 'COMPRA', true],
    [5, 'VENTA', false],
    ['5', 'ajuste de entrada', true],
    [null, 'TRASPASO', false],
  ])('quantity %j of type %s is an entry: %s', (cantidad, tipo, entrada) => {
    expect(isEntrada(cantidad, tipo)).toBe(entrada);
  });

  // Markup is dropped even when a tag is never closed, as in "AJUSTE <i", and a type with no text
  // left becomes "MOV". The tone is asked for with the raw type, so it has to cope with the same
  // markup. "COTIZACION PEDIDO" also contains "PEDIDO" yet must stay amber, so the quotation has
  // to win over the order.
  it.each([
    ['<b>AJUSTE</b>', 'AJUSTE', 'purple'],
    ['TRASPASO', 'TRASPASO', 'purple'],
    ['COTIZACION PEDIDO', 'COTIZACION PEDIDO', 'amber'],
    ['PEDIDO', 'PEDIDO', 'primary'],
    ['Factura de venta', 'Factura de venta', 'negative'],
    ['COMPRA', 'COMPRA', 'positive'],
    ['N/CR', 'N/CR', 'dark'],
    ['<span class="x">FACT', 'FACT', 'negative'],
    ['AJUSTE <i', 'AJUSTE', 'purple'],
    ['<img src=x onerror=alert(1)>', 'MOV', 'dark'],
    ['   ', 'MOV', 'dark'],
    [null, 'MOV', 'dark'],
  ])('type %j shows %j in %s', (tipo, shown, tone) => {
    expect(cleanTipo(tipo)).toBe(shown);
    expect(tipoTone(tipo)).toBe(tone);
  });

  // A text that already carries the currency sign passes through untouched, inner space included.
  // Numbers and numeric texts get at least two decimals and here up to four, so 3.14159 becomes
  // 3,1416.
  it.each([
    ['$ 12,00', '$ 12,00'],
    [12.5, '$12,50'],
    ['3.14159', '$3,1416'],
    [1234, '$1.234,00'],
    [null, '$0,00'],
  ])('price %j shows %s', (price, shown) => {
    expect(formatPrice(price)).toBe(shown);
  });

  it('fills the card’s gaps: counterpart, warehouse "01", user "Sistema", quantity "0", stock "---", no price line', () => {
    expect(movimientoView({ id: 9, tipo_doc: 'AJUSTE', nro_doc: 'AJ-1', fecha: '2025-03-01' }, 0)).toMatchObject({
      tipo: 'AJUSTE', documento: 'AJ-1', fecha: '01 mar. 2025', entidad: 'Movimiento de inventario', almacen: '01', usuario: 'Sistema',
      cantidad: '0', saldo: '---', precios: null,
    });
    // A total of 0 still shows in the price line here because a unit price came with it; the card
    // above has neither amount and gets null.
    expect(movimientoView({ co_alma: '09', motivo: 'Merma', cantidad: -2, existencia_acumulada: 8, precio_unitario: '$ 1,00', total_neto: 0 }, 1)).toMatchObject({
      almacen: '09', entidad: 'Merma', cantidad: '-2', entrada: false, saldo: '8', precios: 'Unit: $ 1,00 · Total: $0,00', documento: '',
    });
  });

  // Newest first, as the server sends the kardex.
  const kardex = [
    { id: 4, tipo_operacion: 'N/CR', doc_num: 'NC-1', fecha_hora_exacta: '2025-02-02 11:00:00', cantidad: '+3', saldo_progresivo: 10, unitario_usd: 2, total_mov_usd: 6 },
    { id: 3, tipo_operacion: 'TRASPASO', doc_num: 'TR-1', fecha_hora_exacta: '2025-02-01 12:00:00', cantidad: '+2', saldo_progresivo: 7, almacen: '09' },
    { id: 2, tipo_operacion: 'TRASPASO', doc_num: 'TR-1', fecha_hora_exacta: '2025-02-01 12:00:00', cantidad: '-2', saldo_progresivo: 5, almacen: '01' },
    { id: 1, tipo_operacion: 'FACT', doc_num: 'F-1', fecha_hora_exacta: '2025-02-01 10:00:00', cantidad: '-5', saldo_progresivo: 7, usuario: 'Víctor' },
    { id: 0, tipo_operacion: 'COMPRA', doc_num: 'OC-1', fecha_hora_exacta: '2025-01-01 09:00:00', cantidad: '+12', saldo_progresivo: '12', entidad: 'Proveedor' },
  ];

  it('shows each movement’s signed quantity, direction and running stock as received', () => {
    expect(kardex.map((m, i) => { const v = movimientoView(m, i); return [v.cantidad, v.entrada, v.saldo]; })).toEqual([
      ['+3', true, '10'], ['+2', true, '7'], ['-2', false, '5'], ['-5', false, '7'], ['+12', true, '12'],
    ]);
    expect(movimientoView(kardex[0], 0).precios).toBe('Unit: $2,00 · Total: $6,00');
  });

  // The two TRASPASO rows share document and timestamp, so dates alone cannot order them; the
  // received order has to be reversed. From 12, −5 gives 7, −2 gives 5, +2 gives 7 and +3 gives
  // 10. Swapping the pair would chart 12, 7, 7, 5, 10. The added "n/d" row must vanish from the
  // categories as well as the values, or the two lists would no longer line up.
  it('charts the running balance in time order, oldest first, leaving out balances that are not numbers', () => {
    const series = saldoSeries([...kardex, { id: -1, fecha: '2024-12-31', cantidad: '+1', saldo_progresivo: 'n/d' }]);
    expect(series.values).toEqual([12, 7, 5, 7, 10]);
    expect(series.categories).toEqual(['01 ene. 2025', '01 feb. 2025', '01 feb. 2025', '01 feb. 2025', '02 feb. 2025']);
  });

  it('reads the answer’s summary (`articulo`, else `producto`) and movements (`movimientos`, else `data`)', () => {
    expect(readMovimientosAnswer({ producto: { co_art: 'A-1', nombre: 'Codo', stock_actual: 4 }, data: kardex })).toMatchObject({
      resumen: { co_art: 'A-1', art_des: 'Codo', modelo: '', stock_actual: 4, co_uni: 'UN' },
      movimientos: { length: 5 },
    });
    // Without an article the summary is null, not an object of blanks.
    expect(readMovimientosAnswer({ movimientos: [] })).toEqual({ resumen: null, movimientos: [] });
  });

  // The chosen branch's stock is used, and the other branch's only when that field is absent. A
  // stock of 0 is a real value: central shows 0 although caldera has 4. The code may come as
  // `codigo` or `co_art`.
  it.each([
    ['caldera', { codigo: 'A-1', stock_caldera: 3, stock_central: 9 }, 3],
    ['central', { codigo: 'A-1', stock_caldera: 3, stock_central: 9 }, 9],
    ['caldera', { co_art: 'A-1', stock_central: 9 }, 9],
    ['central', { co_art: 'A-1', stock_caldera: '2.5' }, 2.5],
    ['central', { co_art: 'A-1', stock_central: 0, stock_caldera: 4 }, 0],
  ] as const)('in %s, an article chosen from %j shows stock %j', (sede, row, stock) => {
    expect(resumenFromCatalogo(row, sede)).toMatchObject({ co_art: 'A-1', stock_actual: stock, co_uni: 'UN', modelo: '' });
  });
});

describe('kardex catalogue search', () => {
  const toasts: Toast[] = [];
  // The sink is shared by the whole module, so it is put back to null once this block ends.
  beforeAll(() => uiSinkSeam.set({ toast: (t) => void toasts.push(t), startBar() {}, stopBar() {} }));
  afterAll(() => uiSinkSeam.set(null));
  afterEach(() => {
    toasts.length = 0;
  });

  // Hands out a promise with its settling functions, so a test can choose the order in which
  // answers arrive. The `!` marks hold because a promise runs its executor at once, before the
  // return.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }

  it('pages through the results and keeps only the latest search’s answer', async () => {
    const calls: Array<[string, boolean, number]> = [];
    const pending: Array<ReturnType<typeof deferred<unknown>>> = [];
    const s = useCatalogoSearch((term, exact, page) => {
      calls.push([term, exact, page]);
      const d = deferred<unknown>();
      pending.push(d);
      return d.promise;
    });
    s.query.value = ' co ';
    const old = s.buscar(1);
    s.query.value = 'codo';
    s.exact.value = true;
    const latest = s.buscar(1);
    // The second search is answered first. The first one's answer then arrives late and must
    // change neither the results nor the total.
    pending[1].resolve({ data: [{ id: 1 }, { id: 2 }], total: 3, current_page: 1, last_page: 2 });
    await latest;
    pending[0].resolve({ rows: [{ id: 99 }], total: 1 });
    await old;
    expect(s.results.value.map((r) => r.id)).toEqual([1, 2]);
    expect([s.total.value, s.currentPage.value, s.lastPage.value, s.loading.value]).toEqual([3, 1, 2, false]);
    const more = s.buscar(s.currentPage.value + 1);
    expect(s.loading.value).toBe(true);
    // This page comes under `rows` and without paging fields. Its row is appended, the current
    // page becomes the requested 2, and the last page reads 1.
    pending[2].resolve({ rows: [{ id: 3 }] });
    await more;
    expect(s.results.value.map((r) => r.id)).toEqual([1, 2, 3]);
    expect([s.total.value, s.currentPage.value, s.lastPage.value]).toEqual([3, 2, 1]);
    expect(calls).toEqual([['co', false, 1], ['codo', true, 1], ['codo', true, 2]]);
  });

  // The answer for "co" is held back until "c" has already emptied the list. If it were still
  // accepted, the row with id 5 would appear under a term too short to search.
  it('asks nothing for one character, empties the results and drops the search on its way', async () => {
    const d = deferred<unknown>();
    let asked = 0;
    const s = useCatalogoSearch(() => (asked++, d.promise));
    s.results.value = [{ id: 1 }];
    s.query.value = 'co';
    const running = s.buscar(1);
    s.query.value = 'c';
    await s.buscar(1);
    d.resolve({ rows: [{ id: 5 }] });
    await running;
    expect(asked).toBe(1);
    expect(s.results.value).toEqual([]);
    expect(s.total.value).toBe(0);
    expect(s.loading.value).toBe(false);
    expect(s.emptyText()).toBe('Escriba al menos 2 letras para buscar');
    s.query.value = null;
    expect(s.emptyText()).toBe('No se encontraron artículos');
  });

  // A message sent by the server is shown as it is, while the HTTP client's generic status text
  // gives way to the screen's own wording. Awaiting `buscar` also shows that it handles the
  // failure itself, since a rejection would fail the test.
  it.each([
    [{ response: { status: 500, data: { message: 'Catálogo en mantenimiento' } } }, 'Catálogo en mantenimiento'],
    [new Error('Request failed with status code 500'), 'No se pudo buscar productos'],
  ])('a failed first page empties the results and warns with %j', async (err, message) => {
    const s = useCatalogoSearch(() => Promise.reject(err));
    s.results.value = [{ id: 1 }];
    s.query.value = 'codo';
    await s.buscar(1);
    expect(s.results.value).toEqual([]);
    expect(toasts).toEqual([{ type: 'warning', message }]);
  });

  // Page 2 would only add to the list, so its failure must not cost the user the rows already
  // loaded. An error's own text, when it is not the generic status one, reaches the toast.
  it('a failed later page keeps the results shown', async () => {
    const s = useCatalogoSearch(() => Promise.reject(new Error('Sin catálogo')));
    s.results.value = [{ id: 1 }];
    s.query.value = 'codo';
    await s.buscar(2);
    expect(s.results.value).toEqual([{ id: 1 }]);
    expect(toasts.map((t) => t.message)).toEqual(['Sin catálogo']);
  });
});
