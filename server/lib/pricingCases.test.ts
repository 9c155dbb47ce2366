// The shared pricing table (also run through the client's quotation draft) against the
// server's money rule and against what the offline push stores for a quotation.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRICING_CASES, type PricingProduct } from '../../src/test/pricingCases';
import type { Sede } from '../db/schema';
import { insertClient, insertProduct, type ProductFixture } from '../test/fixtures';
import { bearer, testServer, tokenFor } from '../test/helpers';
import { documentTotals, lineAmounts, unitPrice, type PriceRow, type PriceTable } from './money';

/**
 * priceTable walks these keys, so a level missing from a case's data still gets an explicit null
 * in the row.
 */
const LEVELS = ['lista1', 'lista2', 'lista3', 'lista4', 'lista5', 'lista6', 'lista7', 'lista8'] as const;

/** The product's price rows as the server stores them: one row per branch, the assigned price in it. */
function priceTable(p: PricingProduct): PriceTable {
  const table: PriceTable = {};
  // Object.entries types its keys as plain strings, so the cast restores the branch type that
  // indexes the table.
  for (const [sede, levels] of Object.entries(p.precios) as [Sede, PricingProduct['precios'][Sede]][]) {
    // The cast covers a row that is still incomplete here; the loop below fills its eight list
    // prices before the row is used.
    const row = { precio_asignado: p.precio_asignado?.[sede] ?? null } as PriceRow;
    for (const k of LEVELS) row[k] = levels?.[k] ?? null;
    table[sede] = row;
  }
  return table;
}

describe('shared pricing cases', () => {
  it.each(PRICING_CASES.map((c) => [c.name, c] as const))('money rule: %s', (_name, c) => {
    // The price is worked out first because lineAmounts needs it; the branch goes into both steps,
    // since it decides the price row and the tax.
    const lines = c.lines.map((l) => {
      const precio = unitPrice(priceTable(l.product), c.nivel, c.sede);
      return { precio, ...lineAmounts(precio, l.cantidad, l.product.iva_pct, c.sede) };
    });
    expect(lines).toEqual(c.lines.map((l) => ({ precio: l.precio, neto: l.neto, monto_iva: l.monto_iva })));
    expect(documentTotals(lines)).toEqual({ total_neto: c.totals.neto, total_iva: c.totals.iva, total_general: c.totals.general });
  });

  describe('a quotation pushed from the app', () => {
    let app: FastifyInstance;
    let seller: string;

    beforeAll(async () => {
      app = await testServer();
      const db = app.zarvo.db;
      PRICING_CASES.forEach((c, i) => {
        // Level 1 gives "A" and level 8 gives "H"; the fixture takes the price list as a letter,
        // while the case holds a number.
        const letter = 'ABCDEFGH'[c.nivel - 1];
        // Both branches get the same letter, so the case's level applies whichever branch it
        // quotes in.
        insertClient(app.zarvo.db, { id: 6100 + i, sellerId: 1, sedes: { caldera: letter, central: letter } });
        c.lines.forEach((l, j) => {
          const prices = priceTable(l.product) as ProductFixture['prices'];
          insertProduct(db, { id: 7100 + i * 10 + j, codigo: `PC-${i}-${j}`, iva: l.product.iva_pct, prices });
        });
      });
      seller = await tokenFor(app, 'vendedor@demo.local');
    });
    afterAll(() => app.close());

    it.each(PRICING_CASES.map((c, i) => [c.name, c, i] as const))('stores the same lines and totals: %s', async (_name, c, i) => {
      // No `precio` is sent, so the stored price has to come from the server's own list price.
      const payload = {
        id_cliente: 6100 + i, sede: c.sede, tasa: 40, notas: '',
        items: c.lines.map((l, j) => ({ id_producto: 7100 + i * 10 + j, cantidad: l.cantidad, almacen: '01' })),
      };
      const res = await app.inject({
        method: 'POST', url: '/api/v1/tienda/cotizaciones/offline-push', headers: bearer(seller),
        payload: { items: [{ client_uuid: `pricing-case-${i}`, action: 'upsert', server_id: null, payload }] },
      });
      const result = res.json().results[0];
      // Checked before the queries, so a refused push fails here with its result shown and not
      // later on a missing `server_id`.
      expect(result).toMatchObject({ ok: true });
      const db = app.zarvo.db;
      // Lines are stored numbered in the order sent, so ordering by `linea` lines them up with the
      // case's own list.
      expect(db.prepare('SELECT precio_unit AS precio, neto, monto_iva FROM quotation_items WHERE quotation_id = ? ORDER BY linea').all(result.server_id))
        .toEqual(c.lines.map((l) => ({ precio: l.precio, neto: l.neto, monto_iva: l.monto_iva })));
      expect(db.prepare('SELECT total_neto AS neto, total_iva AS iva, total_general AS general FROM quotations WHERE id = ?').get(result.server_id)).toEqual(c.totals);
    });
  });
});
