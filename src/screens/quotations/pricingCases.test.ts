// The shared pricing table (also run against the server's pricing of a saved quotation)
// through the quotation draft: choosing client and branch first, or adding the lines first
// and repricing them when client and branch are chosen.
import { describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { PRICING_CASES, type PricingCase } from 'src/test/pricingCases';
import { toDraftCliente, useTiendaStore } from './tiendaStore';

type Order = 'client and branch first' | 'lines first';

function draftOf(c: PricingCase, order: Order) {
  setActivePinia(createPinia());
  const store = useTiendaStore();
  const choose = () => {
    store.setSede(c.sede);
    store.setCliente(toDraftCliente({ id_c: 7, nombre: 'Cliente de prueba', rif: 'J-12345678-9', lista_nivel: c.nivel }));
  };
  if (order === 'client and branch first') choose();
  c.lines.forEach((l, i) => store.addProducto({ id: i + 1, codigo: `PC-${i}`, descripcion: `Producto ${i}`, ...l.product }, l.cantidad));
  if (order === 'lines first') choose();
  return store;
}

describe('shared pricing cases in the draft', () => {
  const rows = PRICING_CASES.flatMap((c) => (['client and branch first', 'lines first'] as Order[]).map((order) => [c.name, order, c] as const));

  it.each(rows)('%s (%s)', (_name, order, c) => {
    const store = draftOf(c, order);
    expect(store.draft.items.map((it) => ({ precio: it.precio, neto: it.neto, monto_iva: it.monto_iva }))).toEqual(
      c.lines.map((l) => ({ precio: l.precio, neto: l.neto, monto_iva: l.monto_iva })),
    );
    // The draft's totals are plain sums of the rounded lines; only float drift may remain.
    expect(store.subtotalNeto).toBeCloseTo(c.totals.neto, 9);
    expect(store.totalIva).toBeCloseTo(c.totals.iva, 9);
    expect(store.totalGeneral).toBeCloseTo(c.totals.general, 9);
  });
});
