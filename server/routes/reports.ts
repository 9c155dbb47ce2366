// Business reports, computed from the stored sales documents, receivables, collections,
// goals and stock movements.
//
// Conventions shared by every report:
// - `sede` "caldera" or "central" filters by branch; "todas" (the default where allowed) adds
//   both branches together.
// - Sales are net of tax: invoices ("FACT") and debit notes ("N/DB") add, credit notes
//   ("N/CR") subtract; annulled documents are left out.
// - Dates are Caracas calendar dates YYYY-MM-DD, ranges inclusive; a start after the end is 422.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db/database';
import { SEDES, type Sede } from '../db/schema';
import { addDays, caracasDate, monthRange } from '../lib/dates';
import { notFound, ValidationError } from '../lib/errors';
import { createAnswerCache } from '../lib/answerCache';
import { requireAnyPermission } from '../lib/guard';
import { cents } from '../lib/money';
import { asObject, Validator } from '../lib/validate';

type SedeFilter = Sede | 'todas';
const SEDE_FILTERS = ['todas', ...SEDES] as const;

const REPORTS = ['reportes.view', 'manage reports'] as const;
const PERMS = {
  metas: [...REPORTS, 'tienda.sales_targets.viewAny'],
  ventas: [...REPORTS],
  clientes: [...REPORTS],
  cobranza: [...REPORTS, 'reportes.cobranza.efectividad.view'],
  productos: [...REPORTS, 'reportes.dashboard_productos.view'],
  movimientos: [...REPORTS, 'reportes.movimientos-producto.view'],
} as const;

/** Most documents listed by the total sales report (its totals always cover the whole range). */
export const VENTAS_LIST_LIMIT = 5000;
/** Most movements answered by the product movements report (newest first). */
export const MOVEMENTS_LIMIT = 500;
/** Length of the products ranking. */
export const TOP_ARTICLES = 20;

// ── Answer shapes ─────────────────────────────────────────────────────────────

export interface SellerGoalRow {
  co_ven: string;
  name: string;
  ven_des: string;
  ventas_usd: number;
  meta_usd: number;
  /** Sales over goal × 100, 2 decimals; 0 without a goal. */
  cumplimiento_pct: number;
  facturas_count: number;
}
/**
 * GET /v1/reportes/metas-ventas → 200. The report is the answer itself (no `data` key), the
 * sellers are under `sellers`, by sales, highest first. Sellers with neither sales nor goal
 * in the month are left out; sales without a seller count only in the totals.
 */
export interface MetasVentasAnswer {
  mes: string;
  sede: SedeFilter;
  ventas_usd: number;
  meta_usd: number;
  cumplimiento_pct: number;
  facturas_count: number;
  sellers: SellerGoalRow[];
}

export interface SalesDocumentRow {
  id: number;
  tipo_doc: string;
  nro_doc: string;
  /** "Caldera" or "Central". */
  sede: string;
  cli_des: string;
  co_cli: string;
  fec_emis: string;
  ven_des: string | null;
  co_ven: string | null;
  /** Net before tax, positive for every type (the type tells a return). */
  total_neto_usd: number;
  total_neto_bs: number;
}
/** GET /v1/reportes/ventas-totales → 200 (documents newest first, at most VENTAS_LIST_LIMIT) */
export interface VentasTotalesAnswer {
  data: SalesDocumentRow[];
  resumen: { ventas_brutas_usd: number; devoluciones_usd: number; ventas_netas_usd: number; total_documentos: number };
  meta: { sede: SedeFilter; fecha_ini: string; fecha_fin: string; total: number; truncated: boolean };
}

export interface ClientReportRow {
  id: number;
  razon_social: string;
  rif: string;
  co_cliente: string;
  vendedor_nombre: string | null;
  total_ventas_usd: number;
  deuda_total_usd: number;
  deuda_vencida_usd: number;
  cantidad_facturas: number;
}
/**
 * GET /v1/reportes/clientes → 200. Sales over the last 12 months (`meta.fecha_ini` …
 * `meta.fecha_fin`), debt as of today; clients with sales or debt only, by sales, highest first.
 */
export interface ClientesReportAnswer {
  data: ClientReportRow[];
  kpis: {
    total_ventas_usd: number;
    /** Clients with at least one invoice in the period. */
    clientes_activos: number;
    deuda_total_usd: number;
    deuda_vencida_usd: number;
    /** Invoiced net over the number of invoices. */
    ticket_promedio_usd: number;
    cantidad_facturas: number;
    /** Credit limits of the active clients enabled in the branch(es). */
    limite_credito_total_usd: number;
    porcentaje_uso_credito: number;
  };
  meta: { sede: SedeFilter; fecha_ini: string; fecha_fin: string };
}

export interface CollectionRow {
  co_ven: string;
  ven_des: string;
  name: string;
  /** Route codes added into this row (one unless routes are merged). */
  rutas: string[];
  cantidad_operaciones: number;
  total_cobrado_usd: number;
  total_cobrado_bs: number;
  cobro_a_tiempo_usd: number;
  cobro_a_tiempo_bs: number;
  tardio_1_7_usd: number;
  tardio_1_7_bs: number;
  tardio_8_30_usd: number;
  tardio_8_30_bs: number;
  tardio_mas_30_usd: number;
  tardio_mas_30_bs: number;
}
/**
 * GET /v1/reportes/efectividad-cobranza → 200 (rows by amount collected, highest first).
 * Lateness is the collection date minus the due date (0 or less: on time). With
 * `agrupar_rutas` 1 (default) the routes a seller also works are merged into the seller's own
 * row. `fresh` is accepted; figures are always computed at the request.
 */
export interface EfectividadAnswer {
  data: CollectionRow[];
  meta: { sede: SedeFilter; fecha_ini: string; fecha_fin: string; agrupar_rutas: boolean };
}

export interface TopArticle {
  posicion: number;
  co_art: string;
  art_des: string;
  descripcion: string;
  total_cantidad: number;
  cantidad: number;
  total_usd: number;
}
/**
 * GET /v1/reportes/dashboard-productos → 200. Units sold (returns subtracted) in the period:
 * "30" / "90" = the last 30 / 90 days up to today, "year" = 1 January up to today.
 */
export interface DashboardProductosAnswer {
  top_articulos: TopArticle[];
  meta: { sede: SedeFilter; periodo: '30' | '90' | 'year'; fecha_ini: string; fecha_fin: string };
}

export interface MovementRow {
  id: number;
  tipo_operacion: string;
  doc_num: string | null;
  /** Caracas wall-clock time "YYYY-MM-DD HH:MM:SS". */
  fecha_hora_exacta: string;
  entidad: string | null;
  almacen: string | null;
  usuario: string | null;
  unitario_usd: number;
  total_mov_usd: number;
  /** Signed quantity as text: "+5" for an entry, "-5" for an exit. */
  cantidad: string;
  /** Branch stock after this movement: the signed quantities of the history added up to it. */
  saldo_progresivo: number;
}
/** GET /v1/admin/reportes/movimientos-producto → 200 (movements newest first, at most MOVEMENTS_LIMIT) */
export interface MovimientosAnswer {
  articulo: { id: number; co_art: string; art_des: string; nombre: string; modelo: string | null; stock_actual: number; co_uni: string };
  movimientos: MovementRow[];
  meta: { sede: Sede; total: number; limit: number };
}

// ── Helpers ───────────────────────────────────────────────────────────────────

const pct = (part: number, whole: number) => (whole > 0 ? cents((part / whole) * 100) : 0);
const sedeLabel = (s: string) => (s === 'central' ? 'Central' : 'Caldera');

function readSedeFilter(v: Validator): SedeFilter {
  return v.oneOf('sede', SEDE_FILTERS, { caseInsensitive: true, label: 'sede' }) ?? 'todas';
}

/** `fecha_ini` and `fecha_fin`, defaulting to the current month; 422 when the start is after the end. */
function readRange(v: Validator, today: string): { from: string; to: string } {
  const ini = v.date('fecha_ini', { label: 'fecha inicial' });
  const fin = v.date('fecha_fin', { label: 'fecha final' });
  v.done();
  const month = monthRange(today.slice(0, 7));
  const from = ini ?? month.first;
  const to = fin ?? (ini && ini > month.last ? ini : month.last);
  if (from > to) throw new ValidationError({ fecha_ini: ['La fecha inicial no puede ser posterior a la fecha final.'] });
  return { from, to };
}

/** SQL text and parameters for a branch filter on a column (the column name is code-written). */
function sedeSql(column: string, sede: SedeFilter): { sql: string; params: string[] } {
  return sede === 'todas' ? { sql: '1 = 1', params: [] } : { sql: `${column} = ?`, params: [sede] };
}

const SIGNED_NETO = "CASE WHEN d.tipo_doc = 'N/CR' THEN -d.total_neto_usd ELSE d.total_neto_usd END";

function signedQuantity(x: number): string {
  const text = String(Math.round(x * 1000) / 1000);
  return x > 0 ? `+${text}` : text;
}

/** Sales and goals per seller for a month. */
export function metasVentas(db: Db, mes: string, sede: SedeFilter): MetasVentasAnswer {
  const { first, last } = monthRange(mes);
  const f = sedeSql('d.sede', sede);
  const sales = db
    .prepare(
      `SELECT d.seller_id, SUM(${SIGNED_NETO}) AS ventas, SUM(CASE WHEN d.tipo_doc = 'FACT' THEN 1 ELSE 0 END) AS facturas
       FROM sales_documents d WHERE d.anulado = 0 AND d.fec_emis BETWEEN ? AND ? AND ${f.sql}
       GROUP BY d.seller_id`,
    )
    .all(first, last, ...f.params) as { seller_id: number | null; ventas: number; facturas: number }[];
  const g = sedeSql('g.sede', sede);
  const goals = db
    .prepare(`SELECT g.seller_id, SUM(g.meta_usd) AS meta FROM sales_goals g WHERE g.mes = ? AND ${g.sql} GROUP BY g.seller_id`)
    .all(mes, ...g.params) as { seller_id: number; meta: number }[];
  const sellers = db.prepare('SELECT id, co_ven, nombre FROM sellers').all() as { id: number; co_ven: string; nombre: string }[];
  const byId = new Map(sellers.map((s) => [s.id, s]));
  const rows = new Map<number, SellerGoalRow>();
  const rowOf = (id: number): SellerGoalRow | undefined => {
    const s = byId.get(id);
    if (!s) return undefined;
    let row = rows.get(id);
    if (!row) {
      row = { co_ven: s.co_ven, name: s.nombre, ven_des: s.nombre, ventas_usd: 0, meta_usd: 0, cumplimiento_pct: 0, facturas_count: 0 };
      rows.set(id, row);
    }
    return row;
  };
  let ventas = 0;
  let facturas = 0;
  for (const s of sales) {
    ventas += s.ventas;
    facturas += s.facturas;
    const row = s.seller_id === null ? undefined : rowOf(s.seller_id);
    if (row) {
      row.ventas_usd = cents(s.ventas);
      row.facturas_count = s.facturas;
    }
  }
  let meta = 0;
  for (const goal of goals) {
    meta += goal.meta;
    const row = rowOf(goal.seller_id);
    if (row) row.meta_usd = cents(goal.meta);
  }
  const list = [...rows.values()].map((r) => ({ ...r, cumplimiento_pct: pct(r.ventas_usd, r.meta_usd) }));
  list.sort((a, b) => b.ventas_usd - a.ventas_usd || a.co_ven.localeCompare(b.co_ven));
  const v = cents(ventas);
  const m = cents(meta);
  return { mes, sede, ventas_usd: v, meta_usd: m, cumplimiento_pct: pct(v, m), facturas_count: facturas, sellers: list };
}

/** What the cached reports are computed from. */
const REPORT_TABLES = [
  'sales_documents', 'sales_document_lines', 'sales_goals', 'receivables', 'collections',
  'clients', 'client_branches', 'sellers', 'users', 'user_sellers',
] as const;

export function registerRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const today = () => caracasDate(ctx.now());
  // The same figures for every user who may read a report: computed once for a burst of
  // requests and kept until their data changes; the key carries the parameters and the day.
  const reports = createAnswerCache(db, { tables: REPORT_TABLES });

  /**
   * GET /v1/reportes/metas-ventas?sede=todas|caldera|central&mes=YYYY-MM (default this month)
   * → 200 MetasVentasAnswer · 401 · 403 · 422.
   */
  api.get('/v1/reportes/metas-ventas', async (req, reply) => {
    requireAnyPermission(req, PERMS.metas);
    const v = new Validator(asObject(req.query));
    const sede = readSedeFilter(v);
    const mes = v.month('mes', { label: 'mes' }) ?? today().slice(0, 7);
    v.done();
    return reports.send(reply, `metas|${sede}|${mes}`, (): MetasVentasAnswer => metasVentas(db, mes, sede));
  });

  /**
   * GET /v1/reportes/ventas-totales?sede=&fecha_ini=&fecha_fin= (default this month)
   * → 200 VentasTotalesAnswer · 401 · 403 · 422.
   */
  api.get('/v1/reportes/ventas-totales', async (req, reply) => {
    requireAnyPermission(req, PERMS.ventas);
    const v = new Validator(asObject(req.query));
    const sede = readSedeFilter(v);
    const { from, to } = readRange(v, today());
    return reports.send(reply, `ventas|${sede}|${from}|${to}`, (): VentasTotalesAnswer => ventasTotales(sede, from, to));
  });

  function ventasTotales(sede: SedeFilter, from: string, to: string): VentasTotalesAnswer {
    const f = sedeSql('d.sede', sede);
    const where = `d.anulado = 0 AND d.fec_emis BETWEEN ? AND ? AND ${f.sql}`;
    const params = [from, to, ...f.params];
    const sums = db
      .prepare(
        `SELECT COUNT(*) AS n,
                COALESCE(SUM(CASE WHEN d.tipo_doc = 'N/CR' THEN 0 ELSE d.total_neto_usd END), 0) AS brutas,
                COALESCE(SUM(CASE WHEN d.tipo_doc = 'N/CR' THEN d.total_neto_usd ELSE 0 END), 0) AS devoluciones
         FROM sales_documents d WHERE ${where}`,
      )
      .get(...params) as { n: number; brutas: number; devoluciones: number };
    const rows = db
      .prepare(
        `SELECT d.id, d.tipo_doc, d.nro_doc, d.sede, c.razon_social AS cli_des, c.co_cliente AS co_cli, d.fec_emis,
                s.nombre AS ven_des, s.co_ven, d.total_neto_usd, d.total_neto_bs
         FROM sales_documents d JOIN clients c ON c.id = d.client_id LEFT JOIN sellers s ON s.id = d.seller_id
         WHERE ${where}
         ORDER BY d.fec_emis DESC, d.id DESC LIMIT ${VENTAS_LIST_LIMIT}`,
      )
      .all(...params) as SalesDocumentRow[];
    const brutas = cents(sums.brutas);
    const devoluciones = cents(sums.devoluciones);
    return {
      data: rows.map((r) => ({ ...r, sede: sedeLabel(r.sede) })),
      resumen: { ventas_brutas_usd: brutas, devoluciones_usd: devoluciones, ventas_netas_usd: cents(brutas - devoluciones), total_documentos: sums.n },
      meta: { sede, fecha_ini: from, fecha_fin: to, total: sums.n, truncated: sums.n > rows.length },
    };
  }

  /** GET /v1/reportes/clientes?sede= → 200 ClientesReportAnswer · 401 · 403 · 422. */
  api.get('/v1/reportes/clientes', async (req, reply) => {
    requireAnyPermission(req, PERMS.clientes);
    const v = new Validator(asObject(req.query));
    const sede = readSedeFilter(v);
    v.done();
    const to = today();
    return reports.send(reply, `clientes|${sede}|${to}`, (): ClientesReportAnswer => clientesReport(sede, to));
  });

  function clientesReport(sede: SedeFilter, to: string): ClientesReportAnswer {
    const from = addDays(to, -364);
    const fd = sedeSql('d.sede', sede);
    const fr = sedeSql('r.sede', sede);
    const fb = sedeSql('b.sede', sede);
    const rows = db
      .prepare(
        `WITH ventas AS (
           SELECT d.client_id, SUM(${SIGNED_NETO}) AS ventas,
                  SUM(CASE WHEN d.tipo_doc = 'FACT' THEN 1 ELSE 0 END) AS facturas,
                  SUM(CASE WHEN d.tipo_doc = 'FACT' THEN d.total_neto_usd ELSE 0 END) AS facturado
           FROM sales_documents d WHERE d.anulado = 0 AND d.fec_emis BETWEEN ? AND ? AND ${fd.sql}
           GROUP BY d.client_id),
         deuda AS (
           SELECT r.client_id, SUM(r.saldo_usd) AS deuda, SUM(CASE WHEN r.fec_venc < ? THEN r.saldo_usd ELSE 0 END) AS vencida
           FROM receivables r WHERE r.saldo_usd > 0 AND ${fr.sql}
           GROUP BY r.client_id)
         SELECT c.id, c.razon_social, c.rif, c.co_cliente, s.nombre AS vendedor_nombre,
                COALESCE(v.ventas, 0) AS ventas, COALESCE(v.facturas, 0) AS facturas, COALESCE(v.facturado, 0) AS facturado,
                COALESCE(dd.deuda, 0) AS deuda, COALESCE(dd.vencida, 0) AS vencida
         FROM clients c
         LEFT JOIN ventas v ON v.client_id = c.id
         LEFT JOIN deuda dd ON dd.client_id = c.id
         LEFT JOIN sellers s ON s.id = c.id_vendedor
         WHERE v.client_id IS NOT NULL OR dd.client_id IS NOT NULL
         ORDER BY ventas DESC, c.razon_social, c.id`,
      )
      .all(from, to, ...fd.params, to, ...fr.params) as {
        id: number; razon_social: string; rif: string; co_cliente: string; vendedor_nombre: string | null;
        ventas: number; facturas: number; facturado: number; deuda: number; vencida: number;
      }[];
    const limit = db
      .prepare(
        `SELECT COALESCE(SUM(c.limite_credito), 0) AS limite FROM clients c
         WHERE c.activo = 1 AND c.aprobado = 1
           AND EXISTS (SELECT 1 FROM client_branches b WHERE b.client_id = c.id AND b.activo = 1 AND ${fb.sql})`,
      )
      .get(...fb.params) as { limite: number };
    let ventas = 0;
    let deuda = 0;
    let vencida = 0;
    let facturas = 0;
    let facturado = 0;
    let activos = 0;
    for (const r of rows) {
      ventas += r.ventas;
      deuda += r.deuda;
      vencida += r.vencida;
      facturas += r.facturas;
      facturado += r.facturado;
      if (r.facturas > 0) activos++;
    }
    const deudaTotal = cents(deuda);
    const limite = cents(limit.limite);
    return {
      data: rows.map((r) => ({
        id: r.id,
        razon_social: r.razon_social,
        rif: r.rif,
        co_cliente: r.co_cliente,
        vendedor_nombre: r.vendedor_nombre,
        total_ventas_usd: cents(r.ventas),
        deuda_total_usd: cents(r.deuda),
        deuda_vencida_usd: cents(r.vencida),
        cantidad_facturas: r.facturas,
      })),
      kpis: {
        total_ventas_usd: cents(ventas),
        clientes_activos: activos,
        deuda_total_usd: deudaTotal,
        deuda_vencida_usd: cents(vencida),
        ticket_promedio_usd: facturas > 0 ? cents(facturado / facturas) : 0,
        cantidad_facturas: facturas,
        limite_credito_total_usd: limite,
        porcentaje_uso_credito: pct(deudaTotal, limite),
      },
      meta: { sede, fecha_ini: from, fecha_fin: to },
    };
  }

  /**
   * GET /v1/reportes/efectividad-cobranza?sede=&fecha_ini=&fecha_fin=&agrupar_rutas=0|1&fresh=0|1
   * → 200 EfectividadAnswer · 401 · 403 · 422.
   */
  api.get('/v1/reportes/efectividad-cobranza', async (req, reply) => {
    requireAnyPermission(req, PERMS.cobranza);
    const v = new Validator(asObject(req.query));
    const sede = readSedeFilter(v);
    const merge = v.boolean('agrupar_rutas', { label: 'agrupar_rutas' }) ?? true;
    const fresh = v.boolean('fresh', { label: 'fresh' }) ?? false;
    const { from, to } = readRange(v, today());
    return reports.send(reply, `cobranza|${sede}|${merge}|${from}|${to}`, (): EfectividadAnswer => efectividad(sede, merge, from, to), fresh);
  });

  function efectividad(sede: SedeFilter, merge: boolean, from: string, to: string): EfectividadAnswer {
    const f = sedeSql('k.sede', sede);
    const late = "(julianday(k.fecha_cobro) - julianday(k.fec_venc))";
    const sums = db
      .prepare(
        `SELECT k.seller_id, COUNT(*) AS ops,
                SUM(k.monto_usd) AS total_usd, SUM(k.monto_bs) AS total_bs,
                SUM(CASE WHEN ${late} <= 0 THEN k.monto_usd ELSE 0 END) AS a_tiempo_usd,
                SUM(CASE WHEN ${late} <= 0 THEN k.monto_bs ELSE 0 END) AS a_tiempo_bs,
                SUM(CASE WHEN ${late} BETWEEN 1 AND 7 THEN k.monto_usd ELSE 0 END) AS t1_usd,
                SUM(CASE WHEN ${late} BETWEEN 1 AND 7 THEN k.monto_bs ELSE 0 END) AS t1_bs,
                SUM(CASE WHEN ${late} BETWEEN 8 AND 30 THEN k.monto_usd ELSE 0 END) AS t2_usd,
                SUM(CASE WHEN ${late} BETWEEN 8 AND 30 THEN k.monto_bs ELSE 0 END) AS t2_bs,
                SUM(CASE WHEN ${late} > 30 THEN k.monto_usd ELSE 0 END) AS t3_usd,
                SUM(CASE WHEN ${late} > 30 THEN k.monto_bs ELSE 0 END) AS t3_bs
         FROM collections k WHERE k.fecha_cobro BETWEEN ? AND ? AND ${f.sql}
         GROUP BY k.seller_id`,
      )
      .all(from, to, ...f.params) as ({ seller_id: number | null; ops: number } & Record<string, number>)[];
    const sellers = new Map(
      (db.prepare('SELECT id, co_ven, nombre FROM sellers').all() as { id: number; co_ven: string; nombre: string }[]).map((s) => [s.id, s]),
    );
    // Route → the own seller of the first user who works it (when routes are merged).
    const owner = new Map<number, number>();
    if (merge) {
      const links = db
        .prepare(
          `SELECT us.seller_id AS route, u.seller_id AS own FROM user_sellers us JOIN users u ON u.id = us.user_id
           WHERE u.seller_id IS NOT NULL AND u.deleted_at IS NULL ORDER BY u.id`,
        )
        .all() as { route: number; own: number }[];
      for (const l of links) if (!owner.has(l.route)) owner.set(l.route, l.own);
    }
    const fields = ['total_cobrado', 'cobro_a_tiempo', 'tardio_1_7', 'tardio_8_30', 'tardio_mas_30'] as const;
    const source: Record<(typeof fields)[number], string> = {
      total_cobrado: 'total', cobro_a_tiempo: 'a_tiempo', tardio_1_7: 't1', tardio_8_30: 't2', tardio_mas_30: 't3',
    };
    const rows = new Map<string, CollectionRow>();
    for (const s of sums) {
      const routeSeller = s.seller_id === null ? undefined : sellers.get(s.seller_id);
      const groupSeller = routeSeller ? (sellers.get(owner.get(routeSeller.id) ?? routeSeller.id) ?? routeSeller) : undefined;
      const key = groupSeller?.co_ven ?? 'S/V';
      let row = rows.get(key);
      if (!row) {
        const name = groupSeller?.nombre ?? 'SIN VENDEDOR';
        row = {
          co_ven: key, ven_des: name, name, rutas: [], cantidad_operaciones: 0,
          total_cobrado_usd: 0, total_cobrado_bs: 0, cobro_a_tiempo_usd: 0, cobro_a_tiempo_bs: 0, tardio_1_7_usd: 0, tardio_1_7_bs: 0,
          tardio_8_30_usd: 0, tardio_8_30_bs: 0, tardio_mas_30_usd: 0, tardio_mas_30_bs: 0,
        };
        rows.set(key, row);
      }
      if (routeSeller && !row.rutas.includes(routeSeller.co_ven)) row.rutas.push(routeSeller.co_ven);
      row.cantidad_operaciones += s.ops;
      for (const name of fields) {
        row[`${name}_usd`] = cents(row[`${name}_usd`] + s[`${source[name]}_usd`]);
        row[`${name}_bs`] = cents(row[`${name}_bs`] + s[`${source[name]}_bs`]);
      }
    }
    const data = [...rows.values()].map((r) => ({ ...r, rutas: [...r.rutas].sort() }));
    data.sort((a, b) => b.total_cobrado_usd - a.total_cobrado_usd || a.co_ven.localeCompare(b.co_ven));
    return { data, meta: { sede, fecha_ini: from, fecha_fin: to, agrupar_rutas: merge } };
  }

  /** GET /v1/reportes/dashboard-productos?sede=&periodo=30|90|year → 200 DashboardProductosAnswer · 401 · 403 · 422. */
  api.get('/v1/reportes/dashboard-productos', async (req, reply) => {
    requireAnyPermission(req, PERMS.productos);
    const v = new Validator(asObject(req.query));
    const sede = readSedeFilter(v);
    const periodo = v.oneOf('periodo', ['30', '90', 'year'] as const, { caseInsensitive: true, label: 'periodo' }) ?? '30';
    v.done();
    const to = today();
    return reports.send(reply, `productos|${sede}|${periodo}|${to}`, (): DashboardProductosAnswer => dashboardProductos(sede, periodo, to));
  });

  function dashboardProductos(sede: SedeFilter, periodo: '30' | '90' | 'year', to: string): DashboardProductosAnswer {
    const from = periodo === 'year' ? `${to.slice(0, 4)}-01-01` : addDays(to, -(Number(periodo) - 1));
    const f = sedeSql('d.sede', sede);
    const rows = db
      .prepare(
        `SELECT l.co_art, MAX(l.descripcion) AS descripcion,
                SUM(CASE WHEN d.tipo_doc = 'N/CR' THEN -l.cantidad ELSE l.cantidad END) AS cantidad,
                SUM(CASE WHEN d.tipo_doc = 'N/CR' THEN -l.total_renglon_usd ELSE l.total_renglon_usd END) AS total
         FROM sales_document_lines l JOIN sales_documents d ON d.id = l.document_id
         WHERE d.anulado = 0 AND d.tipo_doc IN ('FACT', 'N/CR') AND d.fec_emis BETWEEN ? AND ? AND ${f.sql}
         GROUP BY l.co_art
         HAVING cantidad > 0
         ORDER BY cantidad DESC, total DESC, l.co_art
         LIMIT ${TOP_ARTICLES}`,
      )
      .all(from, to, ...f.params) as { co_art: string; descripcion: string; cantidad: number; total: number }[];
    return {
      top_articulos: rows.map((r, i) => {
        const qty = Math.round(r.cantidad * 1000) / 1000;
        return { posicion: i + 1, co_art: r.co_art, art_des: r.descripcion, descripcion: r.descripcion, total_cantidad: qty, cantidad: qty, total_usd: cents(r.total) };
      }),
      meta: { sede, periodo, fecha_ini: from, fecha_fin: to },
    };
  }

  /**
   * GET /v1/admin/reportes/movimientos-producto?sede=caldera|central&co_art= → 200 MovimientosAnswer.
   * `co_art` is required (trimmed, any letter case). 401 · 403 · 404 {message:"Artículo no encontrado."} · 422.
   */
  api.get('/v1/admin/reportes/movimientos-producto', async (req): Promise<MovimientosAnswer> => {
    requireAnyPermission(req, PERMS.movimientos);
    const v = new Validator(asObject(req.query));
    const sede = v.oneOf('sede', SEDES, { caseInsensitive: true, label: 'sede' }) ?? 'caldera';
    const coArt = v.string('co_art', { required: true, max: 60, label: 'código del artículo' });
    v.done();
    const product = db
      .prepare('SELECT id, codigo, descripcion, modelo, co_uni FROM products WHERE codigo = ? COLLATE NOCASE')
      .get((coArt as string).toUpperCase()) as { id: number; codigo: string; descripcion: string; modelo: string | null; co_uni: string } | undefined;
    if (!product) throw notFound('Artículo no encontrado.');
    const stock = db.prepare('SELECT COALESCE(SUM(cantidad), 0) AS n FROM product_stock WHERE product_id = ? AND sede = ?').get(product.id, sede) as { n: number };
    const total = (db.prepare('SELECT COUNT(*) AS n FROM stock_movements WHERE product_id = ? AND sede = ?').get(product.id, sede) as { n: number }).n;
    // The running balance is the sum of the signed quantities up to each movement, in time order,
    // over the whole history (also when only the newest movements are answered).
    const rows = db
      .prepare(
        `SELECT id, tipo_operacion, doc_num, fecha_hora, entidad, almacen, usuario, unitario_usd, total_usd, cantidad,
                SUM(cantidad) OVER (ORDER BY fecha_hora, id ROWS UNBOUNDED PRECEDING) AS saldo
         FROM stock_movements WHERE product_id = ? AND sede = ?
         ORDER BY fecha_hora DESC, id DESC LIMIT ${MOVEMENTS_LIMIT}`,
      )
      .all(product.id, sede) as {
        id: number; tipo_operacion: string; doc_num: string | null; fecha_hora: string; entidad: string | null; almacen: string | null;
        usuario: string | null; unitario_usd: number; total_usd: number; cantidad: number; saldo: number;
      }[];
    return {
      articulo: {
        id: product.id,
        co_art: product.codigo,
        art_des: product.descripcion,
        nombre: product.descripcion,
        modelo: product.modelo,
        stock_actual: stock.n,
        co_uni: product.co_uni,
      },
      movimientos: rows.map((r) => ({
        id: r.id,
        tipo_operacion: r.tipo_operacion,
        doc_num: r.doc_num,
        fecha_hora_exacta: r.fecha_hora,
        entidad: r.entidad,
        almacen: r.almacen,
        usuario: r.usuario,
        unitario_usd: r.unitario_usd,
        total_mov_usd: r.total_usd,
        cantidad: signedQuantity(r.cantidad),
        saldo_progresivo: Math.round(r.saldo * 1000) / 1000,
      })),
      meta: { sede, total, limit: MOVEMENTS_LIMIT },
    };
  });
}
