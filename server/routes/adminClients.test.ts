/*
 * Runs the client-card routes against a test server seeded once with a fixed set of documents, and
 * compares the answers with figures worked out by hand from those rows. The seed and the four
 * session tokens are shared by the whole suite; the requests only read, so the cases do not depend
 * on each other's order. Several seeded rows exist to be excluded by one filter each (branch,
 * period, annulment), so changing an amount or date there shifts the expected totals, rankings and
 * page counts in several cases at once.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, testServer, tokenFor } from '../test/helpers';
import { insertClient, insertQuotation, insertReceivable, insertSalesDoc } from '../test/fixtures';

// A client of route 001 (the demo seller) with known documents; "today" is 2025-03-10 in Caracas.
const CLIENT = 5001;

describe('client card', () => {
  let app: FastifyInstance;
  let seller: string;
  let otherSeller: string;
  let manager: string;
  let billing: string;

  beforeAll(async () => {
    app = await testServer();
    const db = app.zarvo.db;
    // The limit of 1000 is the divisor for credit use in both branches: 316 owed in caldera gives
    // 31.6 %, 500 owed in central gives 50 %.
    insertClient(db, { id: CLIENT, sellerId: 1, sedes: { caldera: 'A', central: 'B' }, limite: 1000 });
    // Net 100 plus tax 16 makes the 116 seen in the purchase history and the statement, while the
    // indicators use the net. P2 is on this invoice, the next one and the credit note, so its
    // ranking has to be summed across documents.
    insertSalesDoc(db, { id: 9001, clientId: CLIENT, sellerId: 1, sede: 'caldera', tipo: 'FACT', fecha: '2025-03-02', neto: 100, iva: 16,
      lines: [{ co_art: 'P1', cantidad: 5, total: 60 }, { co_art: 'P2', cantidad: 2, total: 40 }] });
    insertSalesDoc(db, { id: 9002, clientId: CLIENT, sellerId: 1, sede: 'caldera', tipo: 'FACT', fecha: '2025-03-05', neto: 300, iva: 48,
      lines: [{ co_art: 'P2', cantidad: 10, total: 300 }] });
    insertSalesDoc(db, { id: 9003, clientId: CLIENT, sellerId: 1, sede: 'caldera', tipo: 'N/CR', fecha: '2025-03-06', neto: 50, iva: 8,
      lines: [{ co_art: 'P2', cantidad: 1, total: 50 }] });
    // Falls outside March, so the indicators skip it, but the history and statement have no period
    // filter and show it as the last row. It gets no receivable, which the statement reads as a
    // balance of 0, hence "pagado".
    insertSalesDoc(db, { id: 9004, clientId: CLIENT, sellerId: 1, sede: 'caldera', tipo: 'FACT', fecha: '2025-02-10', neto: 80,
      lines: [{ co_art: 'P3', cantidad: 1, total: 80 }] });
    // With 100 units of P1, this invoice would push P1 above P2 in the caldera ranking if the
    // branch filter were lost.
    insertSalesDoc(db, { id: 9005, clientId: CLIENT, sellerId: 1, sede: 'central', tipo: 'FACT', fecha: '2025-03-03', neto: 999,
      lines: [{ co_art: 'P1', cantidad: 100, total: 999 }] });
    // Annulled, yet larger than everything else: counted by mistake, it would become the highest
    // ticket (5000) and put P9 first among the products.
    insertSalesDoc(db, { id: 9006, clientId: CLIENT, sellerId: 1, sede: 'caldera', tipo: 'FACT', fecha: '2025-03-04', neto: 5000, anulado: true,
      lines: [{ co_art: 'P9', cantidad: 500, total: 5000 }] });
    insertReceivable(db, { docId: 9001, clientId: CLIENT, sede: 'caldera', nro: 'T9001', venc: '2025-03-01', monto: 116, saldo: 116 });
    // Partly paid, 200 of 348 still open, and due after today: it adds to the total debt but not
    // to the overdue part, which stays at the 116 of T9001.
    insertReceivable(db, { docId: 9002, clientId: CLIENT, sede: 'caldera', nro: 'T9002', venc: '2025-03-20', monto: 348, saldo: 200 });
    insertReceivable(db, { docId: 9005, clientId: CLIENT, sede: 'central', nro: 'T9005', venc: '2025-03-05', monto: 999, saldo: 500 });
    insertQuotation(db, { id: 8001, clientId: CLIENT, sellerId: 1, sede: 'caldera', status: 0, fecha: '2025-03-09 10:00:00' });
    insertQuotation(db, { id: 8002, clientId: CLIENT, sellerId: 1, sede: 'caldera', status: 1, fecha: '2025-03-08 10:00:00' });
    insertQuotation(db, { id: 8003, clientId: CLIENT, sellerId: 1, sede: 'caldera', annulled: true, fecha: '2025-03-07 10:00:00' });
    // Status 2 would count as an order, so only its February date keeps the caldera counts at 2
    // quotations and 1 order.
    insertQuotation(db, { id: 8004, clientId: CLIENT, sellerId: 1, sede: 'caldera', status: 2, fecha: '2025-02-01 10:00:00' });
    insertQuotation(db, { id: 8005, clientId: CLIENT, sellerId: 1, sede: 'central', status: 0, fecha: '2025-03-03 10:00:00' });
    // A quick client of route 003 created by the second demo seller.
    insertClient(db, { id: 5002, sellerId: 3, createdBy: 6 });
    // Promise.all keeps the order of its input, so the e-mails must stay in the same order as the
    // variables on the left.
    [seller, otherSeller, manager, billing] = await Promise.all(
      ['vendedor@demo.local', 'vendedor2@demo.local', 'gerente@demo.local', 'facturador@demo.local'].map((e) => tokenFor(app, e)),
    );
  });
  afterAll(() => app.close());

  // Takes only the part of the path after "clients/", query string included, and always sends a
  // session header.
  const get = (token: string, url: string) => app.inject({ method: 'GET', url: `/api/v1/admin/clients/${url}`, headers: bearer(token) });

  it('answers the client record with its branches and seller', async () => {
    const res = await get(seller, String(CLIENT));
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({
      id: CLIENT, co_cliente: `TST${CLIENT}`, razon_social: `CLIENTE DE PRUEBA ${CLIENT}`, id_vendedor: 1, co_ven: '001', tipo_precio: 'A',
      tipo_precio_caldera: 'A', tipo_precio_central: 'B', activo: true, sedes_disponibles: ['caldera', 'central'], limite_credito: 1000,
    });
  });

  it('computes the indicators of a branch and period from the stored documents', async () => {
    // Best sellers rank by units, not money: P2 has 2 + 10 − 1 = 11 units and 40 + 300 − 50 = 290.
    // The average ignores the credit note: (100 + 300) / 2 = 200.
    const res = await get(seller, `${CLIENT}/kpi?sede=caldera&fecha_ini=2025-03-01&fecha_fin=2025-03-10`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      data: {
        kpi: {
          total_ventas_usd: 350, // 100 + 300 − 50 (credit note); the annulled invoice and February are left out
          cantidad_cotizaciones: 2,
          cantidad_pedidos: 1,
          cantidad_facturas: 2,
          promedio_compras_usd: 200,
          ticket_maximo_usd: 300,
          deuda_total_usd: 316,
          deuda_vencida_usd: 116,
          limite_credito: 1000,
          porcentaje_uso_credito: 31.6,
        },
        top_productos: [
          { posicion: 1, co_art: 'P2', descripcion: 'Artículo P2', cantidad_comprada: 11, total_gastado_usd: 290 },
          { posicion: 2, co_art: 'P1', descripcion: 'Artículo P1', cantidad_comprada: 5, total_gastado_usd: 60 },
        ],
      },
      meta: { sede: 'caldera', fecha_ini: '2025-03-01', fecha_fin: '2025-03-10', profit_error: null },
    });
  });

  it('defaults to the current month up to today and keeps branches apart', async () => {
    // Upper case checks that the branch is matched in any letter case and answered in lower case.
    // With no dates sent, the end is today and the start is the first day of that same month.
    const res = await get(seller, `${CLIENT}/kpi?sede=CENTRAL`);
    const body = res.json();
    expect(body.meta).toMatchObject({ sede: 'central', fecha_ini: '2025-03-01', fecha_fin: '2025-03-10' });
    expect(body.data.kpi).toMatchObject({ total_ventas_usd: 999, cantidad_facturas: 1, cantidad_cotizaciones: 1, deuda_total_usd: 500, deuda_vencida_usd: 500, porcentaje_uso_credito: 50 });
    expect(body.data.top_productos).toEqual([{ posicion: 1, co_art: 'P1', descripcion: 'Artículo P1', cantidad_comprada: 100, total_gastado_usd: 999 }]);
  });

  it('pages the purchase history newest first with each invoice’s lines', async () => {
    const p1 = (await get(seller, `${CLIENT}/historico/productos?sede=caldera&page=1&per_page=2`)).json();
    // The credit note T9003 is newer than both but is not listed, because this history holds
    // invoices only; that leaves three documents, or two pages of two.
    expect(p1.data.map((d: { factura: string }) => d.factura)).toEqual(['T9002', 'T9001']);
    expect(p1.data[1]).toEqual({
      id: 9001, factura: 'T9001', fecha_compra: '2025-03-02', total_factura_usd: 116, total_neto_usd: 100,
      items: [
        { co_art: 'P1', descripcion: 'Artículo P1', cantidad: 5, precio_unit_usd: 12, total_renglon_usd: 60 },
        { co_art: 'P2', descripcion: 'Artículo P2', cantidad: 2, precio_unit_usd: 20, total_renglon_usd: 40 },
      ],
    });
    expect(p1.meta).toMatchObject({ current_page: 1, last_page: 2, total: 3, per_page: 2, profit_error: null });
    const p2 = (await get(seller, `${CLIENT}/historico/productos?sede=caldera&page=2&per_page=2`)).json();
    expect(p2.data.map((d: { factura: string }) => d.factura)).toEqual(['T9004']);
    expect(p2.meta).toMatchObject({ current_page: 2, last_page: 2, total: 3 });
    const defaultSize = (await get(seller, `${CLIENT}/historico/productos`)).json();
    expect(defaultSize.meta).toMatchObject({ per_page: 15, total: 3, sede: 'caldera' });
  });

  it('pages the account statement with each document’s open balance', async () => {
    const p1 = (await get(seller, `${CLIENT}/historico/estado-cuenta?sede=caldera&per_page=3`)).json();
    // The credit note shows its total with tax as −(50 + 8) = −58 and never carries a balance.
    // T9001 is "vencido" because its due date is before today.
    expect(p1.data.map((d: { documento: string; tipo_doc: string; monto_usd: number; saldo_usd: number; estado: string }) =>
      [d.documento, d.tipo_doc, d.monto_usd, d.saldo_usd, d.estado])).toEqual([
      ['T9003', 'N/CR', -58, 0, 'pagado'],
      ['T9002', 'FACT', 348, 200, 'pendiente'],
      ['T9001', 'FACT', 116, 116, 'vencido'],
    ]);
    expect(p1.data[1]).toMatchObject({ fecha_emision: '2025-03-05', fecha: '2025-03-05', fecha_vencimiento: '2025-03-20', total_usd: 348 });
    // The open balance comes from its own query over the branch's receivables, so it does not
    // depend on which page is asked for.
    expect(p1.meta).toMatchObject({ current_page: 1, last_page: 2, total: 4, saldo_total_usd: 316 });
    const p2 = (await get(seller, `${CLIENT}/historico/estado-cuenta?sede=caldera&per_page=3&page=2`)).json();
    expect(p2.data).toEqual([expect.objectContaining({ documento: 'T9004', saldo_usd: 0, estado: 'pagado' })]);
  });

  it('keeps a seller to their own portfolio and the quick clients they created', async () => {
    // A client outside the portfolio gets the same 404 as one that does not exist, on the
    // sub-routes too.
    expect((await get(otherSeller, String(CLIENT))).statusCode).toBe(404);
    expect((await get(otherSeller, `${CLIENT}/kpi`)).statusCode).toBe(404);
    expect((await get(otherSeller, `${CLIENT}/historico/estado-cuenta`)).statusCode).toBe(404);
    expect((await get(otherSeller, '5002')).statusCode).toBe(200);
    expect((await get(seller, '5002')).statusCode).toBe(404);
    expect((await get(manager, String(CLIENT))).statusCode).toBe(200);
  });

  it.each([
    ['the indicators without "tienda.clients.viewKpi"', () => billing, `${CLIENT}/kpi`, 403],
    ['an unknown client', () => seller, '999999', 404],
    ['a client id that is not a number', () => seller, 'abc/kpi', 404],
    ['an unknown branch', () => seller, `${CLIENT}/kpi?sede=norte`, 422],
    ['a start after the end', () => seller, `${CLIENT}/kpi?fecha_ini=2025-03-10&fecha_fin=2025-03-01`, 422],
    ['a malformed date', () => seller, `${CLIENT}/kpi?fecha_ini=2025-02-30`, 422],
    ['a page that is not a number', () => seller, `${CLIENT}/historico/productos?page=dos`, 422],
  ])('refuses %s', async (_name, token, url, status) => {
    // The token arrives as a function because the table is built while tests are collected, before
    // beforeAll has filled the variables; a plain value would be undefined.
    const res = await get(token(), url);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
  });

  it('lists the active sellers for the forms, and nothing without a session', async () => {
    const res = await get(seller, 'form-data');
    expect(res.statusCode).toBe(200);
    const sellers = res.json().vendedores;
    expect(sellers[0]).toEqual({ id: 1, co_ven: '001', nombre: 'VÍCTOR MENDOZA', ven_des: 'VÍCTOR MENDOZA', sede: 'caldera' });
    expect(sellers.map((s: { co_ven: string }) => s.co_ven)).toEqual(['001', '002', '003', '004']);
    // Calls inject directly, since the get helper cannot send a request without a session header.
    expect((await app.inject({ method: 'GET', url: '/api/v1/admin/clients/form-data' })).statusCode).toBe(401);
  });
});
