// Business reports, computed from the stored sales documents, receivables, collections,
// goals and stock movements.
//
// Conventions shared by every report:
// - `sede` "caldera" or "central" filters by branch; "todas" (the default where allowed) adds
//   both branches together.
// - Sales are net of tax: invoices ("FACT") and debit notes ("N/DB") add, credit notes
//   ("N/CR") subtract; annulled documents are left out.
// - Dates are Caracas calendar dates YYYY-MM-DD, ranges inclusive; a start after the end is 422.
//
// The queries live in server/lib/reports (one module per report group); this file reads
// each request, checks its permission and serves the figures through the answer cache.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { caracasDate } from '../lib/dates';
import { createAnswerCache } from '../lib/answerCache';
import { requireAnyPermission } from '../lib/guard';
import { readRange } from '../lib/reports/common';
import { checkInput } from '../lib/requestSchema';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { clientesSchema, cobranzaSchema, metasSchema, movimientosSchema, productosSchema, ventasSchema } from '../schemas/reports';
import { metasVentas, ventasTotales, type MetasVentasAnswer, type VentasTotalesAnswer } from '../lib/reports/sales';
import { clientesReport, type ClientesReportAnswer } from '../lib/reports/clients';
import { efectividad, type EfectividadAnswer } from '../lib/reports/collections';
import { dashboardProductos, productMovements, type DashboardProductosAnswer, type MovimientosAnswer } from '../lib/reports/products';

export type { SedeFilter } from '../lib/reports/common';
export { metasVentas, VENTAS_LIST_LIMIT } from '../lib/reports/sales';
export type { MetasVentasAnswer, SalesDocumentRow, SellerGoalRow, VentasTotalesAnswer } from '../lib/reports/sales';
export type { ClientReportRow, ClientesReportAnswer } from '../lib/reports/clients';
export type { CollectionRow, EfectividadAnswer } from '../lib/reports/collections';
export { MOVEMENTS_LIMIT, TOP_ARTICLES } from '../lib/reports/products';
export type { DashboardProductosAnswer, MovementRow, MovimientosAnswer, TopArticle } from '../lib/reports/products';

const REPORTS = ['reportes.view', 'manage reports'] as const;
const PERMS = {
  metas: [...REPORTS, 'tienda.sales_targets.viewAny'],
  ventas: [...REPORTS],
  clientes: [...REPORTS],
  cobranza: [...REPORTS, 'reportes.cobranza.efectividad.view'],
  productos: [...REPORTS, 'reportes.dashboard_productos.view'],
  movimientos: [...REPORTS, 'reportes.movimientos-producto.view'],
} as const;

/** What the cached reports are computed from. */
const REPORT_TABLES = [
  'sales_documents', 'sales_document_lines', 'sales_goals', 'receivables', 'collections',
  'clients', 'client_branches', 'sellers', 'users', 'user_sellers',
] as const;

export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const today = () => caracasDate(ctx.now());
  // The same figures for every user who may read a report: computed once for a burst of
  // requests and kept until their data changes; the key carries the parameters and the day.
  const reports = createAnswerCache(db, { tables: REPORT_TABLES });

  /**
   * GET /v1/reportes/metas-ventas?sede=todas|caldera|central&mes=YYYY-MM (default this month)
   * → 200 MetasVentasAnswer · 401 · 403 · 422.
   */
  api.get('/v1/reportes/metas-ventas', { schema: metasSchema }, async (req, reply) => {
    requireAnyPermission(req, PERMS.metas);
    checkInput(req);
    const sede = req.query.sede ?? 'todas';
    const mes = req.query.mes ?? today().slice(0, 7);
    return reports.send(reply, `metas|${sede}|${mes}`, (): MetasVentasAnswer => metasVentas(db, mes, sede));
  });

  /**
   * GET /v1/reportes/ventas-totales?sede=&fecha_ini=&fecha_fin= (default this month)
   * → 200 VentasTotalesAnswer · 401 · 403 · 422.
   */
  api.get('/v1/reportes/ventas-totales', { schema: ventasSchema }, async (req, reply) => {
    requireAnyPermission(req, PERMS.ventas);
    checkInput(req);
    const sede = req.query.sede ?? 'todas';
    const { from, to } = readRange(req.query, today());
    return reports.send(reply, `ventas|${sede}|${from}|${to}`, (): VentasTotalesAnswer => ventasTotales(db, sede, from, to));
  });

  /** GET /v1/reportes/clientes?sede= → 200 ClientesReportAnswer · 401 · 403 · 422. */
  api.get('/v1/reportes/clientes', { schema: clientesSchema }, async (req, reply) => {
    requireAnyPermission(req, PERMS.clientes);
    checkInput(req);
    const sede = req.query.sede ?? 'todas';
    const to = today();
    return reports.send(reply, `clientes|${sede}|${to}`, (): ClientesReportAnswer => clientesReport(db, sede, to));
  });

  /**
   * GET /v1/reportes/efectividad-cobranza?sede=&fecha_ini=&fecha_fin=&agrupar_rutas=0|1&fresh=0|1
   * → 200 EfectividadAnswer · 401 · 403 · 422.
   */
  api.get('/v1/reportes/efectividad-cobranza', { schema: cobranzaSchema }, async (req, reply) => {
    requireAnyPermission(req, PERMS.cobranza);
    checkInput(req);
    const sede = req.query.sede ?? 'todas';
    const merge = req.query.agrupar_rutas ?? true;
    const fresh = req.query.fresh ?? false;
    const { from, to } = readRange(req.query, today());
    return reports.send(reply, `cobranza|${sede}|${merge}|${from}|${to}`, (): EfectividadAnswer => efectividad(db, sede, merge, from, to), fresh);
  });

  /** GET /v1/reportes/dashboard-productos?sede=&periodo=30|90|year → 200 DashboardProductosAnswer · 401 · 403 · 422. */
  api.get('/v1/reportes/dashboard-productos', { schema: productosSchema }, async (req, reply) => {
    requireAnyPermission(req, PERMS.productos);
    checkInput(req);
    const sede = req.query.sede ?? 'todas';
    const periodo = req.query.periodo ?? '30';
    const to = today();
    return reports.send(reply, `productos|${sede}|${periodo}|${to}`, (): DashboardProductosAnswer => dashboardProductos(db, sede, periodo, to));
  });

  /**
   * GET /v1/admin/reportes/movimientos-producto?sede=caldera|central&co_art= → 200 MovimientosAnswer.
   * `co_art` is required (trimmed, any letter case). 401 · 403 · 404 {message:"Artículo no encontrado."} · 422.
   */
  api.get('/v1/admin/reportes/movimientos-producto', { schema: movimientosSchema }, async (req): Promise<MovimientosAnswer> => {
    requireAnyPermission(req, PERMS.movimientos);
    checkInput(req);
    const sede = req.query.sede ?? 'caldera';
    return productMovements(db, sede, req.query.co_art);
  });
}
