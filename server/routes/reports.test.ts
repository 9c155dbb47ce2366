/*
 * Exercises the report endpoints with requests injected into one test server and compares the
 * answers with totals worked out by hand from the inserted rows. The outer setup builds the
 * server, inserts sales, goals and collections for January 2020, and obtains tokens for three
 * users; nested setups add rows for their own block just before its tests. Nothing removes rows
 * between tests, so later blocks also see what earlier ones inserted. New fixtures therefore need
 * unused ids, and dates, branches or articles that leave the other blocks' totals and rankings
 * unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cents } from '../lib/money';
import { bearer, testServer, tokenFor } from '../test/helpers';
import { MOVEMENTS_LIMIT } from './reports';
import { insertClient, insertProduct, insertReceivable, insertSalesDoc } from '../test/fixtures';

// January 2020 holds only the fixture rows below (the seed covers the year before 2025-03-10).
describe('reports', () => {
  // Assigned in the setup below, so these are still undefined while the describe bodies are being
  // collected. Read them only inside hooks and tests, not in the it.each tables.
  let app: FastifyInstance;
  let manager: string;
  let seller: string;
  let billing: string;

  beforeAll(async () => {
    app = await testServer();
    const db = app.zarvo.db;
    insertClient(db, { id: 5201, sellerId: 1, sedes: { caldera: 'A', central: 'A' } });
    insertClient(db, { id: 5202, sellerId: 2 });
    // January adds up to 1000 + 500 + 300 = 1800 invoiced, less the credit note of 100, so 1700
    // net. Changing any of these amounts shifts the expectations of both sales blocks.
    insertSalesDoc(db, { id: 9101, clientId: 5201, sellerId: 1, sede: 'caldera', tipo: 'FACT', fecha: '2020-01-10', neto: 1000 });
    insertSalesDoc(db, { id: 9102, clientId: 5201, sellerId: 1, sede: 'central', tipo: 'FACT', fecha: '2020-01-15', neto: 500 });
    insertSalesDoc(db, { id: 9103, clientId: 5201, sellerId: 1, sede: 'central', tipo: 'N/CR', fecha: '2020-01-20', neto: 100 });
    insertSalesDoc(db, { id: 9104, clientId: 5202, sellerId: 2, sede: 'caldera', tipo: 'FACT', fecha: '2020-01-05', neto: 300 });
    // The voided invoice falls inside January with a conspicuous amount, so counting it by mistake
    // would break every January total that includes Caldera.
    insertSalesDoc(db, { id: 9105, clientId: 5202, sellerId: 2, sede: 'caldera', tipo: 'FACT', fecha: '2020-01-06', neto: 7777, anulado: true });
    // Dated one day after the range ends: it guards the upper limit of the month and of the date
    // filter.
    insertSalesDoc(db, { id: 9106, clientId: 5202, sellerId: 2, sede: 'caldera', tipo: 'FACT', fecha: '2020-02-01', neto: 50 });
    const goal = db.prepare('INSERT INTO sales_goals (seller_id, sede, mes, meta_usd) VALUES (?, ?, ?, ?)');
    goal.run(1, 'caldera', '2020-01', 1000);
    goal.run(1, 'central', '2020-01', 1000);
    goal.run(2, 'caldera', '2020-01', 200);
    // Route 003 has a goal but no sale in January, which checks that a seller with only a goal is
    // still listed, at 0 percent.
    goal.run(3, 'central', '2020-01', 500);
    // The parameters after the document number are the due date and then the collection date;
    // swapping them would reverse the lateness. Bolivar amounts are ten times the dollar ones, so
    // the two columns cannot be mistaken for each other.
    const collect = db.prepare(
      `INSERT INTO collections (sede, client_id, seller_id, tipo_doc, nro_doc, fec_venc, fecha_cobro, monto_usd, monto_bs, created_at)
       VALUES (?, ?, ?, 'FACT', ?, ?, ?, ?, ?, '2020-01-31T12:00:00.000Z')`,
    );
    // Route 001: on time, 5, 20 and 45 days late. Route 002 on time; route 004 (also worked by the second seller) 2 days late.
    collect.run('caldera', 5201, 1, 'C1', '2020-01-10', '2020-01-10', 100, 1000);
    collect.run('caldera', 5201, 1, 'C2', '2020-01-01', '2020-01-06', 200, 2000);
    collect.run('caldera', 5201, 1, 'C3', '2019-12-20', '2020-01-09', 300, 3000);
    collect.run('central', 5201, 1, 'C4', '2019-12-01', '2020-01-15', 400, 4000);
    // Collected two days before it was due; an early payment has to land in the on-time column.
    collect.run('central', 5202, 2, 'C5', '2020-01-20', '2020-01-18', 150, 1500);
    collect.run('caldera', 5202, 4, 'C6', '2020-01-10', '2020-01-12', 50, 500);
    // Due in January but collected on 2 February. It stays out of the January answers only if the
    // range is applied to the collection date, not the due date.
    collect.run('caldera', 5202, 4, 'C7', '2020-01-10', '2020-02-02', 999, 9990);
    // The tokens come back in the order of the addresses, because Promise.all keeps input order,
    // so the destructuring on the left must list the users in the same order.
    [manager, seller, billing] = await Promise.all(['gerente@demo.local', 'vendedor@demo.local', 'facturador@demo.local'].map((e) => tokenFor(app, e)));
  });
  afterAll(() => app.close());

  // Adds the `/api` prefix and signs in as the manager unless another token is passed. The default
  // is evaluated at each call, so it picks up the token assigned during setup.
  const get = (url: string, token = manager) => app.inject({ method: 'GET', url: `/api${url}`, headers: bearer(token) });

  describe('sales against goals', () => {
    it('adds both branches for "todas", sellers by sales, the report at the top level', async () => {
      const res = await get('/v1/reportes/metas-ventas?sede=todas&mes=2020-01');
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).not.toHaveProperty('data');
      // Fulfilment is net sales over goals: 1700 / 2700 = 62.96 percent. The credit note lowers
      // the sales but is not counted as an invoice, hence 3 and not 4.
      expect(body).toMatchObject({ mes: '2020-01', sede: 'todas', ventas_usd: 1700, meta_usd: 2700, cumplimiento_pct: 62.96, facturas_count: 3 });
      // Route 001 nets 1000 + 500 - 100 = 1400 against two branch goals of 1000, so 70 percent.
      // Route 002 sells 300 against 200, which shows that the percentage is not capped at 100.
      expect(body.sellers.map((s: { co_ven: string; ventas_usd: number; meta_usd: number; cumplimiento_pct: number; facturas_count: number }) =>
        [s.co_ven, s.ventas_usd, s.meta_usd, s.cumplimiento_pct, s.facturas_count])).toEqual([
        ['001', 1400, 2000, 70, 2],
        ['002', 300, 200, 150, 1],
        ['003', 0, 500, 0, 0],
      ]);
      expect(body.sellers[0]).toMatchObject({ name: 'VÍCTOR MENDOZA', ven_des: 'VÍCTOR MENDOZA' });
    });

    it('keeps to one branch', async () => {
      const body = (await get('/v1/reportes/metas-ventas?sede=caldera&mes=2020-01')).json();
      // Caldera alone has 1000 + 300 in sales against goals of 1000 + 200, so 108.33 percent.
      // Route 003 disappears from the sellers because its only goal is in Central.
      expect(body).toMatchObject({ ventas_usd: 1300, meta_usd: 1200, cumplimiento_pct: 108.33, facturas_count: 2 });
      expect(body.sellers.map((s: { co_ven: string; cumplimiento_pct: number }) => [s.co_ven, s.cumplimiento_pct])).toEqual([['001', 100], ['002', 150]]);
    });
  });

  describe('total sales', () => {
    it('lists the range’s documents newest first with gross, returns and net', async () => {
      const body = (await get('/v1/reportes/ventas-totales?sede=todas&fecha_ini=2020-01-01&fecha_fin=2020-01-31')).json();
      expect(body.data.map((d: { nro_doc: string }) => d.nro_doc)).toEqual(['T9103', 'T9102', 'T9101', 'T9104']);
      // The line shows the credit note with a positive amount; only the summary subtracts it. A
      // client of this endpoint has to look at `tipo_doc` to know the sign.
      expect(body.data[0]).toEqual({
        id: 9103, tipo_doc: 'N/CR', nro_doc: 'T9103', sede: 'Central', cli_des: 'CLIENTE DE PRUEBA 5201', co_cli: 'TST5201', fec_emis: '2020-01-20',
        ven_des: 'VÍCTOR MENDOZA', co_ven: '001', total_neto_usd: 100, total_neto_bs: 1000,
      });
      expect(body.resumen).toEqual({ ventas_brutas_usd: 1800, devoluciones_usd: 100, ventas_netas_usd: 1700, total_documentos: 4 });
      expect(body.meta).toMatchObject({ total: 4, truncated: false });
    });

    it('filters the branch', async () => {
      const body = (await get('/v1/reportes/ventas-totales?sede=central&fecha_ini=2020-01-01&fecha_fin=2020-01-31')).json();
      expect(body.resumen).toEqual({ ventas_brutas_usd: 500, devoluciones_usd: 100, ventas_netas_usd: 400, total_documentos: 2 });
    });

    it('refuses a start after the end', async () => {
      const res = await get('/v1/reportes/ventas-totales?fecha_ini=2020-02-01&fecha_fin=2020-01-01');
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.fecha_ini).toHaveLength(1);
    });
  });

  describe('collection effectiveness', () => {
    // Reduces a line to a tuple in fixed order: route, merged routes, operations, total, then the
    // four lateness columns from on time to over 30 days. The last four add up to the total in the
    // expected rows.
    const amounts = (r: Record<string, number | string | string[]>) => [
      r.co_ven, r.rutas, r.cantidad_operaciones, r.total_cobrado_usd, r.cobro_a_tiempo_usd, r.tardio_1_7_usd, r.tardio_8_30_usd, r.tardio_mas_30_usd,
    ];

    it('splits collections by lateness and merges the routes a seller also works', async () => {
      const body = (await get('/v1/reportes/efectividad-cobranza?sede=todas&fecha_ini=2020-01-01&fecha_fin=2020-01-31&agrupar_rutas=1&fresh=1')).json();
      // Route 002 takes in route 004: 150 on time plus 50 two days late gives 200 in 2 operations.
      // Each collection of route 001 falls in a different column, so a shifted limit between
      // columns shows up at once.
      expect(body.data.map(amounts)).toEqual([
        ['001', ['001'], 4, 1000, 100, 200, 300, 400],
        ['002', ['002', '004'], 2, 200, 150, 50, 0, 0],
      ]);
      expect(body.data[0]).toMatchObject({ ven_des: 'VÍCTOR MENDOZA', total_cobrado_bs: 10000, cobro_a_tiempo_bs: 1000, tardio_mas_30_bs: 4000 });
    });

    it('keeps routes apart without merging and filters the branch', async () => {
      const apart = (await get('/v1/reportes/efectividad-cobranza?sede=todas&fecha_ini=2020-01-01&fecha_fin=2020-01-31&agrupar_rutas=0')).json();
      expect(apart.data.map((r: { co_ven: string; total_cobrado_usd: number }) => [r.co_ven, r.total_cobrado_usd])).toEqual([['001', 1000], ['002', 150], ['004', 50]]);
      // Route 004 collected only in Caldera, so Central leaves just the 45-day-late 400 of route
      // 001 and the early 150 of route 002.
      const central = (await get('/v1/reportes/efectividad-cobranza?sede=central&fecha_ini=2020-01-01&fecha_fin=2020-01-31')).json();
      expect(central.data.map(amounts)).toEqual([
        ['001', ['001'], 1, 400, 0, 0, 0, 400],
        ['002', ['002'], 1, 150, 150, 0, 0, 0],
      ]);
    });
  });

  describe('clients', () => {
    beforeAll(() => {
      const db = app.zarvo.db;
      insertClient(db, { id: 5203, sellerId: 1, sedes: { caldera: 'A', central: 'A' }, limite: 1000 });
      // The very large amount puts this client first in the list, which the test below relies on
      // when it reads `data[0]`.
      insertSalesDoc(db, { id: 9201, clientId: 5203, sellerId: 1, sede: 'caldera', tipo: 'FACT', fecha: '2025-03-01', neto: 123450 });
      insertSalesDoc(db, { id: 9202, clientId: 5203, sellerId: 1, sede: 'central', tipo: 'FACT', fecha: '2025-02-01', neto: 55 });
      // This invoice and the next sit on either side of the window's start: 2024-03-11 is the
      // first day counted and 2024-03-10 is already out. Their amounts of 2 and 1 make the total
      // reveal which of them was included.
      insertSalesDoc(db, { id: 9203, clientId: 5203, sellerId: 1, sede: 'caldera', tipo: 'FACT', fecha: '2024-03-11', neto: 2 });
      insertSalesDoc(db, { id: 9204, clientId: 5203, sellerId: 1, sede: 'caldera', tipo: 'FACT', fecha: '2024-03-10', neto: 1 });
      insertReceivable(db, { docId: 9201, clientId: 5203, sede: 'caldera', nro: 'T9201', venc: '2025-03-01', monto: 123450, saldo: 400 });
      // Due after the report's last day of 2025-03-10, so this 100 counts as debt but not as
      // overdue debt.
      insertReceivable(db, { docId: 9202, clientId: 5203, sede: 'central', nro: 'T9202', venc: '2025-04-01', monto: 55, saldo: 100 });
    });

    it('gives each client’s 12-month sales and debt, and indicators that add up the lines', async () => {
      const body = (await get('/v1/reportes/clientes?sede=todas')).json();
      expect(body.meta).toEqual({ sede: 'todas', fecha_ini: '2024-03-11', fecha_fin: '2025-03-10' });
      // Sales are 123450 + 55 + 2 = 123507 over 3 invoices. Debt is 400 + 100 = 500, of which only
      // the 400 due on 2025-03-01 is overdue.
      expect(body.data[0]).toMatchObject({ id: 5203, co_cliente: 'TST5203', vendedor_nombre: 'VÍCTOR MENDOZA', total_ventas_usd: 123507, deuda_total_usd: 500, deuda_vencida_usd: 400, cantidad_facturas: 3 });
      const rows = body.data as { total_ventas_usd: number; deuda_total_usd: number; cantidad_facturas: number }[];
      // The amounts are compared to within 0.05, which leaves room for rounding when already
      // rounded lines are added up. The counts further down must match exactly.
      expect(body.kpis.total_ventas_usd).toBeCloseTo(cents(rows.reduce((s, r) => s + r.total_ventas_usd, 0)), 1);
      expect(body.kpis.deuda_total_usd).toBeCloseTo(cents(rows.reduce((s, r) => s + r.deuda_total_usd, 0)), 1);
      expect(body.kpis.cantidad_facturas).toBe(rows.reduce((s, r) => s + r.cantidad_facturas, 0));
      expect(body.kpis.clientes_activos).toBe(rows.filter((r) => r.cantidad_facturas > 0).length);
      expect(body.kpis.porcentaje_uso_credito).toBe(cents((body.kpis.deuda_total_usd / body.kpis.limite_credito_total_usd) * 100));
    });

    it('keeps to one branch', async () => {
      // Looks the client up by id, so this test does not depend on its place in the ranking.
      // Without the Central invoice of 55 the sales are 123450 + 2.
      const row = (await get('/v1/reportes/clientes?sede=caldera')).json().data.find((r: { id: number }) => r.id === 5203);
      expect(row).toMatchObject({ total_ventas_usd: 123452, deuda_total_usd: 400, cantidad_facturas: 2 });
    });
  });

  describe('products dashboard', () => {
    beforeAll(() => {
      const db = app.zarvo.db;
      // Dated on the last day of the periods, so it also checks that the end date is included.
      insertSalesDoc(db, { id: 9301, clientId: 5201, sellerId: 1, sede: 'caldera', tipo: 'FACT', fecha: '2025-03-10', neto: 1000, lines: [{ co_art: 'ZZ-TOP', cantidad: 100000, total: 1000 }] });
      insertSalesDoc(db, { id: 9302, clientId: 5201, sellerId: 1, sede: 'caldera', tipo: 'N/CR', fecha: '2025-03-05', neto: 10, lines: [{ co_art: 'ZZ-TOP', cantidad: 1000, total: 10 }] });
      // Sold in January, so this article is too old for the 30-day period but inside the 90-day
      // and year ones. Its 500000 units beat ZZ-TOP wherever both date and branch let it in.
      insertSalesDoc(db, { id: 9303, clientId: 5201, sellerId: 1, sede: 'central', tipo: 'FACT', fecha: '2025-01-20', neto: 5, lines: [{ co_art: 'ZZ-CEN', cantidad: 500000, total: 5 }] });
    });

    // The first day is counted too: 30 days ending on 2025-03-10 start on 2025-02-09. The year
    // period starts on 1 January, not twelve months back.
    it.each([
      ['30', 'todas', 'ZZ-TOP', 99000, '2025-02-09'],
      ['90', 'todas', 'ZZ-CEN', 500000, '2024-12-11'],
      ['90', 'caldera', 'ZZ-TOP', 99000, '2024-12-11'],
      ['year', 'central', 'ZZ-CEN', 500000, '2025-01-01'],
    ])('period %s in %s ranks %s first with %d units (returns subtracted)', async (periodo, sede, first, qty, from) => {
      const body = (await get(`/v1/reportes/dashboard-productos?sede=${sede}&periodo=${periodo}`)).json();
      expect(body.meta).toEqual({ sede, periodo, fecha_ini: from, fecha_fin: '2025-03-10' });
      expect(body.top_articulos[0]).toMatchObject({ posicion: 1, co_art: first, total_cantidad: qty, cantidad: qty });
      expect(body.top_articulos.length).toBeLessThanOrEqual(20);
      expect(body.top_articulos.map((a: { posicion: number }) => a.posicion)).toEqual(body.top_articulos.map((_: unknown, i: number) => i + 1));
    });

    it('gives the article’s sales amount', async () => {
      const top = (await get('/v1/reportes/dashboard-productos?sede=caldera&periodo=30')).json().top_articulos[0];
      // Returns reduce the amount as well as the units: 1000 - 10 = 990 dollars and 100000 - 1000
      // = 99000 units.
      expect(top).toEqual({ posicion: 1, co_art: 'ZZ-TOP', art_des: 'Artículo ZZ-TOP', descripcion: 'Artículo ZZ-TOP', total_cantidad: 99000, cantidad: 99000, total_usd: 990 });
    });
  });

  describe('product movements', () => {
    beforeAll(() => {
      const db = app.zarvo.db;
      // Caldera's stock is split over two warehouses, 7 + 3, so the expected `stock_actual` of 10
      // proves that they are added and that Central's 50 stay out.
      insertProduct(db, { id: 7101, codigo: 'MOV-0001', prices: { caldera: { lista1: 1 } }, stock: { caldera: { '01': [7, 0], '09': [3, 0] }, central: { '01': [50, 0] } } });
      // Written out of time order and with a stored balance that is wrong: the answer's balance
      // comes from the quantities in time order.
      const move = db.prepare(
        `INSERT INTO stock_movements (product_id, sede, almacen, tipo_operacion, doc_num, fecha_hora, entidad, usuario, cantidad, unitario_usd, total_usd, saldo, created_at)
         VALUES (7101, ?, '01', ?, ?, ?, ?, ?, ?, 2, ?, 999, '2025-01-01T00:00:00.000Z')`,
      );
      move.run('caldera', 'N/CR', 'NC-1', '2025-02-02 11:00:00', 'Cliente', null, 3, 6);
      move.run('caldera', 'FACT', 'F-1', '2025-02-01 10:00:00', 'Cliente', 'Víctor Mendoza', -5, 10);
      move.run('caldera', 'COMPRA', 'OC-1', '2025-01-01 09:00:00', 'Proveedor', 'Almacén', 12, 24);
      // A movement of the other branch, dated between two of Caldera's; if it leaked in, the later
      // balances would be 50 too high.
      move.run('central', 'COMPRA', 'OC-2', '2025-01-05 09:00:00', 'Proveedor', 'Almacén', 50, 100);
    });

    it('answers the article and its kardex newest first with signed quantities', async () => {
      // The code is sent in lower case with a space on each side, so the lookup has to trim it and
      // ignore case.
      const res = await get('/v1/admin/reportes/movimientos-producto?sede=caldera&co_art=%20mov-0001%20');
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.articulo).toEqual({ id: 7101, co_art: 'MOV-0001', art_des: 'Producto MOV-0001', nombre: 'Producto MOV-0001', modelo: null, stock_actual: 10, co_uni: 'UND' });
      // Read from the bottom up, the balance runs 12, then 12 - 5 = 7, then 7 + 3 = 10. Quantities
      // are strings that carry an explicit plus sign.
      expect(body.movimientos.map((m: { tipo_operacion: string; cantidad: string; saldo_progresivo: number }) => [m.tipo_operacion, m.cantidad, m.saldo_progresivo])).toEqual([
        ['N/CR', '+3', 10],
        ['FACT', '-5', 7],
        ['COMPRA', '+12', 12],
      ]);
      expect(body.movimientos[1]).toMatchObject({ doc_num: 'F-1', fecha_hora_exacta: '2025-02-01 10:00:00', entidad: 'Cliente', almacen: '01', usuario: 'Víctor Mendoza', unitario_usd: 2, total_mov_usd: 10 });
      // The limit is written out here, while the next test uses the constant, so changing
      // `MOVEMENTS_LIMIT` makes this line fail.
      expect(body.meta).toEqual({ sede: 'caldera', total: 3, limit: 500 });
    });

    it('keeps the balance of the whole history when only the newest movements are answered', async () => {
      const db = app.zarvo.db;
      // The stock equals the sum of the movements below: 100 purchased, one unit per adjustment,
      // less 5 sold. With a limit of 500 that is 595.
      insertProduct(db, { id: 7102, codigo: 'MOV-0002', prices: { caldera: { lista1: 1 } }, stock: { caldera: { '01': [MOVEMENTS_LIMIT + 95, 0] } } });
      const move = db.prepare(
        `INSERT INTO stock_movements (product_id, sede, almacen, tipo_operacion, doc_num, fecha_hora, cantidad, saldo, created_at)
         VALUES (7102, 'caldera', '01', ?, ?, ?, ?, 0, '2025-01-01T00:00:00.000Z')`,
      );
      move.run('COMPRA', 'OC-9', '2024-01-01 08:00:00', 100);
      // Spaces the adjustments one minute apart from 08:00, so no two share a time and their order
      // is certain. The hour stays below 24 only while the limit is at most 960.
      for (let i = 0; i < MOVEMENTS_LIMIT; i++) move.run('AJUSTE DE ENTRADA', `AJ-${i}`, `2024-06-01 ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`, 1);
      move.run('FACT', 'F-9', '2025-03-01 10:00:00', -5);
      const body = (await get('/v1/admin/reportes/movimientos-producto?sede=caldera&co_art=MOV-0002')).json();
      // `total` counts the whole history, two more than the movements answered.
      expect(body.meta).toEqual({ sede: 'caldera', total: MOVEMENTS_LIMIT + 2, limit: MOVEMENTS_LIMIT });
      expect(body.movimientos).toHaveLength(MOVEMENTS_LIMIT);
      expect(body.movimientos[0]).toMatchObject({ cantidad: '-5', saldo_progresivo: MOVEMENTS_LIMIT + 95 });
      expect(body.movimientos[0].saldo_progresivo).toBe(body.articulo.stock_actual);
      // The oldest answered is the second adjustment: the purchase and one adjustment before it.
      expect(body.movimientos.at(-1)).toMatchObject({ doc_num: 'AJ-1', cantidad: '+1', saldo_progresivo: 102 });
    });

    // These requests use the manager's token, so the statuses come from the query itself: a
    // well-formed code that matches nothing gives 404, a missing or unacceptable parameter gives
    // 422.
    it.each([
      ['an unknown article', '?sede=caldera&co_art=NOPE-1', 404],
      ['no article', '?sede=caldera', 422],
      ['both branches at once', '?sede=todas&co_art=MOV-0001', 422],
    ])('refuses %s', async (_name, query, status) => {
      expect((await get(`/v1/admin/reportes/movimientos-producto${query}`)).statusCode).toBe(status);
    });
  });

  describe('permissions', () => {
    it.each([
      '/v1/reportes/metas-ventas',
      '/v1/reportes/ventas-totales',
      '/v1/reportes/clientes',
      '/v1/reportes/efectividad-cobranza',
      '/v1/reportes/dashboard-productos',
      '/v1/admin/reportes/movimientos-producto?co_art=MOV-0001',
    ])('a seller without report permissions gets 403 for %s', async (url) => {
      const res = await get(url, seller);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ message: 'Acceso denegado' });
    });

    it('a report-specific permission opens only its report', async () => {
      // Also shows that `sede` may be left out of this report, unlike `co_art`.
      expect((await get('/v1/admin/reportes/movimientos-producto?co_art=MOV-0001', billing)).statusCode).toBe(200);
      expect((await get('/v1/reportes/ventas-totales', billing)).statusCode).toBe(403);
    });
  });
});
