// Product reports: the best-selling articles of a period and the stock card (kárdex) of one
// article in one branch.
import type { Db } from '../../db/database';
import type { Sede } from '../../db/schema';
import { addDays } from '../dates';
import { notFound } from '../errors';
import { cents } from '../money';
import { signed, validGoodsDocument } from '../salesDocuments';
import { sedeSql, type SedeFilter } from './common';

/** Most movements answered by the product movements report (newest first). */
export const MOVEMENTS_LIMIT = 500;
/** Length of the products ranking. */
export const TOP_ARTICLES = 20;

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


function signedQuantity(x: number): string {
  const text = String(Math.round(x * 1000) / 1000);
  return x > 0 ? `+${text}` : text;
}

export function dashboardProductos(db: Db, sede: SedeFilter, periodo: '30' | '90' | 'year', to: string): DashboardProductosAnswer {
  const from = periodo === 'year' ? `${to.slice(0, 4)}-01-01` : addDays(to, -(Number(periodo) - 1));
  const f = sedeSql('d.sede', sede);
  const rows = db
    .prepare(
      `SELECT l.co_art, MAX(l.descripcion) AS descripcion,
              SUM(${signed('l.cantidad')}) AS cantidad,
              SUM(${signed('l.total_renglon_usd')}) AS total
       FROM sales_document_lines l JOIN sales_documents d ON d.id = l.document_id
       WHERE ${validGoodsDocument()} AND d.fec_emis BETWEEN ? AND ? AND ${f.sql}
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

/** The movements of one article (code in any letter case) in one branch; 404 when no article has the code. */
export function productMovements(db: Db, sede: Sede, coArt: string): MovimientosAnswer {
  const product = db
    .prepare('SELECT id, codigo, descripcion, modelo, co_uni FROM products WHERE codigo = ? COLLATE NOCASE')
    .get(coArt.toUpperCase()) as { id: number; codigo: string; descripcion: string; modelo: string | null; co_uni: string } | undefined;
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
}
