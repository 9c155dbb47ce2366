// Clients report: sales over the last twelve months, debt as of today and the company's
// credit indicators.
import type { Db } from '../../db/database';
import { addDays } from '../dates';
import { cents } from '../money';
import { isInvoice, signedNet, validDocument } from '../salesDocuments';
import { pct, sedeSql, type SedeFilter } from './common';

/**
 * One client's line. Amounts are rounded to cents only when this row is built, and the seller's
 * name is null when the client has no matching seller.
 */
export interface ClientReportRow {
  id: number;
  razon_social: string;
  rif: string;
  co_cliente: string;
  vendedor_nombre: string | null;
  /**
   * Sums the signed net of all valid documents in the period, whereas `cantidad_facturas` counts
   * invoices only, so dividing one by the other does not give the average ticket.
   */
  total_ventas_usd: number;
  deuda_total_usd: number;
  /**
   * The part of `deuda_total_usd` whose due date is before the end date; it is included in the
   * total, not added to it.
   */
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
    /**
     * Summed from the unrounded client figures, so it can differ by cents from the sum of the
     * rounded rows in `data`.
     */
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
    /**
     * Total debt relative to the total credit limit, both already rounded to cents.
     */
    porcentaje_uso_credito: number;
  };
  meta: { sede: SedeFilter; fecha_ini: string; fecha_fin: string };
}

export function clientesReport(db: Db, sede: SedeFilter, to: string): ClientesReportAnswer {
  // BETWEEN includes both ends, so going back 364 days gives a period of 365.
  const from = addDays(to, -364);
  // Each filter is an SQL condition with its own parameters, built once per table alias. The
  // parameters must be passed in the order in which the conditions appear in the query.
  const fd = sedeSql('d.sede', sede);
  const fr = sedeSql('r.sede', sede);
  const fb = sedeSql('b.sede', sede);
  // Sales and debt are each grouped by client before the join. Joined directly, a client with 3
  // documents and 2 receivables would give 6 rows and inflate both sums. A receivable due exactly
  // on `to` is not yet overdue.
  const rows = db
    .prepare(
      `WITH ventas AS (
         SELECT d.client_id, SUM(${signedNet()}) AS ventas,
                SUM(CASE WHEN ${isInvoice()} THEN 1 ELSE 0 END) AS facturas,
                SUM(CASE WHEN ${isInvoice()} THEN d.total_neto_usd ELSE 0 END) AS facturado
         FROM sales_documents d WHERE ${validDocument()} AND d.fec_emis BETWEEN ? AND ? AND ${fd.sql}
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
  // A query of its own, because clients without sales or debt count here too. EXISTS adds a
  // client's limit once even when two of its branches match.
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
  // Net of invoices only, kept apart from `ventas` for the average ticket: 900 over 3 invoices
  // gives 300, and no invoices give 0 instead of a division by zero.
  let facturado = 0;
  let activos = 0;
  for (const r of rows) {
    ventas += r.ventas;
    deuda += r.deuda;
    vencida += r.vencida;
    facturas += r.facturas;
    facturado += r.facturado;
    // A client listed only for its debt, or for documents that are not invoices, is in `data` but
    // not counted as active.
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
