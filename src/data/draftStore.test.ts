/*
 * Exercises the quotation draft store from adding priced lines to saving, reloading and handing
 * the draft to another user. Before each test a hook starts a new Vue app with its own Pinia and
 * puts the resulting store in a shared variable, which the tests then drive through its actions or
 * by writing to the draft directly. Small builders supply products, clients and a server
 * quotation, so a test spells out just the fields it depends on. A restart is simulated by
 * starting a second app over the same localStorage, after a tick that lets the pending save
 * happen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setActivePinia } from 'pinia';
import { createApp, nextTick } from 'vue';
import { createAppPinia } from 'src/app/pinia';
import { toDraftCliente, useTiendaStore, type TiendaStore } from './draftStore';
import type { CotizacionApiLike, DraftCliente, DraftProducto } from 'src/data/quotationTypes';

function producto(id: number, precios: DraftProducto['precios'], extra: Partial<DraftProducto> = {}): DraftProducto {
  // `extra` is spread last so a test can override the 16 % tax or add an assigned price.
  return { id, codigo: `P-${id}`, descripcion: `Producto ${id}`, iva_pct: 16, precios, ...extra };
}

/**
 * Without an argument the level is undefined, which toDraftCliente turns into level 1.
 */
function cliente(lista_nivel?: number): DraftCliente {
  return toDraftCliente({ id_c: 7, nombre: 'Ferretería El Clavo', rif: 'J-12345678-9', lista_nivel });
}

/** A server quotation with one line of 2 × 5.00 at 16 % (amounts as the server gave them). */
function cotizacion(over: Partial<CotizacionApiLike> = {}): CotizacionApiLike {
  // Several numbers are texts on purpose, so loading has to convert them. `over` replaces whole
  // top-level fields: passing `cliente` or `items` drops the default ones instead of merging into
  // them.
  return {
    id: 41,
    client_uuid: 'uuid-41',
    sede: 'caldera',
    tasa: '36.5',
    notas: 'Entregar en la mañana',
    moneda: { codigo: 'USD' },
    cliente: { id: 7, razon_social: 'Ferretería El Clavo C.A.', rif: 'J-12345678-9' },
    items: [
      {
        producto: { id: 5, codigo: 'P-5', descripcion: 'Tubo', stock_caldera: 3, stock_central: '8' },
        cantidad_solicitada: '2',
        precio_unit: '5.00',
        iva_pct: '16',
        id_almacen: 2,
        neto: '10.00',
        monto_iva: '1.60',
      },
    ],
    ...over,
  };
}

/** A fresh app start: a new Pinia (with the persisted-state plugin) installed in an app. */
function startApp(): TiendaStore {
  const pinia = createAppPinia();
  createApp({}).use(pinia); // plugins only apply once Pinia is installed
  // useTiendaStore() runs outside a component here, so it resolves to the active Pinia. This is
  // why a second startApp() gives a different store instance and not the one already in use.
  setActivePinia(pinia);
  return useTiendaStore();
}

let store: TiendaStore;

beforeEach(() => {
  // The new store also reads whatever is saved under "tienda", so tests that count lines from zero
  // rely on the storage being empty at this point.
  store = startApp();
});

describe('draft edge cases', () => {
  // Each entry is a test name and a body. The body receives the store as an argument because this
  // table is built before the hook has assigned one.
  const cases: Array<[string, (s: TiendaStore) => void]> = [
    ['an empty draft has all totals 0', (s) => {
      expect([s.itemCount, s.subtotalNeto, s.totalIva, s.totalGeneral]).toEqual([0, 0, 0, 0]);
    }],
    ['price 1.005 × 1 gives neto 1.00', (s) => {
      // 1.005 has no exact binary form and is held as slightly less, so it rounds to 1.00 and not
      // 1.01.
      const { item } = s.addProducto(producto(1, { caldera: { lista1: 1.005 } }, { iva_pct: 0 }));
      expect(item.neto).toBe(1);
    }],
    ['neto 10.05 at 16 % gives monto_iva 1.61', (s) => {
      // The tax comes from the rounded net: 10.05 × 16 / 100 = 1.608, which becomes 1.61. The
      // total is a plain floating-point sum of net and tax, hence the tolerance in its check.
      const { item } = s.addProducto(producto(1, { caldera: { lista1: 10.05 } }));
      expect([item.neto, item.monto_iva]).toEqual([10.05, 1.61]);
      expect(s.totalGeneral).toBeCloseTo(11.66, 10);
    }],
    ['under central no line has tax; back to caldera every line, loaded ones included, has it again', (s) => {
      // The loaded line has no catalogue prices, so repricing finds 0 for it and keeps its 5.00.
      // Its tax still follows the branch because setSede recalculates lines without a new price
      // too: 2 × 5 = 10, and 16 % of that is 1.60 again under caldera.
      s.hydrateFromCotizacion(cotizacion());
      s.addProducto(producto(1, { caldera: { lista1: 10 }, central: { lista1: 10 } }));
      s.setSede('central');
      expect(s.draft.items.map((i) => i.monto_iva)).toEqual([0, 0]);
      expect(s.totalIva).toBe(0);
      expect(s.totalGeneral).toBe(s.subtotalNeto);
      s.setSede('caldera');
      expect(s.draft.items.map((i) => [i.precio, i.monto_iva])).toEqual([[5, 1.6], [10, 1.6]]);
    }],
    ['the same product twice with "01" is one line with the summed quantity; its price is not evaluated again', (s) => {
      const p = producto(1, { caldera: { lista1: 10, lista2: 8 } });
      s.addProducto(p, 2, { almacen: '01' });
      s.draft.cliente = cliente(2); // level changes without repricing
      // The id is a text this time and still matches, since ids are compared as numbers. The
      // client is now at level 2, whose price is 8, but merging only adds the quantity and
      // recalculates with the stored price: 3.5 × 10 = 35.
      const r = s.addProducto({ ...p, id: '1' }, 1.5, { almacen: '01' });
      expect(r.merged).toBe(true);
      expect(s.draft.items).toHaveLength(1);
      expect([r.item.cantidad, r.item.precio, r.item.neto]).toEqual([3.5, 10, 35]);
    }],
    ['"01" and "15" give two lines; a loaded line (no warehouse) does not take the same product with "01"', (s) => {
      // A line's identity is product plus warehouse code, with null and the empty text counting as
      // the same "no warehouse". The loaded line has null, so "01" opens a new line beside it.
      s.hydrateFromCotizacion(cotizacion());
      const p5 = producto(5, { caldera: { lista1: 5 } });
      expect(s.addProducto(p5, 1, { almacen: '01' }).merged).toBe(false);
      expect(s.addProducto(p5, 1, { almacen: '15' }).merged).toBe(false);
      expect(s.addProducto(p5, 1, { almacen: 15 }).merged).toBe(true); // codes compared as text
      expect(s.draft.items.map((i) => [i.almacen, i.cantidad])).toEqual([[null, 2], ['01', 1], ['15', 2]]);
    }],
    ['addProducto with quantity 0, none or text adds 1 unit; a negative one adds 0.01', (s) => {
      // Text converts to 0, and 0 is replaced by 1 before the minimum is applied. −3 is not 0, so
      // it skips that step and is raised to the minimum of 0.01.
      s.addProducto(producto(1, {}), 0);
      s.addProducto(producto(2, {}));
      s.addProducto(producto(3, {}), 'x');
      s.addProducto(producto(4, {}), -3);
      expect(s.draft.items.map((i) => i.cantidad)).toEqual([1, 1, 1, 0.01]);
    }],
    ['setCantidad with 0, −3 or text sets 0.01; an index without a line changes nothing', (s) => {
      s.addProducto(producto(1, { caldera: { lista1: 100 } }), 4);
      // Unlike addProducto, setCantidad has no default of 1: 0 goes straight to the minimum, and
      // 0.01 × 100 gives a net of 1.
      for (const q of [0, -3, 'abc']) {
        s.setCantidad(0, q);
        expect([s.draft.items[0].cantidad, s.draft.items[0].neto]).toEqual([0.01, 1]);
      }
      s.setCantidad(0, '2.5');
      expect(s.draft.items[0].neto).toBe(250);
      s.setCantidad(5, 9);
      expect(s.draft.items).toHaveLength(1);
    }],
    ['decrementCantidad removes lines of 1 and 0.5 and turns 2.5 into 1.5; incrementCantidad adds 1', (s) => {
      s.addProducto(producto(1, {}), 1);
      s.addProducto(producto(2, {}), 0.5);
      s.addProducto(producto(3, { caldera: { lista1: 2 } }), 2.5);
      // Removing a line shifts the following ones down, so index 0 means a different line on each
      // of these calls: first the line of 1, then the one of 0.5 (0.5 − 1 is below 0), and below
      // the one of 2.5.
      s.decrementCantidad(0);
      s.decrementCantidad(0);
      expect(s.draft.items.map((i) => i.id_producto)).toEqual([3]);
      s.decrementCantidad(0);
      expect([s.draft.items[0].cantidad, s.draft.items[0].neto]).toEqual([1.5, 3]);
      s.incrementCantidad(0);
      expect(s.draft.items[0].cantidad).toBe(2.5);
    }],
    ['a client without lista_nivel prices at level 1', (s) => {
      // setCliente copies the client without normalising it, so the missing level reaches the
      // pricing rule, which has to supply level 1 itself.
      s.setCliente({ id_c: 3, nombre: 'X', rif: '' } as DraftCliente);
      expect(s._precioUnitario(producto(1, { caldera: { lista1: 10, lista2: 8 } }))).toBe(10);
    }],
    ['level 2 falls back to the assigned price, then to lista1, then to 0; numeric texts do not qualify', (s) => {
      s.setCliente(cliente(2));
      const row = { lista1: 10, lista2: 8 };
      expect(s._precioUnitario(producto(1, { caldera: row }))).toBe(8);
      // A list price of 0 does not qualify, so the assigned 9 is used. In the next check both "8"
      // and "9" are texts and are skipped, leaving lista1.
      expect(s._precioUnitario(producto(1, { caldera: { lista1: 10, lista2: 0 } }, { precio_asignado: { caldera: 9 } }))).toBe(9);
      expect(s._precioUnitario(producto(1, { caldera: { lista1: 10, lista2: '8' } }, { precio_asignado: { caldera: '9' } }))).toBe(10);
      expect(s._precioUnitario(producto(1, { caldera: { lista2: -1 } }))).toBe(0);
      expect(s._precioUnitario(producto(1, null))).toBe(0);
    }],
    ['under central a product without a central row is priced from its caldera row (and assigned price)', (s) => {
      s.setSede('central');
      s.setCliente(cliente(2));
      expect(s._precioUnitario(producto(1, { caldera: { lista1: 10, lista2: 8 } }))).toBe(8);
      expect(s._precioUnitario(producto(1, { caldera: { lista1: 10 } }, { precio_asignado: { caldera: 9.5 } }))).toBe(9.5);
      // The row is chosen before the level is looked up, so an existing central row wins with 7
      // even though caldera's row also has a level 2 price.
      expect(s._precioUnitario(producto(1, { caldera: { lista2: 8 }, central: { lista2: 7 } }))).toBe(7);
    }],
    ['lines of quantities 2 and 0.5 give itemCount 2.5 (a quantity that is not a number counts 0)', (s) => {
      s.addProducto(producto(1, {}), 2);
      s.addProducto(producto(2, {}), 0.5);
      expect(s.itemCount).toBe(2.5);
      // Written past setCantidad, which would have repaired it, to show that the getter itself
      // tolerates a bad quantity.
      (s.draft.items[1] as { cantidad: unknown }).cantidad = 'mucho';
      expect(s.itemCount).toBe(2);
    }],
    ['setTasa with 0, a negative number or a non-numeric text sets 1', (s) => {
      for (const t of [0, -5, 'abc', null]) {
        // A valid rate goes first because 1 is also the initial rate; otherwise a call that did
        // nothing would pass.
        s.setTasa(36.5);
        s.setTasa(t);
        expect(s.draft.tasa).toBe(1);
      }
      s.setTasa('36.5');
      expect(s.draft.tasa).toBe(36.5);
    }],
    ['changing the client reprices catalogue lines and leaves loaded lines at their prices', (s) => {
      s.hydrateFromCotizacion(cotizacion());
      s.addProducto(producto(1, { caldera: { lista1: 10, lista3: 7.5 } }), 2);
      // Level 3 gives 7.5 × 2 = 15 with 2.40 tax. The loaded line finds no catalogue price, and a
      // client change, unlike a branch change, does not recalculate such lines.
      s.setCliente(cliente(3));
      expect(s.draft.items.map((i) => [i.precio, i.neto, i.monto_iva])).toEqual([[5, 10, 1.6], [7.5, 15, 2.4]]);
      s.setCliente(null);
      // Without a client the pricing falls back to level 1, so the line returns to lista1.
      expect(s.draft.items[1].precio).toBe(10);
    }],
  ];

  it.each(cases)('%s', (_name, run) => {
    run(store);
  });
});

describe('repricing on branch change', () => {
  it('takes each line to its branch price and recomputes every line', () => {
    store.setCliente(cliente(2));
    store.addProducto(producto(1, { caldera: { lista2: 10 }, central: { lista2: 9 } }), 3);
    // This product has no central row and no level 2 price. Under central its assigned 3.333
    // applies: the unit price keeps three decimals while the net is rounded to 3.33. Back under
    // caldera there is no assigned price, so lista1 gives 4.
    store.addProducto(producto(2, { caldera: { lista1: 4 } }, { precio_asignado: { central: 3.333 } }), 1);
    store.setSede('central');
    expect(store.draft.items.map((i) => [i.precio, i.neto, i.monto_iva])).toEqual([[9, 27, 0], [3.333, 3.33, 0]]);
    expect(store.totalGeneral).toBeCloseTo(30.33, 10);
    store.setSede('caldera');
    expect(store.draft.items.map((i) => [i.precio, i.neto, i.monto_iva])).toEqual([[10, 30, 4.8], [4, 4, 0.64]]);
  });
});

describe('buildPayload', () => {
  // Runs after the outer hook, so it fills the store just created for this test.
  beforeEach(() => {
    store.setCliente(cliente(1));
    store.setTasa(36.5);
    store.draft.notas = 'Urgente';
    store.addProducto(producto(1, { caldera: { lista1: 12.5 } }), 2, { almacen: '09', id_almacen: 4 });
    store.addProducto(producto(2, {}), 1); // no price: 0
  });

  it('gives the body of the draft, lines without unit prices', () => {
    // toStrictEqual also rejects keys set to undefined, so the `precio` key must be absent from
    // the lines and not merely empty.
    expect(store.buildPayload()).toStrictEqual({
      id_cliente: 7,
      sede: 'caldera',
      tasa: 36.5,
      id_moneda: null,
      id_condicion: null,
      id_transporte: null,
      notas: 'Urgente',
      items: [
        { id_producto: 1, cantidad: 2, almacen: '09', id_almacen: 4 },
        { id_producto: 2, cantidad: 1, almacen: null, id_almacen: null },
      ],
    });
  });

  it('with incluirPrecio carries each unit price, left out when it is 0', () => {
    const body = store.buildPayload({ incluirPrecio: true });
    expect(body.items).toStrictEqual([
      { id_producto: 1, cantidad: 2, precio: 12.5, almacen: '09', id_almacen: 4 },
      { id_producto: 2, cantidad: 1, almacen: null, id_almacen: null },
    ]);
  });

  it('without a client sends id_cliente null and repairs quantities written directly', () => {
    store.setCliente(null);
    // A direct write bypasses the minimum in setCantidad, so buildPayload applies it again on the
    // way out. Only the body is repaired; the draft keeps its 0.
    (store.draft.items[0] as { cantidad: unknown }).cantidad = 0;
    const body = store.buildPayload();
    expect(body.id_cliente).toBeNull();
    expect(body.items[0].cantidad).toBe(0.01);
  });
});

describe('hydrateFromCotizacion', () => {
  it('replaces the draft by the quotation, amounts as the server gave them', () => {
    // This line must be gone afterwards, which shows that loading replaces the draft and does not
    // add to it.
    store.addProducto(producto(9, { caldera: { lista1: 1 } }));
    store.hydrateFromCotizacion(cotizacion());
    expect(store.currentCotizacionId).toBe(41);
    // The strict comparison also fixes what a loaded line lacks: it has no `_precios` or
    // `_precio_asignado`, and that absence is what protects its price from later repricing.
    expect(store.draft).toStrictEqual({
      cliente: { id_c: 7, nombre: 'Ferretería El Clavo C.A.', razon_social: 'Ferretería El Clavo C.A.', rif: 'J-12345678-9', lista_nivel: 1 },
      sede: 'caldera',
      tasa: 36.5,
      moneda: 'USD',
      id_moneda: null,
      id_condicion: null,
      id_transporte: null,
      notas: 'Entregar en la mañana',
      local_uuid: 'uuid-41',
      items: [
        {
          id_producto: 5, codigo: 'P-5', descripcion: 'Tubo', cantidad: 2, precio: 5, iva_pct: 16,
          stock_caldera: 3, stock_central: 8, id_almacen: 2, almacen: null, neto: 10, monto_iva: 1.6,
        },
      ],
    });
  });

  it('uses the defaults for what the quotation lacks, and prefers _local_uuid', () => {
    store.hydrateFromCotizacion({ id: null, _local_uuid: 'loc-1', client_uuid: 'srv', items: [{ producto: { id: 3 } }] });
    expect(store.currentCotizacionId).toBeNull();
    expect(store.draft).toMatchObject({ cliente: null, sede: 'caldera', tasa: 1, moneda: 'USD', notas: '', local_uuid: 'loc-1' });
    expect(store.draft.items[0]).toMatchObject({ id_producto: 3, cantidad: 1, precio: 0, neto: 0, monto_iva: 0 });
  });

  it.each([
    ['the caller knows the client level', { lista_nivel: 3 }, {}, 3],
    ['the quotation client carries its level', {}, { lista_nivel: '2' }, 2],
    ['the caller level wins over the quotation', { lista_nivel: 4 }, { lista_nivel: 2 }, 4],
    ['nothing better is known', { lista_nivel: null }, {}, 1],
  ])('sets lista_nivel when %s, so lines added while editing get the client price', (_n, opts, clientExtra, want) => {
    const base = cotizacion();
    // The client is spread a second time because overriding `cliente` alone would lose its id and
    // name.
    store.hydrateFromCotizacion({ ...base, cliente: { ...base.cliente, ...clientExtra } }, opts);
    expect(store.draft.cliente?.lista_nivel).toBe(want);
    const { item } = store.addProducto(producto(1, { caldera: { lista1: 10, lista2: 8, lista3: 7, lista4: 6 } }));
    // The list holds the prices of levels 1 to 4, so level 3 reads index 2 and expects 7.
    expect(item.precio).toBe([10, 8, 7, 6][want - 1]);
  });
});

describe('resetDraft', () => {
  it('gives the defaults back and clears the edited quotation id', () => {
    store.hydrateFromCotizacion(cotizacion());
    store.resetDraft();
    expect(store.currentCotizacionId).toBeNull();
    expect(store.draft).toMatchObject({ cliente: null, sede: 'caldera', tasa: 1, items: [], local_uuid: null, notas: '' });
  });
});

describe('persistence', () => {
  async function reload(): Promise<TiendaStore> {
    // Saving follows a state change asynchronously, so the next app must not start before the tick
    // or it could read an older copy.
    await nextTick();
    return startApp();
  }

  it('keeps the draft and its client across a restart', async () => {
    store.setCliente(cliente(2));
    store.addProducto(producto(1, { caldera: { lista2: 8 } }), 2, { almacen: '01' });
    store.draft.local_uuid = 'loc-9';
    await nextTick();
    expect(JSON.parse(localStorage.getItem('tienda') ?? '{}').draft.local_uuid).toBe('loc-9');

    const again = await reload();
    expect(again).not.toBe(store);
    expect(again.draft.cliente).toMatchObject({ id_c: 7, nombre: 'Ferretería El Clavo', lista_nivel: 2 });
    expect(again.draft.items).toHaveLength(1);
    // The price table is saved with the line, so a draft restored after a restart can still be
    // repriced when the client or branch changes.
    expect(again.draft.items[0]).toMatchObject({ id_producto: 1, cantidad: 2, precio: 8, almacen: '01', _precios: { caldera: { lista2: 8 } } });
    expect(again.itemCount).toBe(2);
  });

  it.each([
    ['not JSON', '{oops'],
    ['a wrong shape', JSON.stringify({ draft: { items: 'x', sede: 'norte', tasa: -2, cliente: 'y' }, currentCotizacionId: 'z' })],
  ])('starts from a usable draft when the stored copy is %s', async (_n, raw) => {
    // The store made by the hook is already running and does not read this; the damaged copy is
    // met by the new store that reload() starts.
    localStorage.setItem('tienda', raw);
    const s = await reload();
    // Each unusable field falls back on its own: items that are not an array become an empty list,
    // an unknown branch becomes caldera, and a rate of −2 becomes 1.
    expect(s.draft).toMatchObject({ items: [], sede: 'caldera', tasa: 1, cliente: null });
    expect(s.currentCotizacionId).toBeNull();
    s.addProducto(producto(1, { caldera: { lista1: 2 } }));
    // Adding a line proves the repaired draft still works: 2.00 plus 16 % tax of 0.32.
    expect(s.totalGeneral).toBe(2.32);
  });
});

describe('draft owner', () => {
  function fillDraft(s: TiendaStore): void {
    s.setCliente(cliente(2));
    s.addProducto(producto(1, { caldera: { lista1: 3 } }));
    s.draft.local_uuid = 'loc-a';
  }

  it('empties the draft when another user signs in, also after a restart', async () => {
    // Records the owner while the draft is still empty. The id is saved with the draft, so the
    // comparison with user 11 still works in the restarted app.
    store.ensureDraftOwner(10);
    fillDraft(store);
    await nextTick();
    const s = startApp();
    expect(s.draft.items).toHaveLength(1);
    expect(s.ensureDraftOwner(11)).toBe(true);
    expect(s.draft).toMatchObject({ cliente: null, items: [], local_uuid: null });
    expect(s.currentCotizacionId).toBeNull();
    expect(s.draftOwnerId).toBe('11');
  });

  it.each([
    ['the same user (id as text)', 10, '10'],
    ['no user yet', 10, null],
  ])('keeps the draft for %s', (_n, owner, next) => {
    store.ensureDraftOwner(owner);
    fillDraft(store);
    // Ids are compared as text, so 10 and "10" are one user. A null user returns early, leaving
    // both the draft and the recorded owner as they were.
    expect(store.ensureDraftOwner(next)).toBe(false);
    expect(store.draft.items).toHaveLength(1);
    expect(store.draftOwnerId).toBe('10');
  });

  it('adopts a draft that has no recorded owner', () => {
    fillDraft(store);
    expect(store.ensureDraftOwner(5)).toBe(false);
    expect(store.draft.local_uuid).toBe('loc-a');
    // User 5 was recorded as owner by the call above, so a different user now empties the draft.
    expect(store.ensureDraftOwner(6)).toBe(true);
  });
});

describe('toDraftCliente', () => {
  it('normalises a client search row and keeps its other fields', () => {
    // The name comes from razon_social and the rif from cedula because the preferred fields are
    // missing. `sede_badge` survives because the whole row is spread before the normalised fields.
    const c = toDraftCliente({ id: 12, razon_social: 'Acme C.A.', cedula: 'V-1', tipo_precio: 'B', lista_nivel: '2', sede_badge: 'X', disponible_en_sede: false });
    expect(c).toMatchObject({ id_c: 12, nombre: 'Acme C.A.', rif: 'V-1', cedula: 'V-1', lista_nivel: 2, lista_letra: 'B', sede_badge: 'X', disponible_en_sede: false });
    // A negative id is kept as it is; 0 is used only when the row gives no usable id.
    expect(toDraftCliente({ id_c: -3, nombre: 'Nuevo' })).toMatchObject({ id_c: -3, rif: '', lista_nivel: 1 });
  });
});
