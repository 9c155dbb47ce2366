// The business reports over one small fixture built for them, each figure written by hand
// from the rows below (never read back from the code): cancelled invoices and credit notes,
// credit notes, the 12-month window's first day, receivables due today and overdue, a client
// with debt and no invoice, the lateness bands' edges, one-day, inverted and empty ranges.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database';
import { insertClient, insertProduct, insertReceivable, insertSalesDoc, type SalesDocFixture } from '../../test/fixtures';
import { addDays } from '../dates';
import { ValidationError } from '../errors';
import { clientesReport } from './clients';
import { efectividad } from './collections';
import { readRange, type SedeFilter } from './common';
import { dashboardProductos, productMovements } from './products';
import { metasVentas, ventasTotales } from './sales';

const TODAY = '2025-03-10';
let db: Db;

beforeAll(() => {
  db = openDatabase(':memory:');
  const seller = db.prepare("INSERT INTO sellers (id, co_ven, nombre, created_at, updated_at) VALUES (?, ?, ?, 'x', 'x')");
  seller.run(1, '001', 'ANA');
  seller.run(2, '002', 'BETO');
  insertClient(db, { id: 11, sellerId: 1, razon: 'ALFA', sedes: { caldera: 'A', central: 'A' }, limite: 1000 });
  insertClient(db, { id: 12, sellerId: 2, razon: 'BETA', limite: 500 });
  insertClient(db, { id: 13, sellerId: 2, razon: 'GAMMA', limite: 200 }); // debt, no invoice
  insertClient(db, { id: 14, sellerId: 1, razon: 'DELTA', limite: 300 }); // only a cancelled invoice, debt paid
  insertClient(db, { id: 15, sellerId: 1, razon: 'EPSILON', sedes: { central: 'A' } }); // only a credit note
  const docs: SalesDocFixture[] = [
    { id: 101, clientId: 11, sellerId: 1, sede: 'caldera', tipo: 'FACT', fecha: '2025-03-01', neto: 1000, lines: [{ co_art: 'A1', cantidad: 10, total: 1000 }] },
    { id: 102, clientId: 11, sellerId: 1, sede: 'central', tipo: 'FACT', fecha: '2025-03-05', neto: 400, lines: [{ co_art: 'A2', cantidad: 4, total: 400 }] },
    { id: 103, clientId: 11, sellerId: 1, sede: 'caldera', tipo: 'N/CR', fecha: '2025-03-06', neto: 200, lines: [{ co_art: 'A1', cantidad: 2, total: 200 }] },
    { id: 104, clientId: 12, sellerId: 2, sede: 'caldera', tipo: 'FACT', fecha: '2025-03-10', neto: 300, lines: [{ co_art: 'A2', cantidad: 3, total: 300 }] },
    { id: 105, clientId: 12, sellerId: 2, sede: 'caldera', tipo: 'FACT', fecha: '2025-03-02', neto: 5000, anulado: true, lines: [{ co_art: 'A3', cantidad: 50, total: 5000 }] },
    { id: 106, clientId: 14, sellerId: 1, sede: 'caldera', tipo: 'FACT', fecha: '2025-03-03', neto: 800, anulado: true, lines: [{ co_art: 'A1', cantidad: 8, total: 800 }] },
    { id: 107, clientId: 15, sellerId: 1, sede: 'central', tipo: 'N/CR', fecha: '2025-03-07', neto: 100, lines: [{ co_art: 'A2', cantidad: 1, total: 100 }] },
    { id: 108, clientId: 12, sellerId: 2, sede: 'caldera', tipo: 'N/CR', fecha: '2025-03-04', neto: 9999, anulado: true, lines: [{ co_art: 'A2', cantidad: 99, total: 9999 }] },
    // the day before the clients report's 12 months, and their first day
    { id: 109, clientId: 11, sellerId: 1, sede: 'caldera', tipo: 'FACT', fecha: '2024-03-10', neto: 700 },
    { id: 110, clientId: 11, sellerId: 1, sede: 'caldera', tipo: 'FACT', fecha: '2024-03-11', neto: 50, lines: [{ co_art: 'A4', cantidad: 1, total: 50 }] },
  ];
  for (const d of docs) insertSalesDoc(db, d);
  insertReceivable(db, { docId: 101, clientId: 11, sede: 'caldera', nro: 'R1', venc: '2025-03-20', monto: 1000, saldo: 150 });
  insertReceivable(db, { docId: 102, clientId: 11, sede: 'central', nro: 'R2', venc: TODAY, monto: 400, saldo: 60 }); // due today: not overdue
  insertReceivable(db, { docId: 104, clientId: 12, sede: 'caldera', nro: 'R3', venc: '2025-03-01', monto: 300, saldo: 100 });
  insertReceivable(db, { docId: null, clientId: 13, sede: 'caldera', nro: 'R4', venc: '2025-02-01', monto: 250, saldo: 250 });
  insertReceivable(db, { docId: null, clientId: 14, sede: 'caldera', nro: 'R5', venc: '2025-01-01', monto: 90, saldo: 0 }); // paid
  const goal = db.prepare('INSERT INTO sales_goals (seller_id, sede, mes, meta_usd) VALUES (?, ?, ?, ?)');
  goal.run(1, 'caldera', '2025-03', 1000);
  goal.run(2, 'caldera', '2025-03', 600);
  // collections: `late` days after the due date (negative: early), in bolívares ten times the dollars
  const collect = db.prepare(
    `INSERT INTO collections (sede, client_id, seller_id, tipo_doc, nro_doc, fec_venc, fecha_cobro, monto_usd, monto_bs, created_at)
     VALUES (?, ?, ?, 'FACT', ?, ?, ?, ?, ?, 'x')`,
  );
  const K: [string, number, number, string, number, number][] = [
    ['caldera', 11, 1, '2025-03-02', -3, 5],
    ['caldera', 11, 1, '2025-03-05', 0, 10],
    ['caldera', 11, 1, '2025-03-02', 1, 20],
    ['caldera', 11, 1, '2025-03-07', 7, 40],
    ['caldera', 11, 1, '2025-03-07', 8, 80],
    ['caldera', 11, 1, '2025-03-09', 30, 160],
    ['caldera', 11, 1, '2025-03-09', 31, 320],
    ['caldera', 11, 1, '2025-03-11', 0, 640], // the day after the range
    ['caldera', 11, 1, '2025-02-28', 0, 1280], // the day before it
    ['central', 12, 2, '2025-03-10', 9, 50], // the range's last day
  ];
  K.forEach(([sede, client, sellerId, cobro, late, usd], i) => collect.run(sede, client, sellerId, `K${i}`, addDays(cobro, -late), cobro, usd, usd * 10));
  // one article's stock card: two movements at the same minute (told apart by id), a fraction, the other branch
  db.prepare("INSERT INTO warehouses (id, codigo, nombre) VALUES (1, '01', 'Principal')").run();
  insertProduct(db, { id: 501, codigo: 'TB-1', prices: {}, stock: { caldera: { '01': [11.5, 0] } } });
  const move = db.prepare(
    `INSERT INTO stock_movements (id, product_id, sede, tipo_operacion, doc_num, fecha_hora, cantidad, saldo, created_at) VALUES (?, 501, ?, ?, ?, ?, ?, 0, 'x')`,
  );
  move.run(1, 'caldera', 'COMPRA', 'C-1', '2025-03-01 08:00:00', 10);
  move.run(3, 'caldera', 'AJUSTE', null, '2025-03-02 09:00:00', 6);
  move.run(2, 'caldera', 'VENTA', 'F-2', '2025-03-02 09:00:00', -4);
  move.run(4, 'caldera', 'VENTA', 'F-3', '2025-03-03 10:00:00', -0.5);
  move.run(5, 'central', 'COMPRA', 'C-5', '2025-03-01 08:00:00', 3);
});

afterAll(() => db.close());

describe('clients report', () => {
  type Line = [razon: string, ventas: number, deuda: number, vencida: number, facturas: number];
  const lines = (sede: SedeFilter): Line[] =>
    clientesReport(db, sede, TODAY).data.map((r) => [r.razon_social, r.total_ventas_usd, r.deuda_total_usd, r.deuda_vencida_usd, r.cantidad_facturas]);

  it.each<[SedeFilter, Line[], Record<string, number>]>([
    [
      'todas',
      // ALFA 1000 + 400 − 200 + 50 (first day of the 12 months; the 700 of the day before is out);
      // debt 150 + 60, the 60 due today not overdue. GAMMA: debt and no invoice. EPSILON: a return only.
      // DELTA: a cancelled invoice and a paid receivable, so no line.
      [['ALFA', 1250, 210, 0, 3], ['BETA', 300, 100, 100, 1], ['GAMMA', 0, 250, 250, 0], ['EPSILON', -100, 0, 0, 0]],
      // active: ALFA and BETA (invoices); ticket 1750 invoiced / 4 invoices; limits 1000+500+200+300+0, 560 of 2000 used
      { total_ventas_usd: 1450, clientes_activos: 2, deuda_total_usd: 560, deuda_vencida_usd: 350, ticket_promedio_usd: 437.5, cantidad_facturas: 4, limite_credito_total_usd: 2000, porcentaje_uso_credito: 28 },
    ],
    [
      'caldera',
      [['ALFA', 850, 150, 0, 2], ['BETA', 300, 100, 100, 1], ['GAMMA', 0, 250, 250, 0]],
      { total_ventas_usd: 1150, clientes_activos: 2, deuda_total_usd: 500, deuda_vencida_usd: 350, ticket_promedio_usd: 450, cantidad_facturas: 3, limite_credito_total_usd: 2000, porcentaje_uso_credito: 25 },
    ],
    [
      'central',
      [['ALFA', 400, 60, 0, 1], ['EPSILON', -100, 0, 0, 0]],
      { total_ventas_usd: 300, clientes_activos: 1, deuda_total_usd: 60, deuda_vencida_usd: 0, ticket_promedio_usd: 400, cantidad_facturas: 1, limite_credito_total_usd: 1000, porcentaje_uso_credito: 6 },
    ],
  ])('branch %s', (sede, want, kpis) => {
    expect(lines(sede)).toEqual(want);
    expect(clientesReport(db, sede, TODAY).kpis).toEqual(kpis);
  });
});

describe('products dashboard', () => {
  it.each<[SedeFilter, [string, number, number][]]>([
    // A1 10 − 2 returned (the cancelled 8 left out); A2 4 + 3 − 1 (the cancelled return of 99 left out); A3 only cancelled
    ['todas', [['A1', 8, 800], ['A2', 6, 600]]],
    ['caldera', [['A1', 8, 800], ['A2', 3, 300]]],
    ['central', [['A2', 3, 300]]],
  ])('branch %s, last 30 days', (sede, want) => {
    const answer = dashboardProductos(db, sede, '30', TODAY);
    expect(answer.top_articulos.map((a) => [a.co_art, a.total_cantidad, a.total_usd])).toEqual(want);
    expect(answer.top_articulos.map((a) => a.posicion)).toEqual(want.map((_, i) => i + 1));
  });
});

describe('total sales', () => {
  it.each<[string, SedeFilter, string, string, number[], [number, number, number, number]]>([
    // documents newest first; gross, returns, net, count (cancelled invoice and return left out)
    ['ten days, both branches', 'todas', '2025-03-01', TODAY, [104, 107, 103, 102, 101], [1700, 300, 1400, 5]],
    ['one day with only a return', 'caldera', '2025-03-06', '2025-03-06', [103], [0, 200, -200, 1]],
    ['one day of an empty branch', 'central', '2025-03-06', '2025-03-06', [], [0, 0, 0, 0]],
    ['the last day of the range counts', 'todas', TODAY, TODAY, [104], [300, 0, 300, 1]],
  ])('%s', (_label, sede, from, to, ids, [brutas, devoluciones, netas, n]) => {
    const answer = ventasTotales(db, sede, from, to);
    expect(answer.data.map((d) => d.id)).toEqual(ids);
    expect(answer.resumen).toEqual({ ventas_brutas_usd: brutas, devoluciones_usd: devoluciones, ventas_netas_usd: netas, total_documentos: n });
  });
});

describe('sales against goals', () => {
  type Seller = [co_ven: string, ventas: number, meta: number, pct: number, facturas: number];
  it.each<[string, SedeFilter, Seller[], [number, number, number, number]]>([
    // ANA 1000 + 400 − 200 − 100 against 1000; BETO 300 (the cancelled 5000 and 9999 left out) against 600
    ['2025-03', 'todas', [['001', 1100, 1000, 110, 2], ['002', 300, 600, 50, 1]], [1400, 1600, 87.5, 3]],
    ['2025-03', 'caldera', [['001', 800, 1000, 80, 1], ['002', 300, 600, 50, 1]], [1100, 1600, 68.75, 2]],
    // no goal in the branch: 0 % rather than a division by zero; BETO has neither sales nor goal there
    ['2025-03', 'central', [['001', 300, 0, 0, 1]], [300, 0, 0, 1]],
    ['2025-01', 'todas', [], [0, 0, 0, 0]],
  ])('%s, branch %s', (mes, sede, sellers, [ventas, meta, cumplimiento, facturas]) => {
    const answer = metasVentas(db, mes, sede);
    expect(answer.sellers.map((r) => [r.co_ven, r.ventas_usd, r.meta_usd, r.cumplimiento_pct, r.facturas_count])).toEqual(sellers);
    expect(answer).toMatchObject({ ventas_usd: ventas, meta_usd: meta, cumplimiento_pct: cumplimiento, facturas_count: facturas });
  });
});

describe('collection effectiveness', () => {
  type Bands = [co_ven: string, ops: number, total: number, onTime: number, late1to7: number, late8to30: number, over30: number];
  const bands = (sede: SedeFilter): Bands[] =>
    efectividad(db, sede, true, '2025-03-01', TODAY).data.map((r) => [
      r.co_ven, r.cantidad_operaciones, r.total_cobrado_usd, r.cobro_a_tiempo_usd, r.tardio_1_7_usd, r.tardio_8_30_usd, r.tardio_mas_30_usd,
    ]);

  it.each<[SedeFilter, Bands[]]>([
    // ANA: 3 days early and on the day on time (5 + 10); 1 and 7 days late (20 + 40); exactly 8 and 30 (80 + 160);
    // 31 (320); the collections of the day before and after the range left out. BETO: 9 days late on the last day.
    ['todas', [['001', 7, 635, 15, 60, 240, 320], ['002', 1, 50, 0, 0, 50, 0]]],
    ['caldera', [['001', 7, 635, 15, 60, 240, 320]]],
    ['central', [['002', 1, 50, 0, 0, 50, 0]]],
  ])('branch %s', (sede, want) => {
    expect(bands(sede)).toEqual(want);
  });

  it('gives the bolívar bands from the bolívar amounts', () => {
    const [ana] = efectividad(db, 'caldera', true, '2025-03-01', TODAY).data;
    expect([ana.total_cobrado_bs, ana.cobro_a_tiempo_bs, ana.tardio_1_7_bs, ana.tardio_8_30_bs, ana.tardio_mas_30_bs]).toEqual([6350, 150, 600, 2400, 3200]);
  });

  it('has no rows for a range without collections', () => {
    expect(efectividad(db, 'todas', true, '2025-01-01', '2025-01-31').data).toEqual([]);
  });
});

describe('product movements', () => {
  it.each<[string, 'caldera' | 'central', [number, string, number][], number]>([
    // newest first; the running stock adds the signed quantities in time order, ids ordering the same minute
    ['TB-1', 'caldera', [[4, '-0.5', 11.5], [3, '+6', 12], [2, '-4', 6], [1, '+10', 10]], 11.5],
    ['tb-1', 'central', [[5, '+3', 3]], 0],
  ])('%s in %s', (code, sede, want, stock) => {
    const answer = productMovements(db, sede, code);
    expect(answer.movimientos.map((m) => [m.id, m.cantidad, m.saldo_progresivo])).toEqual(want);
    expect(answer.articulo).toMatchObject({ co_art: 'TB-1', stock_actual: stock });
    expect(answer.meta.total).toBe(want.length);
  });

  it('answers not found for a code no article has', () => {
    expect(() => productMovements(db, 'caldera', 'NO-EXISTE')).toThrow('Artículo no encontrado.');
  });
});

describe('report date range', () => {
  it.each<[string, Record<string, string>, { from: string; to: string }]>([
    ['a one-day range', { fecha_ini: '2025-03-06', fecha_fin: '2025-03-06' }, { from: '2025-03-06', to: '2025-03-06' }],
    ['no dates: the current month', {}, { from: '2025-03-01', to: '2025-03-31' }],
    ['a start after this month only', { fecha_ini: '2025-04-05' }, { from: '2025-04-05', to: '2025-04-05' }],
    ['a range over two months', { fecha_ini: '2025-02-27', fecha_fin: '2025-03-02' }, { from: '2025-02-27', to: '2025-03-02' }],
  ])('%s', (_label, query, want) => {
    expect(readRange(query, TODAY)).toEqual(want);
  });

  it('refuses a start one day after the end', () => {
    const read = () => readRange({ fecha_ini: '2025-03-07', fecha_fin: '2025-03-06' }, TODAY);
    expect(read).toThrow(ValidationError);
    expect(read).toThrow('La fecha inicial no puede ser posterior a la fecha final.');
  });
});
