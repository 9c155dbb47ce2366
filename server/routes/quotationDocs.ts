// Documents about one quotation: its PDF (priced with a chosen price list, with or without
// tax), its stock check against the branch's stock and the other pending quotations, and its
// audit trail.
//
// Access: "tienda.quotations.view" or "tienda.quotations.viewAny", and the quotation visible to
// the user as in the quotation list (others answer 404). The audit trail also needs
// "tienda.quotations.viewAuditoria".
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { checkInput } from '../lib/requestSchema';
import { auditSchema, quotationPdfSchema, stockCheckSchema } from '../schemas/quotations';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { AuthUser } from '../auth/users';
import type { Db } from '../db/database';
import { getSetting } from '../db/database';
import type { Sede } from '../db/schema';
import { quotationVisible } from '../lib/access';
import type { QuotationPdfLine, QuotationPdfModel } from '../pdf/quotationPdf';
import { createPdfRenderer } from '../pdf/renderPool';
import { caracasDateTime } from '../lib/dates';
import { forbidden, notFound, ValidationError } from '../lib/errors';
import { hasPermission, requireAnyPermission } from '../lib/guard';
import { statusTexto } from '../lib/labels';
import { documentTotals, kilos, lineAmounts, toBolivares, type PriceRow, type PriceTable } from '../lib/money';
import { listUnitPrice, normalizeListKey } from '../lib/pricing';
import type { QuotationDbRow } from '../lib/quotationRecords';
import { QUOTATION_BRANCH_JOIN } from '../lib/salesDocuments';

// ── Answer shapes ─────────────────────────────────────────────────────────────

export type StockLevel = 'ok' | 'advertencia' | 'critico';
export interface StockLine {
  co_art: string;
  descripcion: string;
  almacen: string | null;
  cantidad: number;
  stock_fisico: number;
  /** Held by ERP orders plus the same product on the branch's other pending quotations. */
  comprometido_pedidos: number;
  /** Physical stock minus what is held, never below 0. */
  disponible: number;
  nivel: 'advertencia' | 'critico';
}
/** GET /v1/tienda/cotizaciones/{id}/verificar-stock → 200 (`lineas` holds only the lines in trouble) */
export interface StockCheckAnswer {
  data: { id: number; doc_num: string; sede: Sede; nivel: StockLevel; mensaje: string; lineas: StockLine[] };
}

export interface AuditEntry {
  id: number;
  evento: string;
  /** Caracas wall-clock time "YYYY-MM-DD HH:MM" (shown as it comes). */
  fecha: string;
  /** The stored instant (UTC ISO). */
  fecha_iso: string;
  usuario: string;
  descripcion: string;
}
/** GET /v1/tienda/cotizaciones/{id}/auditoria → 200 (oldest first) */
export interface AuditAnswer {
  data: AuditEntry[];
}

/**
 * GET /v1/tienda/cotizaciones/{id}/pdf → 200 application/pdf, `Content-Disposition: inline;
 * filename="Cotizacion_{doc}.pdf"`; errors are JSON `{message}` (401, 403, 404, 422).
 */
export const PDF_CONTENT_TYPE = 'application/pdf';

// ── Shared checks ─────────────────────────────────────────────────────────────

const VIEW_QUOTATIONS = ['tienda.quotations.view', 'tienda.quotations.viewAny'] as const;
const NOT_FOUND = 'Cotización no encontrada.';

type QuotationRow = Pick<
  QuotationDbRow,
  | 'id' | 'doc_num' | 'status' | 'deleted_at' | 'sede' | 'client_id' | 'user_id' | 'seller_id' | 'tasa' | 'notas' | 'lista_precio_letra_aplicada'
  | 'total_neto' | 'total_iva' | 'total_general' | 'total_peso' | 'fecha' | 'fecha_vencimiento'
> & {
  moneda: string | null;
  co_cliente: string;
  razon_social: string;
  rif: string;
  direccion: string | null;
  ciudad: string | null;
  estado: string | null;
  telefonos: string | null;
  cliente_letra: string;
  sede_letra: string | null;
  vendedor: string | null;
  condicion: string | null;
  transporte: string | null;
};

function parseId(raw: unknown): number | undefined {
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) return undefined;
  const id = Number(raw);
  return id >= 1 ? id : undefined;
}

function scopedQuotation(db: Db, req: FastifyRequest, user: AuthUser): QuotationRow {
  const id = parseId((req.params as { id?: unknown }).id);
  if (id === undefined) throw notFound(NOT_FOUND);
  const row = db
    .prepare(
      `SELECT q.id, q.doc_num, q.status, q.deleted_at, q.sede, q.client_id, q.user_id, q.seller_id, q.tasa, q.notas,
              q.lista_precio_letra_aplicada, q.total_neto, q.total_iva, q.total_general, q.total_peso, q.fecha, q.fecha_vencimiento,
              cur.codigo AS moneda, c.co_cliente, c.razon_social, c.rif, c.direccion, c.ciudad, st.nombre AS estado, c.telefonos,
              c.lista_letra AS cliente_letra, cb.tipo_precio AS sede_letra, s.nombre AS vendedor, pc.descripcion AS condicion,
              t.nombre AS transporte
       FROM quotations q
       JOIN clients c ON c.id = q.client_id
       LEFT JOIN states st ON st.id = c.estado_id
       ${QUOTATION_BRANCH_JOIN}
       LEFT JOIN sellers s ON s.id = q.seller_id
       LEFT JOIN payment_conditions pc ON pc.id = q.id_condicion
       LEFT JOIN transports t ON t.id = q.id_transporte
       LEFT JOIN currencies cur ON cur.id = q.id_moneda
       WHERE q.id = ?`,
    )
    .get(id) as QuotationRow | undefined;
  if (!row || !quotationVisible(user, row)) throw notFound(NOT_FOUND);
  return row;
}

interface ItemRow {
  id: number;
  product_id: number;
  codigo: string;
  descripcion: string;
  cantidad: number;
  precio_unit: number;
  neto: number;
  iva_pct: number;
  monto_iva: number;
  peso_total: number;
  almacen: string | null;
}

function itemsOf(db: Db, quotationId: number): ItemRow[] {
  return db
    .prepare(
      `SELECT id, product_id, codigo, descripcion, cantidad, precio_unit, neto, iva_pct, monto_iva, peso_total, almacen
       FROM quotation_items WHERE quotation_id = ? ORDER BY linea`,
    )
    .all(quotationId) as ItemRow[];
}

/** The list a quotation was priced with: its applied letter, else the client's letter in the branch, else its default, else "A". */
export function savedListKey(q: Pick<QuotationRow, 'lista_precio_letra_aplicada' | 'sede_letra' | 'cliente_letra'>): string {
  const key = (q.lista_precio_letra_aplicada ?? q.sede_letra ?? q.cliente_letra ?? 'A').trim().toUpperCase();
  return key || 'A';
}

function priceTables(db: Db, productIds: number[]): Map<number, PriceTable> {
  const tables = new Map<number, PriceTable>();
  if (!productIds.length) return tables;
  const unique = [...new Set(productIds)];
  const rows = db
    .prepare(
      `SELECT product_id, sede, lista1, lista2, lista3, lista4, lista5, lista6, lista7, lista8, precio_asignado
       FROM product_prices WHERE product_id IN (${unique.map(() => '?').join(', ')})`,
    )
    .all(...unique) as (PriceRow & { product_id: number; sede: Sede })[];
  for (const { product_id, sede, ...row } of rows) {
    const table = tables.get(product_id) ?? {};
    table[sede] = row;
    tables.set(product_id, table);
  }
  return tables;
}

export interface PricedDocument {
  lineas: QuotationPdfLine[];
  totales: { neto: number; iva: number; general: number; general_bs: number; peso: number };
}

/**
 * The lines and totals of the document under a price list: the saved list keeps the stored
 * prices; another list reprices each line from the catalogue (a line without a catalogue price
 * keeps its stored price). Tax follows the branch ("central" none) and `conIva`.
 */
export function priceDocument(
  items: readonly ItemRow[],
  opts: { sede: Sede; tasa: number; key: string; savedKey: string; conIva: boolean; prices: Map<number, PriceTable> },
): PricedDocument {
  const repriced = opts.key !== opts.savedKey;
  const lineas = items.map((it): QuotationPdfLine => {
    const catalogue = repriced ? listUnitPrice(opts.prices.get(it.product_id) ?? {}, opts.key, opts.sede) : 0;
    const precio = catalogue > 0 ? catalogue : it.precio_unit;
    const amounts = repriced ? lineAmounts(precio, it.cantidad, it.iva_pct, opts.sede, opts.conIva) : null;
    return {
      codigo: it.codigo,
      descripcion: it.descripcion,
      almacen: it.almacen,
      cantidad: it.cantidad,
      precio_unit: precio,
      iva_pct: it.iva_pct,
      neto: amounts ? amounts.neto : it.neto,
      monto_iva: amounts ? amounts.monto_iva : opts.conIva && opts.sede !== 'central' ? it.monto_iva : 0,
    };
  });
  const t = documentTotals(lineas);
  return {
    lineas,
    totales: {
      neto: t.total_neto,
      iva: t.total_iva,
      general: t.total_general,
      general_bs: toBolivares(t.total_general, opts.tasa),
      peso: kilos(items.reduce((s, it) => s + it.peso_total, 0)),
    },
  };
}

/** "Cotizacion_" and the document number reduced to letters, digits, ".", "_" and "-" (the id when nothing is left). */
export function pdfFileName(docNum: string | null | undefined, id: number): string {
  const safe = (docNum ?? '').replace(/[^A-Za-z0-9._-]/g, '').replace(/^\.+/, '');
  return `Cotizacion_${safe || String(id)}.pdf`;
}

const dateText = (d: string | null) => (d && /^\d{4}-\d{2}-\d{2}/.test(d) ? `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}` : '');

/** The address with the city and state added when it does not name them already. */
function addressText(direccion: string | null, ciudad: string | null, estado: string | null): string {
  const parts: string[] = [];
  for (const part of [direccion, ciudad, estado]) {
    const text = part?.trim();
    if (text && !parts.some((p) => p.toLowerCase().includes(text.toLowerCase()))) parts.push(text);
  }
  return parts.join(', ');
}

function listLabel(db: Db, key: string): string {
  const row = db.prepare('SELECT label FROM price_lists WHERE codigo = ?').get(key) as { label: string } | undefined;
  return row?.label?.trim() || `Lista ${key}`;
}

function stockLevelMessage(nivel: StockLevel, lines: number, trouble: number): string {
  if (nivel === 'ok') return lines === 1 ? 'Hay existencia suficiente para el artículo de esta cotización.' : `Hay existencia suficiente para los ${lines} artículos de esta cotización.`;
  return trouble === 1 ? '1 artículo no tiene existencia suficiente.' : `${trouble} artículos no tienen existencia suficiente.`;
}

/**
 * Stock check of a quotation. Its lines are taken per product and warehouse (quantities of
 * repeated lines added). For each: physical stock in the branch (the warehouse, or the whole
 * branch for lines without one); held = the ERP's committed stock plus the same product on the
 * branch's other pending quotations (status 0, not annulled; same warehouse when there is one);
 * available = physical − held, never below 0. "critico" with nothing available, "advertencia"
 * when more is asked than is available; the quotation takes its worst line.
 */
export function checkQuotationStock(db: Db, q: { id: number; sede: Sede }): { nivel: StockLevel; lineas: StockLine[]; articulos: number } {
  const groups = new Map<string, { item: ItemRow; cantidad: number }>();
  for (const it of itemsOf(db, q.id)) {
    const key = `${it.product_id}|${it.almacen ?? ''}`;
    const g = groups.get(key);
    if (g) g.cantidad += it.cantidad;
    else groups.set(key, { item: it, cantidad: it.cantidad });
  }
  const stockOf = db.prepare(
    `SELECT COALESCE(SUM(cantidad), 0) AS fisico, COALESCE(SUM(comprometido), 0) AS comprometido
     FROM product_stock WHERE product_id = ? AND sede = ? AND (? IS NULL OR almacen = ?)`,
  );
  const pendingOf = db.prepare(
    `SELECT COALESCE(SUM(i.cantidad), 0) AS cantidad
     FROM quotation_items i JOIN quotations o ON o.id = i.quotation_id
     WHERE i.product_id = ? AND o.sede = ? AND o.status = 0 AND o.deleted_at IS NULL AND o.id <> ?
       AND (? IS NULL OR i.almacen = ?)`,
  );
  const lineas: StockLine[] = [];
  for (const { item, cantidad } of groups.values()) {
    const s = stockOf.get(item.product_id, q.sede, item.almacen, item.almacen) as { fisico: number; comprometido: number };
    const p = pendingOf.get(item.product_id, q.sede, q.id, item.almacen, item.almacen) as { cantidad: number };
    const held = s.comprometido + p.cantidad;
    const disponible = Math.max(0, s.fisico - held);
    if (disponible <= 0 || cantidad > disponible) {
      lineas.push({
        co_art: item.codigo,
        descripcion: item.descripcion,
        almacen: item.almacen,
        cantidad,
        stock_fisico: s.fisico,
        comprometido_pedidos: held,
        disponible,
        nivel: disponible <= 0 ? 'critico' : 'advertencia',
      });
    }
  }
  const nivel: StockLevel = lineas.some((l) => l.nivel === 'critico') ? 'critico' : lineas.length ? 'advertencia' : 'ok';
  return { nivel, lineas, articulos: groups.size };
}

export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const pdfs = createPdfRenderer(ctx.settings.pdfThreads, { onProblem: (message) => api.log.warn(message) });
  api.addHook('onClose', () => pdfs.close());

  /**
   * GET /v1/tienda/cotizaciones/{id}/pdf?con_iva=1&tipo_lista=A
   * `con_iva` 0/1 (default 1): tax per the branch, or none; `tipo_lista` "A"…"H", "101", "201"
   * (default: the list the quotation was made with) — another list reprices the lines from the
   * catalogue. 200 PDF · 401 · 403 · 404 · 422 (JSON `{message, errors}`).
   */
  api.get('/v1/tienda/cotizaciones/:id/pdf', { schema: quotationPdfSchema }, async (req, reply) => {
    const user = requireAnyPermission(req, VIEW_QUOTATIONS);
    const q = scopedQuotation(db, req, user);
    checkInput(req);
    const conIva = req.query.con_iva ?? true;
    const rawKey = req.query.tipo_lista;
    const savedKey = savedListKey(q);
    const key = rawKey === undefined ? savedKey : normalizeListKey(rawKey);
    if (key === undefined) {
      throw new ValidationError({ tipo_lista: ['La lista de precios debe ser A a H, 101 o 201.'] });
    }
    const items = itemsOf(db, q.id);
    const priced = priceDocument(items, {
      sede: q.sede, tasa: q.tasa, key, savedKey, conIva, prices: priceTables(db, items.map((i) => i.product_id)),
    });
    const now = ctx.now();
    const model: QuotationPdfModel = {
      empresa: {
        nombre: getSetting(db, 'empresa.nombre') ?? 'ZARVO',
        rif: getSetting(db, 'empresa.rif') ?? '',
        direccion: getSetting(db, 'empresa.direccion') ?? '',
        telefono: getSetting(db, 'empresa.telefono') ?? '',
      },
      doc_num: q.doc_num,
      fecha: `${dateText(q.fecha)} ${q.fecha.slice(11, 16)}`.trim(),
      fecha_vencimiento: dateText(q.fecha_vencimiento) || null,
      estado: statusTexto(q.status, q.deleted_at),
      sede: q.sede,
      tasa: q.tasa,
      moneda: q.moneda ?? 'USD',
      cliente: {
        codigo: q.co_cliente,
        razon_social: q.razon_social,
        rif: q.rif,
        direccion: addressText(q.direccion, q.ciudad, q.estado),
        telefonos: q.telefonos ?? '',
      },
      vendedor: q.vendedor,
      condicion_pago: q.condicion,
      transporte: q.transporte,
      lista: { key, label: listLabel(db, key) + (key === savedKey ? '' : ' (vista previa)'), guardada: key === savedKey },
      con_iva: conIva,
      lineas: priced.lineas,
      totales: priced.totales,
      notas: q.notas ?? '',
      generado: caracasDateTime(now).slice(0, 16),
    };
    const pdf = await pdfs.render(model, { creationDate: now });
    reply
      .header('Content-Type', PDF_CONTENT_TYPE)
      .header('Content-Disposition', `inline; filename="${pdfFileName(q.doc_num, q.id)}"`)
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff');
    return reply.send(pdf);
  });

  /**
   * GET /v1/tienda/cotizaciones/{id}/verificar-stock → 200 StockCheckAnswer (see `checkQuotationStock`).
   * 401 · 403 · 404.
   */
  api.get('/v1/tienda/cotizaciones/:id/verificar-stock', { schema: stockCheckSchema }, async (req): Promise<StockCheckAnswer> => {
    const user = requireAnyPermission(req, VIEW_QUOTATIONS);
    const q = scopedQuotation(db, req, user);
    const check = checkQuotationStock(db, q);
    return {
      data: { id: q.id, doc_num: q.doc_num, sede: q.sede, nivel: check.nivel, mensaje: stockLevelMessage(check.nivel, check.articulos, check.lineas.length), lineas: check.lineas },
    };
  });

  /**
   * GET /v1/tienda/cotizaciones/{id}/auditoria → 200 AuditAnswer (oldest first).
   * Needs "tienda.quotations.viewAuditoria" besides seeing the quotation. 401 · 403 · 404.
   */
  api.get('/v1/tienda/cotizaciones/:id/auditoria', { schema: auditSchema }, async (req): Promise<AuditAnswer> => {
    const user = requireAnyPermission(req, VIEW_QUOTATIONS);
    if (!hasPermission(user, 'tienda.quotations.viewAuditoria')) throw forbidden();
    const q = scopedQuotation(db, req, user);
    const rows = db
      .prepare(
        `SELECT a.id, a.evento, a.fecha, COALESCE(a.usuario, u.name) AS usuario, a.descripcion
         FROM quotation_audit a LEFT JOIN users u ON u.id = a.user_id
         WHERE a.quotation_id = ? ORDER BY a.fecha, a.id`,
      )
      .all(q.id) as { id: number; evento: string; fecha: string; usuario: string | null; descripcion: string | null }[];
    return {
      data: rows.map((r) => {
        const t = Date.parse(r.fecha);
        return {
          id: r.id,
          evento: r.evento,
          fecha: Number.isFinite(t) ? caracasDateTime(new Date(t)).slice(0, 16) : r.fecha,
          fecha_iso: r.fecha,
          usuario: r.usuario ?? 'Sistema',
          descripcion: r.descripcion ?? '',
        };
      }),
    };
  });
}
