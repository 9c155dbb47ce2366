// The client card: seller list of the client forms, one client's record, its indicators per
// branch and period, its purchase history and its account statement. Every figure is computed
// from the stored sales documents, receivables and quotations.
//
// Access: "tienda.clients.view" or "tienda.clients.viewAny" (the indicators need
// "tienda.clients.viewKpi"); without "tienda.clients.viewAny" a user only reaches the clients
// of their own routes (sellers) and the quick clients they created — others answer 404.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import type { AuthUser } from '../auth/users';
import type { Db } from '../db/database';
import type { Sede } from '../db/schema';
import { clientInPortfolio } from '../lib/access';
import { caracasDate } from '../lib/dates';
import { notFound, ValidationError } from '../lib/errors';
import { requireAnyPermission, requirePermission } from '../lib/guard';
import { cents } from '../lib/money';
import { parsePaging, pageMeta, queryPage, type PageMeta } from '../lib/paging';
import { checkInput } from '../lib/requestSchema';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { adminClientSchema, clientKpiSchema, formDataSchema, purchasesSchema, statementSchema } from '../schemas/adminClients';
import { isCreditNote, isInvoice, signed, signedNet, validDocument, validGoodsDocument, validInvoice } from '../lib/salesDocuments';

// ── Answer shapes ─────────────────────────────────────────────────────────────

export interface SellerOption {
  id: number;
  co_ven: string;
  nombre: string;
  ven_des: string;
  sede: string | null;
}
/** GET /v1/admin/clients/form-data → 200 */
export interface FormDataAnswer {
  vendedores: SellerOption[];
}

export interface AdminClient {
  id: number;
  co_cliente: string;
  rif: string;
  razon_social: string;
  id_vendedor: number | null;
  co_ven: string | null;
  vendedor_nombre: string | null;
  /** The client's default price-list letter. */
  tipo_precio: string;
  lista_nivel: number;
  tipo_precio_caldera: string | null;
  tipo_precio_central: string | null;
  activo: boolean;
  aprobado: boolean;
  email: string | null;
  telefonos: string | null;
  telefono2: string | null;
  celular: string | null;
  direccion: string | null;
  ciudad: string | null;
  estado: string | null;
  latitude: number | null;
  longitude: number | null;
  /** Branches where the client may buy, lower case ("caldera", "central"). */
  sedes_disponibles: Sede[];
  cond_pago_dias: number;
  limite_credito: number;
}
/** GET /v1/admin/clients/{id} → 200 */
export interface ClientAnswer {
  data: AdminClient;
}

export interface ClientKpi {
  /** Invoiced net (before tax) minus credit notes, branch and period. */
  total_ventas_usd: number;
  /** Quotations made in the period (annulled ones left out). */
  cantidad_cotizaciones: number;
  /** Of those, the ones that became an ERP order (status 1 or 2). */
  cantidad_pedidos: number;
  cantidad_facturas: number;
  /** Average net of the period's invoices. */
  promedio_compras_usd: number;
  ticket_maximo_usd: number;
  /** Open balance of the client's receivables in the branch, today. */
  deuda_total_usd: number;
  /** Part of it already past its due date. */
  deuda_vencida_usd: number;
  limite_credito: number;
  /** Debt as a percentage of the credit limit (0 without a limit), 2 decimals. */
  porcentaje_uso_credito: number;
}
/** Best sellers of the period by units bought (credit notes subtracted), at most 10. */
export interface TopProduct {
  posicion: number;
  co_art: string;
  descripcion: string;
  cantidad_comprada: number;
  total_gastado_usd: number;
}
/** GET /v1/admin/clients/{id}/kpi → 200 */
export interface KpiAnswer {
  data: { kpi: ClientKpi; top_productos: TopProduct[] };
  meta: { sede: Sede; fecha_ini: string; fecha_fin: string; profit_error: null };
}

export interface InvoiceItem {
  co_art: string;
  descripcion: string;
  cantidad: number;
  precio_unit_usd: number;
  total_renglon_usd: number;
}
export interface PurchaseInvoice {
  id: number;
  factura: string;
  fecha_compra: string;
  total_factura_usd: number;
  total_neto_usd: number;
  items: InvoiceItem[];
}
/** GET /v1/admin/clients/{id}/historico/productos → 200 (invoices, newest first) */
export interface PurchasesAnswer {
  data: PurchaseInvoice[];
  meta: PageMeta & { sede: Sede; profit_error: null };
}

export interface StatementDocument {
  /** "doc-{id}" for a sales document, "cxc-{id}" for a receivable without one. */
  id: string;
  documento: string;
  tipo_doc: string;
  fecha_emision: string;
  fecha: string;
  fecha_vencimiento: string;
  /** Document amount with tax; negative for credit notes. */
  monto_usd: number;
  total_usd: number;
  /** What is still owed on it (0 when paid, and for credit notes). */
  saldo_usd: number;
  estado: 'pagado' | 'pendiente' | 'vencido';
}
/** GET /v1/admin/clients/{id}/historico/estado-cuenta → 200 (documents, newest first) */
export interface StatementAnswer {
  data: StatementDocument[];
  meta: PageMeta & { sede: Sede; saldo_total_usd: number; profit_error: null };
}

// ── Shared checks ─────────────────────────────────────────────────────────────

const VIEW_CLIENTS = ['tienda.clients.view', 'tienda.clients.viewAny'] as const;
const FORM_DATA_PERMISSIONS = [...VIEW_CLIENTS, 'tienda.clients.update', 'manage registrations'] as const;
const NOT_FOUND = 'Cliente no encontrado.';
const TOP_LIMIT = 10;

interface ClientRow {
  id: number;
  co_cliente: string;
  rif: string;
  razon_social: string;
  id_vendedor: number | null;
  co_ven: string | null;
  vendedor_nombre: string | null;
  lista_letra: string;
  lista_nivel: number;
  activo: number;
  aprobado: number;
  email: string | null;
  telefonos: string | null;
  telefono2: string | null;
  celular: string | null;
  direccion: string | null;
  ciudad: string | null;
  estado: string | null;
  latitude: number | null;
  longitude: number | null;
  cond_pago_dias: number;
  limite_credito: number;
  created_by: number | null;
}

function parseId(raw: unknown): number | undefined {
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) return undefined;
  const id = Number(raw);
  return id >= 1 ? id : undefined;
}

/** The client of the path, if the user may see it; 404 otherwise (missing or outside the portfolio). */
function scopedClient(db: Db, req: FastifyRequest, user: AuthUser): ClientRow {
  const id = parseId((req.params as { id?: unknown }).id);
  if (id === undefined) throw notFound(NOT_FOUND);
  const row = db
    .prepare(
      `SELECT c.id, c.co_cliente, c.rif, c.razon_social, c.id_vendedor, s.co_ven, s.nombre AS vendedor_nombre, c.lista_letra, c.lista_nivel,
              c.activo, c.aprobado, c.email, c.telefonos, c.telefono2, c.celular, c.direccion, c.ciudad, st.nombre AS estado,
              c.latitude, c.longitude, c.cond_pago_dias, c.limite_credito, c.created_by
       FROM clients c
       LEFT JOIN sellers s ON s.id = c.id_vendedor
       LEFT JOIN states st ON st.id = c.estado_id
       WHERE c.id = ?`,
    )
    .get(id) as ClientRow | undefined;
  if (!row) throw notFound(NOT_FOUND);
  if (!clientInPortfolio(user, row)) throw notFound(NOT_FOUND);
  return row;
}

function clientRecord(db: Db, row: ClientRow): AdminClient {
  const branches = db
    .prepare('SELECT sede, tipo_precio FROM client_branches WHERE client_id = ? AND activo = 1 ORDER BY sede')
    .all(row.id) as { sede: Sede; tipo_precio: string }[];
  const letter = (s: Sede) => branches.find((b) => b.sede === s)?.tipo_precio ?? null;
  return {
    id: row.id,
    co_cliente: row.co_cliente,
    rif: row.rif,
    razon_social: row.razon_social,
    id_vendedor: row.id_vendedor,
    co_ven: row.co_ven,
    vendedor_nombre: row.vendedor_nombre,
    tipo_precio: row.lista_letra,
    lista_nivel: row.lista_nivel,
    tipo_precio_caldera: letter('caldera'),
    tipo_precio_central: letter('central'),
    activo: row.activo === 1,
    aprobado: row.aprobado === 1,
    email: row.email,
    telefonos: row.telefonos,
    telefono2: row.telefono2,
    celular: row.celular,
    direccion: row.direccion,
    ciudad: row.ciudad,
    estado: row.estado,
    latitude: row.latitude,
    longitude: row.longitude,
    sedes_disponibles: branches.map((b) => b.sede),
    cond_pago_dias: row.cond_pago_dias,
    limite_credito: row.limite_credito,
  };
}

/** The indicators and best sellers of a client in a branch and period (dates inclusive). */
export function clientKpi(db: Db, client: { id: number; limite_credito: number }, sede: Sede, from: string, to: string, today: string): KpiAnswer['data'] {
  const sales = db
    .prepare(
      `SELECT
         COALESCE(SUM(${signedNet()}), 0) AS ventas,
         COALESCE(SUM(CASE WHEN ${isInvoice()} THEN 1 ELSE 0 END), 0) AS facturas,
         COALESCE(SUM(CASE WHEN ${isInvoice()} THEN d.total_neto_usd ELSE 0 END), 0) AS facturado,
         COALESCE(MAX(CASE WHEN ${isInvoice()} THEN d.total_neto_usd END), 0) AS maximo
       FROM sales_documents d
       WHERE d.client_id = ? AND d.sede = ? AND ${validDocument()} AND d.fec_emis BETWEEN ? AND ?`,
    )
    .get(client.id, sede, from, to) as { ventas: number; facturas: number; facturado: number; maximo: number };
  const quotes = db
    .prepare(
      `SELECT COUNT(*) AS cotizaciones, COALESCE(SUM(CASE WHEN status >= 1 THEN 1 ELSE 0 END), 0) AS pedidos
       FROM quotations
       WHERE client_id = ? AND sede = ? AND deleted_at IS NULL AND substr(fecha, 1, 10) BETWEEN ? AND ?`,
    )
    .get(client.id, sede, from, to) as { cotizaciones: number; pedidos: number };
  const debt = db
    .prepare(
      `SELECT COALESCE(SUM(saldo_usd), 0) AS total, COALESCE(SUM(CASE WHEN fec_venc < ? THEN saldo_usd ELSE 0 END), 0) AS vencida
       FROM receivables WHERE client_id = ? AND sede = ? AND saldo_usd > 0`,
    )
    .get(today, client.id, sede) as { total: number; vencida: number };
  const top = db
    .prepare(
      `SELECT l.co_art, MAX(l.descripcion) AS descripcion,
              SUM(${signed('l.cantidad')}) AS cantidad,
              SUM(${signed('l.total_renglon_usd')}) AS total
       FROM sales_document_lines l JOIN sales_documents d ON d.id = l.document_id
       WHERE d.client_id = ? AND d.sede = ? AND ${validGoodsDocument()} AND d.fec_emis BETWEEN ? AND ?
       GROUP BY l.co_art
       HAVING cantidad > 0
       ORDER BY cantidad DESC, total DESC, l.co_art
       LIMIT ${TOP_LIMIT}`,
    )
    .all(client.id, sede, from, to) as { co_art: string; descripcion: string; cantidad: number; total: number }[];
  const deuda = cents(debt.total);
  return {
    kpi: {
      total_ventas_usd: cents(sales.ventas),
      cantidad_cotizaciones: quotes.cotizaciones,
      cantidad_pedidos: quotes.pedidos,
      cantidad_facturas: sales.facturas,
      promedio_compras_usd: sales.facturas > 0 ? cents(sales.facturado / sales.facturas) : 0,
      ticket_maximo_usd: cents(sales.maximo),
      deuda_total_usd: deuda,
      deuda_vencida_usd: cents(debt.vencida),
      limite_credito: cents(client.limite_credito),
      porcentaje_uso_credito: client.limite_credito > 0 ? cents((deuda / client.limite_credito) * 100) : 0,
    },
    top_productos: top.map((t, i) => ({
      posicion: i + 1,
      co_art: t.co_art,
      descripcion: t.descripcion,
      cantidad_comprada: Math.round(t.cantidad * 1000) / 1000,
      total_gastado_usd: cents(t.total),
    })),
  };
}

export function registerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;

  /**
   * GET /v1/admin/clients/form-data → 200 FormDataAnswer: the active sellers by code.
   * Needs a client permission or an approval permission. 401 · 403.
   */
  api.get('/v1/admin/clients/form-data', { schema: formDataSchema }, async (req): Promise<FormDataAnswer> => {
    requireAnyPermission(req, FORM_DATA_PERMISSIONS);
    const rows = db.prepare('SELECT id, co_ven, nombre, sede FROM sellers WHERE activo = 1 ORDER BY co_ven').all() as {
      id: number; co_ven: string; nombre: string; sede: string | null;
    }[];
    return { vendedores: rows.map((r) => ({ id: r.id, co_ven: r.co_ven, nombre: r.nombre, ven_des: r.nombre, sede: r.sede })) };
  });

  /** GET /v1/admin/clients/{id} → 200 ClientAnswer · 401 · 403 · 404 {message:"Cliente no encontrado."} */
  api.get('/v1/admin/clients/:id', { schema: adminClientSchema }, async (req): Promise<ClientAnswer> => {
    const user = requireAnyPermission(req, VIEW_CLIENTS);
    return { data: clientRecord(db, scopedClient(db, req, user)) };
  });

  /**
   * GET /v1/admin/clients/{id}/kpi?sede=&fecha_ini=&fecha_fin= → 200 KpiAnswer.
   * `sede` "caldera" (default) or "central"; dates YYYY-MM-DD, inclusive; without them the
   * period is the current month up to today (Caracas). Needs "tienda.clients.viewKpi".
   * 401 · 403 · 404 · 422 (bad branch or dates, start after end).
   */
  api.get('/v1/admin/clients/:id/kpi', { schema: clientKpiSchema }, async (req): Promise<KpiAnswer> => {
    const user = requirePermission(req, 'tienda.clients.viewKpi');
    const client = scopedClient(db, req, user);
    checkInput(req);
    const sede = req.query.sede ?? 'caldera';
    const { fecha_ini: ini, fecha_fin: fin } = req.query;
    const today = caracasDate(ctx.now());
    const fechaFin = fin ?? (ini && ini > today ? ini : today);
    const fechaIni = ini ?? `${fechaFin.slice(0, 7)}-01`;
    if (fechaIni > fechaFin) throw new ValidationError({ fecha_ini: ['La fecha inicial no puede ser posterior a la fecha final.'] });
    return {
      data: clientKpi(db, client, sede, fechaIni, fechaFin, today),
      meta: { sede, fecha_ini: fechaIni, fecha_fin: fechaFin, profit_error: null },
    };
  });

  /**
   * GET /v1/admin/clients/{id}/historico/productos?sede=&page=&per_page= → 200 PurchasesAnswer:
   * the client's invoices in the branch, newest first, each with its lines; 15 per page by
   * default (at most 100). 401 · 403 · 404 · 422.
   */
  api.get('/v1/admin/clients/:id/historico/productos', { schema: purchasesSchema }, async (req): Promise<PurchasesAnswer> => {
    const user = requireAnyPermission(req, VIEW_CLIENTS);
    const client = scopedClient(db, req, user);
    checkInput(req);
    const sede = req.query.sede ?? 'caldera';
    const paging = parsePaging(req.query, { defaultPerPage: 15, maxPerPage: 100 });
    const { rows, total } = queryPage<{ id: number; nro_doc: string; fec_emis: string; total_usd: number; total_neto_usd: number }>(
      db,
      `SELECT d.id, d.nro_doc, d.fec_emis, d.total_usd, d.total_neto_usd FROM sales_documents d
       WHERE d.client_id = ? AND d.sede = ? AND ${validInvoice()}`,
      [client.id, sede],
      paging,
      'fec_emis DESC, id DESC',
    );
    const items = new Map<number, InvoiceItem[]>();
    if (rows.length) {
      const lines = db
        .prepare(
          `SELECT document_id, co_art, descripcion, cantidad, precio_unit_usd, total_renglon_usd FROM sales_document_lines
           WHERE document_id IN (${rows.map(() => '?').join(', ')}) ORDER BY document_id, linea`,
        )
        .all(...rows.map((r) => r.id)) as (InvoiceItem & { document_id: number })[];
      for (const { document_id, ...line } of lines) {
        const list = items.get(document_id) ?? [];
        list.push(line);
        items.set(document_id, list);
      }
    }
    return {
      data: rows.map((r) => ({
        id: r.id,
        factura: r.nro_doc,
        fecha_compra: r.fec_emis,
        total_factura_usd: r.total_usd,
        total_neto_usd: r.total_neto_usd,
        items: items.get(r.id) ?? [],
      })),
      meta: { ...pageMeta(total, paging, rows.length), sede, profit_error: null },
    };
  });

  /**
   * GET /v1/admin/clients/{id}/historico/estado-cuenta?sede=&page=&per_page= → 200 StatementAnswer:
   * the client's sales documents in the branch (invoices, debit and credit notes) and any
   * receivable without a sales document, newest first, each with what is still owed;
   * `meta.saldo_total_usd` is the whole open balance. 401 · 403 · 404 · 422.
   */
  api.get('/v1/admin/clients/:id/historico/estado-cuenta', { schema: statementSchema }, async (req): Promise<StatementAnswer> => {
    const user = requireAnyPermission(req, VIEW_CLIENTS);
    const client = scopedClient(db, req, user);
    checkInput(req);
    const sede = req.query.sede ?? 'caldera';
    const paging = parsePaging(req.query, { defaultPerPage: 15, maxPerPage: 100 });
    const today = caracasDate(ctx.now());
    const { rows, total } = queryPage<{
      id: string; documento: string; tipo_doc: string; fec_emis: string; fec_venc: string; monto_usd: number; saldo_usd: number;
    }>(
      db,
      `SELECT 'doc-' || d.id AS id, d.nro_doc AS documento, d.tipo_doc, d.fec_emis,
              COALESCE((SELECT MIN(r.fec_venc) FROM receivables r WHERE r.sales_document_id = d.id), d.fec_venc) AS fec_venc,
              ${signed('d.total_usd')} AS monto_usd,
              CASE WHEN ${isCreditNote()} THEN 0
                   ELSE COALESCE((SELECT SUM(r.saldo_usd) FROM receivables r WHERE r.sales_document_id = d.id), 0) END AS saldo_usd
       FROM sales_documents d
       WHERE d.client_id = ? AND d.sede = ? AND ${validDocument()}
       UNION ALL
       SELECT 'cxc-' || r.id, r.nro_doc, r.tipo_doc, r.fec_emis, r.fec_venc, r.monto_usd, r.saldo_usd
       FROM receivables r
       WHERE r.client_id = ? AND r.sede = ? AND r.sales_document_id IS NULL`,
      [client.id, sede, client.id, sede],
      paging,
      'fec_emis DESC, documento DESC',
    );
    const open = db
      .prepare('SELECT COALESCE(SUM(saldo_usd), 0) AS saldo FROM receivables WHERE client_id = ? AND sede = ? AND saldo_usd > 0')
      .get(client.id, sede) as { saldo: number };
    return {
      data: rows.map((r) => {
        const saldo = cents(r.saldo_usd);
        return {
          id: r.id,
          documento: r.documento,
          tipo_doc: r.tipo_doc,
          fecha_emision: r.fec_emis,
          fecha: r.fec_emis,
          fecha_vencimiento: r.fec_venc,
          monto_usd: cents(r.monto_usd),
          total_usd: cents(r.monto_usd),
          saldo_usd: saldo,
          estado: saldo <= 0 ? 'pagado' : r.fec_venc < today ? 'vencido' : 'pendiente',
        };
      }),
      meta: { ...pageMeta(total, paging, rows.length), sede, saldo_total_usd: cents(open.saldo), profit_error: null },
    };
  });
}
