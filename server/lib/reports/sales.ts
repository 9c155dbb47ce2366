// Sales reports: sales against goals per seller for a month, and the sales documents of a
// date range with gross sales, returns and net sales.
import type { Db } from '../../db/database';
import { monthRange } from '../dates';
import { cents } from '../money';
import { isCreditNote, isInvoice, signedNet, validDocument } from '../salesDocuments';
import { pct, sedeLabel, sedeSql, type SedeFilter } from './common';

/** Most documents listed by the total sales report (its totals always cover the whole range). */
export const VENTAS_LIST_LIMIT = 5000;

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

/** Sales and goals per seller for a month. */
export function metasVentas(db: Db, mes: string, sede: SedeFilter): MetasVentasAnswer {
  const { first, last } = monthRange(mes);
  const f = sedeSql('d.sede', sede);
  const sales = db
    .prepare(
      `SELECT d.seller_id, SUM(${signedNet()}) AS ventas, SUM(CASE WHEN ${isInvoice()} THEN 1 ELSE 0 END) AS facturas
       FROM sales_documents d WHERE ${validDocument()} AND d.fec_emis BETWEEN ? AND ? AND ${f.sql}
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


export function ventasTotales(db: Db, sede: SedeFilter, from: string, to: string): VentasTotalesAnswer {
  const f = sedeSql('d.sede', sede);
  const where = `${validDocument()} AND d.fec_emis BETWEEN ? AND ? AND ${f.sql}`;
  const params = [from, to, ...f.params];
  const sums = db
    .prepare(
      `SELECT COUNT(*) AS n,
              COALESCE(SUM(CASE WHEN ${isCreditNote()} THEN 0 ELSE d.total_neto_usd END), 0) AS brutas,
              COALESCE(SUM(CASE WHEN ${isCreditNote()} THEN d.total_neto_usd ELSE 0 END), 0) AS devoluciones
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
