// Quotations: list with summary counters and stock alerts, detail, annulment, the offline
// push (the one way quotations reach the server from the app), the status transitions and
// the plain create/update wrappers.
//
// Visibility: a user with "tienda.quotations.viewAny" sees every quotation; anyone else
// sees those of the seller routes they work and those they created.
//
// Price rule of a saved line (the server never trusts a price below its own list):
//   list price = the price of the client's level (its branch price list) in the branch's price
//   row (the caldera row when the branch has none), else the assigned price of the branch (else
//   of caldera), else the row's "lista1" — the draft's own rule (`draftUnitPrice`);
//   a positive `precio` sent by the app is kept only when it is at least the list price
//   (a seller may quote above the list, never below it); otherwise the list price is used.
//   No role may lower a price through the app. A line without any price is refused.
// Tax: the product's rate, but no tax in branch "central". Totals are computed here.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AuthUser } from '../auth/users';
import type { ServerContext } from '../context';
import { nextQuotationNumber, nextSequence, getSetting, type Db } from '../db/database';
import { SEDES, WAREHOUSES, type Sede } from '../db/schema';
import { clientInPortfolio, quotationScope, quotationVisible, QUOTATIONS_VIEW_ANY } from '../lib/access';
import { addDays, caracasDate, caracasDateTime, monthRange } from '../lib/dates';
import { forbidden, HttpError, notFound, ValidationError } from '../lib/errors';
import { requireAnyPermission, requirePermission } from '../lib/guard';
import { monthLabel, SEDE_LABEL, statusTexto } from '../lib/labels';
import { cents, lineAmounts } from '../lib/money';
import { draftUnitPrice, type PriceRow, type PriceTable } from '../lib/pricing';
import { paged, parsePaging, queryPage } from '../lib/paging';
import { productRowsByIds, type ProductRow } from '../lib/products';
import { rateOn } from '../lib/rates';
import { asObject, likeContains, Validator } from '../lib/validate';

const Q_VIEW = 'tienda.quotations.view';
const Q_CREATE = 'tienda.quotations.create';
const Q_DELETE = 'tienda.quotations.delete';
const Q_PROCESS = 'tienda.quotations.process';

export const PUSH_MAX_ENTRIES = 50;
const MAX_LINES = 200;
const MAX_QUANTITY = 1_000_000;
const UUID_RE = /^[A-Za-z0-9._:-]{1,100}$/;

// ── Reading quotations ─────────────────────────────────────────────────────────

interface QuotationDbRow {
  id: number;
  client_uuid: string;
  doc_seq: number;
  doc_num: string;
  status: number;
  deleted_at: string | null;
  sede: Sede;
  client_id: number;
  user_id: number | null;
  seller_id: number | null;
  tasa: number;
  id_moneda: number | null;
  id_condicion: number | null;
  id_transporte: number | null;
  notas: string;
  lista_precio_letra_aplicada: string | null;
  total_neto: number;
  total_iva: number;
  total_general: number;
  total_peso: number;
  profit_doc_num: string | null;
  profit_pedido_num: string | null;
  profit_factura_num: string | null;
  fecha: string;
  fecha_vencimiento: string | null;
  created_at: string;
  updated_at: string;
  c_razon_social: string;
  c_rif: string;
  c_co_cliente: string;
  c_direccion: string | null;
  c_ciudad: string | null;
  c_estado: string | null;
  c_telefonos: string | null;
  c_telefono2: string | null;
  c_celular: string | null;
  c_email: string | null;
  c_lista_letra: string;
  c_lista_nivel: number;
  cb_tipo_precio: string | null;
  cb_lista_nivel: number | null;
  s_co_ven: string | null;
  s_nombre: string | null;
  u_name: string | null;
  pc_descripcion: string | null;
  pc_dias: number | null;
  t_nombre: string | null;
  cur_codigo: string | null;
}

const QUOTATION_SELECT = `SELECT q.*, c.razon_social AS c_razon_social, c.rif AS c_rif, c.co_cliente AS c_co_cliente, c.direccion AS c_direccion,
    c.ciudad AS c_ciudad, st.nombre AS c_estado, c.telefonos AS c_telefonos, c.telefono2 AS c_telefono2, c.celular AS c_celular, c.email AS c_email,
    c.lista_letra AS c_lista_letra, c.lista_nivel AS c_lista_nivel, cb.tipo_precio AS cb_tipo_precio, cb.lista_nivel AS cb_lista_nivel,
    s.co_ven AS s_co_ven, s.nombre AS s_nombre, u.name AS u_name, pc.descripcion AS pc_descripcion, pc.dias AS pc_dias,
    t.nombre AS t_nombre, cur.codigo AS cur_codigo
  FROM quotations q
  JOIN clients c ON c.id = q.client_id
  LEFT JOIN states st ON st.id = c.estado_id
  LEFT JOIN client_branches cb ON cb.client_id = q.client_id AND cb.sede = q.sede
  LEFT JOIN sellers s ON s.id = q.seller_id
  LEFT JOIN users u ON u.id = q.user_id
  LEFT JOIN payment_conditions pc ON pc.id = q.id_condicion
  LEFT JOIN transports t ON t.id = q.id_transporte
  LEFT JOIN currencies cur ON cur.id = q.id_moneda`;

/** A line of a quotation answer; `producto` is the catalogue product row (with `precio{N}_{sede}`). */
export interface QuotationItem {
  id: number;
  linea: number;
  id_producto: number;
  codigo: string;
  descripcion: string;
  cantidad_solicitada: number;
  cantidad: number;
  precio_unit: number;
  precio: number;
  neto: number;
  iva_pct: number;
  monto_iva: number;
  peso_total: number;
  peso: number;
  id_almacen: number | null;
  almacen: string | null;
  warehouse: { id: number; codigo: string; nombre: string } | null;
  producto: ProductRow | null;
}

/** A quotation as the store answers it (list rows; the detail adds `items`). */
export interface QuotationApi {
  id: number;
  client_uuid: string;
  doc_num: string;
  status: number;
  status_texto: string;
  anulada: boolean;
  deleted_at: string | null;
  fecha: string;
  fecha_vencimiento: string | null;
  created_at: string;
  updated_at: string;
  sede: Sede;
  tasa: number;
  moneda: { id: number | null; codigo: string; tasa: number };
  id_cliente: number;
  cliente: {
    id: number;
    razon_social: string;
    rif: string;
    co_cliente: string;
    direccion: string | null;
    ciudad: string | null;
    estado: string | null;
    telefono: string | null;
    telefono2: string | null;
    celular: string | null;
    telefonos: string | null;
    email: string | null;
    tipo_precio: string;
    lista_letra: string;
    lista_nivel: number;
  };
  vendedor: { id: number | null; co_ven: string | null; nombre: string } | null;
  id_condicion: number | null;
  condicion_pago: string | null;
  cond_pago_dias: number | null;
  id_transporte: number | null;
  transporte: string | null;
  notas: string;
  lista_precio_letra_aplicada: string | null;
  lista_precio_cliente_sede: string;
  total_neto: number;
  total_iva: number;
  total_general: number;
  total_peso: number;
  profit_doc_num: string | null;
  profit_pedido_num: string | null;
  profit_factura_num: string | null;
  items?: QuotationItem[];
}

function toApi(r: QuotationDbRow): QuotationApi {
  const branchLetter = r.cb_tipo_precio ?? r.c_lista_letra;
  return {
    id: r.id,
    client_uuid: r.client_uuid,
    doc_num: r.doc_num,
    status: r.status,
    status_texto: statusTexto(r.status, r.deleted_at),
    anulada: r.deleted_at !== null,
    deleted_at: r.deleted_at,
    fecha: r.fecha,
    fecha_vencimiento: r.fecha_vencimiento,
    created_at: r.created_at,
    updated_at: r.updated_at,
    sede: r.sede,
    tasa: r.tasa,
    moneda: { id: r.id_moneda, codigo: r.cur_codigo ?? 'USD', tasa: r.tasa },
    id_cliente: r.client_id,
    cliente: {
      id: r.client_id,
      razon_social: r.c_razon_social,
      rif: r.c_rif,
      co_cliente: r.c_co_cliente,
      direccion: r.c_direccion,
      ciudad: r.c_ciudad,
      estado: r.c_estado,
      telefono: r.c_telefono2,
      telefono2: null,
      celular: r.c_celular,
      telefonos: r.c_telefonos,
      email: r.c_email,
      tipo_precio: branchLetter,
      lista_letra: r.c_lista_letra,
      lista_nivel: r.cb_lista_nivel ?? r.c_lista_nivel,
    },
    vendedor: r.seller_id !== null ? { id: r.seller_id, co_ven: r.s_co_ven, nombre: r.s_nombre ?? '' } : r.u_name ? { id: null, co_ven: null, nombre: r.u_name } : null,
    id_condicion: r.id_condicion,
    condicion_pago: r.pc_descripcion,
    cond_pago_dias: r.pc_dias,
    id_transporte: r.id_transporte,
    transporte: r.t_nombre,
    notas: r.notas,
    lista_precio_letra_aplicada: r.lista_precio_letra_aplicada,
    lista_precio_cliente_sede: branchLetter,
    total_neto: r.total_neto,
    total_iva: r.total_iva,
    total_general: r.total_general,
    total_peso: r.total_peso,
    profit_doc_num: r.profit_doc_num,
    profit_pedido_num: r.profit_pedido_num,
    profit_factura_num: r.profit_factura_num,
  };
}

/** Item lines of quotations, keyed by quotation id; product rows carry the quotation branch's `stock_status`. */
export function loadItems(db: Db, quotations: { id: number; sede: Sede }[]): Map<number, QuotationItem[]> {
  const out = new Map<number, QuotationItem[]>();
  if (quotations.length === 0) return out;
  const sedeOf = new Map(quotations.map((q) => [q.id, q.sede]));
  const rows = db
    .prepare(
      `SELECT qi.*, w.id AS w_id, w.codigo AS w_codigo, w.nombre AS w_nombre FROM quotation_items qi
       LEFT JOIN warehouses w ON w.codigo = qi.almacen
       WHERE qi.quotation_id IN (SELECT value FROM json_each(?)) ORDER BY qi.quotation_id, qi.linea`,
    )
    .all(JSON.stringify(quotations.map((q) => q.id))) as {
    id: number; quotation_id: number; linea: number; product_id: number; codigo: string; descripcion: string; cantidad: number; precio_unit: number;
    neto: number; iva_pct: number; monto_iva: number; peso_total: number; almacen: string | null; id_almacen: number | null;
    w_id: number | null; w_codigo: string | null; w_nombre: string | null;
  }[];
  const products = productRowsByIds(db, rows.map((r) => r.product_id), { flatPrices: true });
  for (const r of rows) {
    const sede = sedeOf.get(r.quotation_id) ?? 'caldera';
    const p = products.get(r.product_id);
    const producto = p ? { ...p, stock_status: ((sede === 'caldera' ? p.stock_caldera : p.stock_central) > 0 ? 'disponible' : 'agotado') as ProductRow['stock_status'] } : null;
    const item: QuotationItem = {
      id: r.id,
      linea: r.linea,
      id_producto: r.product_id,
      codigo: r.codigo,
      descripcion: r.descripcion,
      cantidad_solicitada: r.cantidad,
      cantidad: r.cantidad,
      precio_unit: r.precio_unit,
      precio: r.precio_unit,
      neto: r.neto,
      iva_pct: r.iva_pct,
      monto_iva: r.monto_iva,
      peso_total: r.peso_total,
      peso: r.peso_total,
      id_almacen: r.id_almacen ?? r.w_id,
      almacen: r.almacen,
      warehouse: r.w_id !== null ? { id: r.w_id, codigo: r.w_codigo!, nombre: r.w_nombre! } : null,
      producto,
    };
    (out.get(r.quotation_id) ?? out.set(r.quotation_id, []).get(r.quotation_id)!).push(item);
  }
  return out;
}

/** Stock level of a quotation, by the same rule as its stock check (verificar-stock). */
export type StockLevel = 'ok' | 'advertencia' | 'critico';

/**
 * Per line: the branch's physical stock (of the line's warehouse, or of the whole branch when the
 * line has none) minus what is held — the ERP's committed stock plus the product on the branch's
 * other pending quotations (same warehouse when the line has one). A line with nothing available
 * is "critico", one asking for more than is available "advertencia"; the quotation takes the worst.
 */
export function stockLevels(db: Db, quotations: { id: number; sede: Sede }[]): Map<number, StockLevel> {
  const out = new Map<number, StockLevel>();
  if (quotations.length === 0) return out;
  const sedeOf = new Map(quotations.map((q) => [q.id, q.sede]));
  const lines = db
    .prepare('SELECT quotation_id, product_id, almacen, cantidad FROM quotation_items WHERE quotation_id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(quotations.map((q) => q.id))) as { quotation_id: number; product_id: number; almacen: string | null; cantidad: number }[];
  const products = JSON.stringify([...new Set(lines.map((l) => l.product_id))]);
  const stock = db
    .prepare('SELECT product_id, sede, almacen, cantidad, comprometido FROM product_stock WHERE product_id IN (SELECT value FROM json_each(?))')
    .all(products) as { product_id: number; sede: Sede; almacen: string; cantidad: number; comprometido: number }[];
  const pending = db
    .prepare(
      `SELECT i.quotation_id, i.product_id, i.almacen, i.cantidad, o.sede FROM quotation_items i JOIN quotations o ON o.id = i.quotation_id
       WHERE i.product_id IN (SELECT value FROM json_each(?)) AND o.status = 0 AND o.deleted_at IS NULL`,
    )
    .all(products) as { quotation_id: number; product_id: number; almacen: string | null; cantidad: number; sede: Sede }[];
  const rank: Record<StockLevel, number> = { ok: 0, advertencia: 1, critico: 2 };
  for (const q of quotations) out.set(q.id, 'ok');
  for (const l of lines) {
    const sede = sedeOf.get(l.quotation_id);
    const sameWarehouse = (almacen: string | null) => l.almacen === null || almacen === l.almacen;
    let fisico = 0;
    let held = 0;
    for (const s of stock) {
      if (s.product_id === l.product_id && s.sede === sede && sameWarehouse(s.almacen)) {
        fisico += s.cantidad;
        held += s.comprometido;
      }
    }
    for (const o of pending) {
      if (o.product_id === l.product_id && o.sede === sede && o.quotation_id !== l.quotation_id && sameWarehouse(o.almacen)) held += o.cantidad;
    }
    const disponible = Math.max(0, fisico - held);
    const level: StockLevel = disponible <= 0 ? 'critico' : l.cantidad > disponible ? 'advertencia' : 'ok';
    if (rank[level] > rank[out.get(l.quotation_id)!]) out.set(l.quotation_id, level);
  }
  return out;
}

function loadQuotationRow(db: Db, id: number): QuotationDbRow | undefined {
  return db.prepare(`${QUOTATION_SELECT} WHERE q.id = ?`).get(id) as QuotationDbRow | undefined;
}

/** The detail answer's record: the quotation with its items. */
export function loadQuotationDetail(db: Db, id: number): QuotationApi | undefined {
  const row = loadQuotationRow(db, id);
  if (!row) return undefined;
  return { ...toApi(row), items: loadItems(db, [row]).get(row.id) ?? [] };
}

/** Finds a quotation by numeric id, or by `client_uuid`; 404 when missing, 403 when not the user's. */
function findVisible(db: Db, user: AuthUser, idText: string): QuotationDbRow {
  const row = /^\d{1,15}$/.test(idText)
    ? loadQuotationRow(db, Number(idText))
    : UUID_RE.test(idText)
      ? (db.prepare(`${QUOTATION_SELECT} WHERE q.client_uuid = ?`).get(idText) as QuotationDbRow | undefined)
      : undefined;
  if (!row) throw notFound('Cotización no encontrada.');
  if (!quotationVisible(user, row)) throw forbidden('No tienes acceso a esta cotización.');
  return row;
}

// ── Saving quotations ──────────────────────────────────────────────────────────

/** Why one quotation could not be saved: a Spanish message for the user, an HTTP status and the field. */
export class EntryError extends Error {
  constructor(message: string, readonly status: 403 | 404 | 409 | 422 = 422, readonly field = 'payload') {
    super(message);
    this.name = 'EntryError';
  }
}

interface ParsedItem {
  id_producto: number;
  cantidad: number;
  precio: number | null;
  almacen: string | null;
  id_almacen: number | null;
}

interface ParsedPayload {
  id_cliente: number;
  sede: Sede;
  tasa: number | null;
  id_moneda: number | null;
  id_condicion: number | null;
  id_transporte: number | null;
  notas: string;
  items: ParsedItem[];
}

const isBlank = (x: unknown) => x === undefined || x === null || x === '';
const asNumber = (x: unknown): number => (typeof x === 'number' ? x : typeof x === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(x) ? Number(x) : NaN);
const optionalId = (x: unknown, message: string, field: string): number | null => {
  if (isBlank(x)) return null;
  const n = asNumber(x);
  if (!Number.isInteger(n) || n < 1) throw new EntryError(message, 422, field);
  return n;
};

/** Checks the body of one quotation (`CotizacionPayload`) on its own. */
export function parsePayload(raw: unknown): ParsedPayload {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new EntryError('La cotización no trae datos (payload).');
  const p = raw as Record<string, unknown>;
  if (isBlank(p.id_cliente)) throw new EntryError('Seleccione un cliente antes de guardar.', 422, 'id_cliente');
  const idCliente = asNumber(p.id_cliente);
  if (Number.isInteger(idCliente) && idCliente < 0) {
    throw new EntryError('El cliente es provisional (creado sin conexión) y aún no existe en el servidor.', 422, 'id_cliente');
  }
  if (!Number.isInteger(idCliente) || idCliente < 1) throw new EntryError('El cliente indicado no es válido.', 422, 'id_cliente');
  const sede = typeof p.sede === 'string' ? p.sede.trim().toLowerCase() : '';
  if (!(SEDES as readonly string[]).includes(sede)) throw new EntryError('La sede debe ser "caldera" o "central".', 422, 'sede');
  let tasa: number | null = null;
  if (!isBlank(p.tasa)) {
    tasa = asNumber(p.tasa);
    if (!Number.isFinite(tasa) || tasa <= 0 || tasa > 1e9) throw new EntryError('La tasa de cambio no es válida.', 422, 'tasa');
  }
  const notas = isBlank(p.notas) ? '' : p.notas;
  if (typeof notas !== 'string') throw new EntryError('Las notas deben ser texto.', 422, 'notas');
  if (notas.length > 2000) throw new EntryError('Las notas no deben superar 2000 caracteres.', 422, 'notas');
  if (!Array.isArray(p.items) || p.items.length === 0) throw new EntryError('Debe agregar al menos un artículo.', 422, 'items');
  if (p.items.length > MAX_LINES) throw new EntryError(`La cotización no puede tener más de ${MAX_LINES} artículos.`, 422, 'items');
  const items = p.items.map((it, i): ParsedItem => {
    const n = i + 1;
    if (typeof it !== 'object' || it === null || Array.isArray(it)) throw new EntryError(`La línea ${n} no es válida.`, 422, 'items');
    const line = it as Record<string, unknown>;
    const idProducto = asNumber(line.id_producto);
    if (!Number.isInteger(idProducto) || idProducto < 1) throw new EntryError(`La línea ${n} no indica un artículo válido.`, 422, 'items');
    const cantidad = asNumber(line.cantidad);
    if (!Number.isFinite(cantidad) || cantidad <= 0) throw new EntryError(`La cantidad de la línea ${n} debe ser mayor que 0.`, 422, 'items');
    if (cantidad > MAX_QUANTITY) throw new EntryError(`La cantidad de la línea ${n} es demasiado grande.`, 422, 'items');
    let precio: number | null = null;
    if (!isBlank(line.precio)) {
      precio = asNumber(line.precio);
      if (!Number.isFinite(precio) || precio < 0 || precio > 1e9) throw new EntryError(`El precio de la línea ${n} no es válido.`, 422, 'items');
    }
    let almacen: string | null = null;
    if (!isBlank(line.almacen)) {
      almacen = String(line.almacen).trim();
      if (!(WAREHOUSES as readonly string[]).includes(almacen)) throw new EntryError(`El almacén de la línea ${n} no es válido (01, 09 o 15).`, 422, 'items');
    }
    const idAlmacen = optionalId(line.id_almacen, `El almacén de la línea ${n} no es válido (01, 09 o 15).`, 'items');
    return { id_producto: idProducto, cantidad: Math.round(cantidad * 1000) / 1000, precio, almacen, id_almacen: idAlmacen };
  });
  return {
    id_cliente: idCliente,
    sede: sede as Sede,
    tasa,
    id_moneda: optionalId(p.id_moneda, 'La moneda indicada no es válida.', 'id_moneda'),
    id_condicion: optionalId(p.id_condicion, 'La condición de pago indicada no es válida.', 'id_condicion'),
    id_transporte: optionalId(p.id_transporte, 'El transporte indicado no es válido.', 'id_transporte'),
    notas,
    items,
  };
}

interface PriceRowDb extends PriceRow {
  product_id: number;
  sede: Sede;
}

export interface UpsertInput {
  client_uuid: string;
  server_id: number | null;
  payload: unknown;
  /** Where the save came from, for the audit trail ("offline-push", "api"). */
  origen: string;
}

export interface UpsertResult {
  id: number;
  doc_num: string;
  created: boolean;
  /** False when the stored quotation already had exactly this content (a repeated push). */
  changed: boolean;
}

const isUuidConflict = (err: unknown) =>
  typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && /client_uuid/.test((err as Error).message);

/**
 * Creates or updates the quotation identified by `client_uuid`, in one transaction that holds
 * the write lock from its first read, so the same uuid never yields two quotations; a rival
 * writer that got there first (the UNIQUE constraint) turns the insert into an update.
 */
export function upsertQuotation(ctx: ServerContext, user: AuthUser, input: UpsertInput): UpsertResult {
  const parsed = parsePayload(input.payload);
  const run = ctx.db.transaction(() => upsertInTransaction(ctx, user, input, parsed));
  try {
    return run.immediate();
  } catch (err) {
    if (isUuidConflict(err)) return run.immediate();
    throw err;
  }
}

function upsertInTransaction(ctx: ServerContext, user: AuthUser, input: UpsertInput, p: ParsedPayload): UpsertResult {
  const { db } = ctx;
  const now = ctx.now();
  const at = now.toISOString();
  const today = caracasDate(now);

  const existing = db.prepare('SELECT id, doc_num, status, deleted_at, seller_id, user_id, client_id, fecha FROM quotations WHERE client_uuid = ?').get(input.client_uuid) as
    | { id: number; doc_num: string; status: number; deleted_at: string | null; seller_id: number | null; user_id: number | null; client_id: number; fecha: string }
    | undefined;
  if (existing) {
    if (input.server_id !== null && input.server_id !== existing.id) {
      throw new EntryError(`El server_id ${input.server_id} no corresponde a la cotización ${existing.doc_num}.`, 409);
    }
    if (!quotationVisible(user, existing)) throw new EntryError('La cotización no pertenece a tu cartera.', 403);
    if (existing.deleted_at) throw new EntryError(`La cotización ${existing.doc_num} está anulada; no se puede modificar.`, 409);
    if (existing.status !== 0) {
      throw new EntryError(`La cotización ${existing.doc_num} ya no está pendiente (${statusTexto(existing.status, null)}); no se puede modificar.`, 409);
    }
  } else if (input.server_id !== null) {
    const other = db.prepare('SELECT doc_num, seller_id, user_id FROM quotations WHERE id = ?').get(input.server_id) as
      | { doc_num: string; seller_id: number | null; user_id: number | null }
      | undefined;
    if (other && !quotationVisible(user, other)) throw new EntryError('La cotización no pertenece a tu cartera.', 403);
    if (other) throw new EntryError(`La cotización ${other.doc_num} ya existe con otro identificador del dispositivo (client_uuid).`, 409);
    throw new EntryError(`La cotización ${input.server_id} no existe en el servidor.`, 404);
  }

  const client = db
    .prepare(
      `SELECT c.id, c.razon_social, c.activo, c.id_vendedor, c.created_by, c.id_condicion, c.lista_letra, c.lista_nivel,
         b.tipo_precio AS b_letra, b.lista_nivel AS b_nivel, b.activo AS b_activo
       FROM clients c LEFT JOIN client_branches b ON b.client_id = c.id AND b.sede = ? WHERE c.id = ?`,
    )
    .get(p.sede, p.id_cliente) as
    | { id: number; razon_social: string; activo: number; id_vendedor: number | null; created_by: number | null; id_condicion: number | null;
        lista_letra: string; lista_nivel: number; b_letra: string | null; b_nivel: number | null; b_activo: number | null }
    | undefined;
  if (!client) throw new EntryError(`Cliente ${p.id_cliente} no encontrado.`, 404, 'id_cliente');
  if (!clientInPortfolio(user, client)) throw new EntryError('El cliente no pertenece a tu cartera.', 403, 'id_cliente');
  if (client.activo !== 1) throw new EntryError(`El cliente ${client.razon_social} está inactivo.`, 422, 'id_cliente');
  if (client.b_activo !== 1) throw new EntryError(`El cliente ${client.razon_social} no está habilitado en la sede ${SEDE_LABEL[p.sede]}.`, 422, 'sede');
  const level = client.b_nivel ?? client.lista_nivel;

  const productIds = JSON.stringify([...new Set(p.items.map((i) => i.id_producto))]);
  const products = new Map(
    (db.prepare('SELECT id, codigo, descripcion, iva_pct, peso, activo FROM products WHERE id IN (SELECT value FROM json_each(?))').all(productIds) as {
      id: number; codigo: string; descripcion: string; iva_pct: number; peso: number; activo: number;
    }[]).map((r) => [r.id, r]),
  );
  const prices = db
    .prepare("SELECT * FROM product_prices WHERE product_id IN (SELECT value FROM json_each(?)) AND sede IN (?, 'caldera')")
    .all(productIds, p.sede) as PriceRowDb[];
  const priceOf = (id: number): PriceTable => {
    const table: PriceTable = {};
    for (const r of prices) if (r.product_id === id) table[r.sede] = r;
    return table;
  };
  const warehouses = db.prepare('SELECT id, codigo FROM warehouses').all() as { id: number; codigo: string }[];

  const raised: string[] = [];
  const lines = p.items.map((it, i) => {
    const n = i + 1;
    const prod = products.get(it.id_producto);
    if (!prod) throw new EntryError(`Artículo ${it.id_producto} no encontrado (línea ${n}).`, 404, 'items');
    if (prod.activo !== 1) throw new EntryError(`El artículo ${prod.codigo} ya no está disponible (línea ${n}).`, 422, 'items');
    let almacen = it.almacen;
    let idAlmacen = it.id_almacen;
    if (idAlmacen !== null) {
      const w = warehouses.find((x) => x.id === idAlmacen);
      if (!w || (almacen !== null && w.codigo !== almacen)) throw new EntryError(`El almacén de la línea ${n} no es válido (01, 09 o 15).`, 422, 'items');
      almacen = w.codigo;
    } else if (almacen !== null) {
      idAlmacen = warehouses.find((x) => x.codigo === almacen)?.id ?? null;
    }
    const list = draftUnitPrice(priceOf(prod.id), level, p.sede);
    const sent = it.precio !== null && it.precio > 0 ? Math.round(it.precio * 10000) / 10000 : null;
    const precio = sent !== null && sent >= list ? sent : list;
    if (sent !== null && sent < list) raised.push(prod.codigo);
    if (!(precio > 0)) throw new EntryError(`El artículo ${prod.codigo} no tiene precio en la sede ${SEDE_LABEL[p.sede]}.`, 422, 'items');
    const amounts = lineAmounts(precio, it.cantidad, prod.iva_pct, p.sede);
    return {
      product_id: prod.id, codigo: prod.codigo, descripcion: prod.descripcion, cantidad: it.cantidad, precio_unit: precio,
      neto: amounts.neto, iva_pct: prod.iva_pct, monto_iva: amounts.monto_iva, peso_total: Math.round(prod.peso * it.cantidad * 1000) / 1000,
      almacen, id_almacen: idAlmacen,
    };
  });
  const totalNeto = cents(lines.reduce((s, l) => s + l.neto, 0));
  const totalIva = p.sede === 'central' ? 0 : cents(lines.reduce((s, l) => s + l.monto_iva, 0));
  const totalGeneral = cents(totalNeto + totalIva);
  const totalPeso = Math.round(lines.reduce((s, l) => s + l.peso_total, 0) * 100) / 100;

  const usd = db.prepare("SELECT id FROM currencies WHERE codigo = 'USD'").get() as { id: number } | undefined;
  const idMoneda = p.id_moneda ?? usd?.id ?? null;
  if (p.id_moneda !== null && !db.prepare('SELECT 1 FROM currencies WHERE id = ?').get(p.id_moneda)) throw new EntryError('La moneda indicada no existe.', 422, 'id_moneda');
  const idCondicion = p.id_condicion ?? client.id_condicion;
  if (p.id_condicion !== null && !db.prepare('SELECT 1 FROM payment_conditions WHERE id = ?').get(p.id_condicion)) {
    throw new EntryError('La condición de pago indicada no existe.', 422, 'id_condicion');
  }
  if (p.id_transporte !== null && !db.prepare('SELECT 1 FROM transports WHERE id = ? AND activo = 1').get(p.id_transporte)) {
    throw new EntryError('El transporte indicado no existe.', 422, 'id_transporte');
  }
  const tasa = p.tasa ?? rateOn(db, today)?.tasa ?? 1;
  const sellerId =
    client.id_vendedor !== null && user.sellerIds.includes(client.id_vendedor) ? client.id_vendedor : (user.sellerId ?? client.id_vendedor);
  const letra = client.b_letra ?? client.lista_letra;

  const state = {
    client_id: client.id, sede: p.sede, seller_id: sellerId, tasa, id_moneda: idMoneda, id_condicion: idCondicion, id_transporte: p.id_transporte,
    notas: p.notas, lista_precio_letra_aplicada: letra,
    lines: lines.map((l) => [l.product_id, l.cantidad, l.precio_unit, l.almacen, l.id_almacen, l.iva_pct]),
  };
  const audit = db.prepare('INSERT INTO quotation_audit (quotation_id, evento, descripcion, user_id, usuario, fecha, datos_json) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const insItem = db.prepare(
    `INSERT INTO quotation_items (quotation_id, linea, product_id, codigo, descripcion, cantidad, precio_unit, neto, iva_pct, monto_iva, peso_total, almacen, id_almacen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const auditData = JSON.stringify({ origen: input.origen, items: lines.length, total: totalGeneral, ...(raised.length ? { precios_de_lista: raised } : {}) });
  const money = (x: number) => x.toFixed(2);

  if (existing) {
    const stored = db
      .prepare('SELECT client_id, sede, seller_id, tasa, id_moneda, id_condicion, id_transporte, notas, lista_precio_letra_aplicada FROM quotations WHERE id = ?')
      .get(existing.id) as Record<string, unknown>;
    const storedLines = (db
      .prepare('SELECT product_id, cantidad, precio_unit, almacen, id_almacen, iva_pct FROM quotation_items WHERE quotation_id = ? ORDER BY linea')
      .raw()
      .all(existing.id) as unknown[][]);
    if (JSON.stringify({ ...stored, lines: storedLines }) === JSON.stringify(state)) {
      return { id: existing.id, doc_num: existing.doc_num, created: false, changed: false };
    }
    db.prepare(
      `UPDATE quotations SET client_id = ?, sede = ?, seller_id = ?, tasa = ?, id_moneda = ?, id_condicion = ?, id_transporte = ?, notas = ?,
         lista_precio_letra_aplicada = ?, total_neto = ?, total_iva = ?, total_general = ?, total_peso = ?, updated_at = ? WHERE id = ?`,
    ).run(client.id, p.sede, sellerId, tasa, idMoneda, idCondicion, p.id_transporte, p.notas, letra, totalNeto, totalIva, totalGeneral, totalPeso, at, existing.id);
    db.prepare('DELETE FROM quotation_items WHERE quotation_id = ?').run(existing.id);
    lines.forEach((l, i) => insItem.run(existing.id, i + 1, l.product_id, l.codigo, l.descripcion, l.cantidad, l.precio_unit, l.neto, l.iva_pct, l.monto_iva, l.peso_total, l.almacen, l.id_almacen));
    audit.run(existing.id, 'actualizada', `Cotización ${existing.doc_num} actualizada: ${lines.length} artículo(s), total $${money(totalGeneral)}.`, user.id, user.name, at, auditData);
    return { id: existing.id, doc_num: existing.doc_num, created: false, changed: true };
  }

  const { doc_seq, doc_num } = nextQuotationNumber(db);
  const validez = Number(getSetting(db, 'cotizaciones.validez_dias') ?? '7');
  const info = db
    .prepare(
      `INSERT INTO quotations (client_uuid, doc_seq, doc_num, status, sede, client_id, user_id, seller_id, tasa, id_moneda, id_condicion, id_transporte,
         notas, lista_precio_letra_aplicada, total_neto, total_iva, total_general, total_peso, fecha, fecha_vencimiento, created_at, updated_at)
       VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.client_uuid, doc_seq, doc_num, p.sede, client.id, user.id, sellerId, tasa, idMoneda, idCondicion, p.id_transporte, p.notas, letra,
      totalNeto, totalIva, totalGeneral, totalPeso, caracasDateTime(now), addDays(today, Number.isInteger(validez) && validez > 0 ? validez : 7), at, at,
    );
  const id = Number(info.lastInsertRowid);
  lines.forEach((l, i) => insItem.run(id, i + 1, l.product_id, l.codigo, l.descripcion, l.cantidad, l.precio_unit, l.neto, l.iva_pct, l.monto_iva, l.peso_total, l.almacen, l.id_almacen));
  audit.run(id, 'creada', `Cotización ${doc_num} creada para ${client.razon_social} (${p.sede}), ${lines.length} artículo(s), total $${money(totalGeneral)}.`, user.id, user.name, at, auditData);
  return { id, doc_num, created: true, changed: true };
}

// ── ERP numbers ────────────────────────────────────────────────────────────────

/** Next value of a counter that must also stay above the numbers already stored (`floor`). */
function nextAbove(db: Db, name: string, floor: number): number {
  db.prepare('INSERT INTO sequences (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = MAX(value, excluded.value)').run(name, floor);
  return nextSequence(db, name);
}

function maxNumber(db: Db, sql: string, ...params: unknown[]): number | null {
  return (db.prepare(sql).get(...params) as { n: number | null }).n;
}

function assignOrderNumbers(db: Db, id: number): { profit_doc_num: string; profit_pedido_num: string } {
  const doc = nextAbove(db, 'profit_cotizacion', maxNumber(db, "SELECT MAX(CAST(profit_doc_num AS INTEGER)) AS n FROM quotations WHERE profit_doc_num GLOB '[0-9]*'") ?? 70000);
  const order = nextAbove(
    db,
    'profit_pedido',
    maxNumber(db, "SELECT MAX(CAST(SUBSTR(profit_pedido_num, 5) AS INTEGER)) AS n FROM quotations WHERE profit_pedido_num GLOB 'PED-[0-9]*'") ?? 30000,
  );
  const nums = { profit_doc_num: String(doc), profit_pedido_num: `PED-${String(order).padStart(6, '0')}` };
  db.prepare('UPDATE quotations SET profit_doc_num = ?, profit_pedido_num = ? WHERE id = ?').run(nums.profit_doc_num, nums.profit_pedido_num, id);
  return nums;
}

/** Issues the ERP invoice of a quotation: a sales document with its lines and an open receivable. */
function issueInvoice(ctx: ServerContext, q: QuotationDbRow): string {
  const { db } = ctx;
  const now = ctx.now();
  const today = caracasDate(now);
  const at = now.toISOString();
  const floor = maxNumber(db, "SELECT MAX(CAST(nro_doc AS INTEGER)) AS n FROM sales_documents WHERE sede = ? AND tipo_doc = 'FACT' AND nro_doc GLOB '[0-9]*'", q.sede);
  const nro = String(nextAbove(db, `factura_${q.sede}`, floor ?? (q.sede === 'caldera' ? 10000 : 50000))).padStart(8, '0');
  const dias = (db.prepare('SELECT cond_pago_dias AS d FROM clients WHERE id = ?').get(q.client_id) as { d: number }).d;
  const tasa = rateOn(db, today)?.tasa ?? q.tasa;
  const docId = Number(
    db
      .prepare(
        `INSERT INTO sales_documents (sede, tipo_doc, nro_doc, client_id, seller_id, quotation_id, fec_emis, fec_venc, tasa, total_neto_usd, total_iva_usd,
           total_usd, total_neto_bs, peso_kg, anulado, created_at) VALUES (?, 'FACT', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(q.sede, nro, q.client_id, q.seller_id, q.id, today, addDays(today, dias), tasa, q.total_neto, q.total_iva, q.total_general, cents(q.total_neto * tasa), q.total_peso, at)
      .lastInsertRowid,
  );
  const insLine = db.prepare(
    'INSERT INTO sales_document_lines (document_id, linea, product_id, co_art, descripcion, almacen, cantidad, precio_unit_usd, total_renglon_usd) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const items = db.prepare('SELECT linea, product_id, codigo, descripcion, almacen, cantidad, precio_unit, neto FROM quotation_items WHERE quotation_id = ? ORDER BY linea').all(q.id) as {
    linea: number; product_id: number; codigo: string; descripcion: string; almacen: string | null; cantidad: number; precio_unit: number; neto: number;
  }[];
  for (const l of items) insLine.run(docId, l.linea, l.product_id, l.codigo, l.descripcion, l.almacen, l.cantidad, l.precio_unit, l.neto);
  db.prepare(
    `INSERT INTO receivables (sede, tipo_doc, nro_doc, client_id, seller_id, sales_document_id, fec_emis, fec_venc, tasa, monto_usd, monto_bs, saldo_usd, saldo_bs, created_at, updated_at)
     VALUES (?, 'FACT', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(q.sede, nro, q.client_id, q.seller_id, docId, today, addDays(today, dias), tasa, q.total_general, cents(q.total_general * tasa), q.total_general, cents(q.total_general * tasa), at, at);
  db.prepare('UPDATE quotations SET profit_factura_num = ? WHERE id = ?').run(nro, q.id);
  return nro;
}

// ── Answer shapes ──────────────────────────────────────────────────────────────

/** GET /v1/tienda/cotizaciones */
export interface QuotationListAnswer {
  data: QuotationApi[];
  meta: {
    current_page: number;
    last_page: number;
    total: number;
    per_page: number;
    from: number | null;
    to: number | null;
    /** Counters over every quotation the user may see that is not annulled (filters not applied). */
    total_global: number;
    total_mes: number;
    total_pedido: number;
    total_mes_pedido: number;
    total_factura: number;
    total_mes_factura: number;
    /** The current month, e.g. "Marzo 2025". */
    mes_label: string;
    /** doc_num → level, only for pending quotations of this page short of stock (also with `skip_stock`). */
    stock_alertas: Record<string, 'advertencia' | 'critico'>;
  };
}

/** One entry of the offline push answer. */
export interface PushResult {
  client_uuid: string | null;
  ok: boolean;
  server_id: number | null;
  doc_num: string | null;
  /** Spanish reason when not `ok`; "Cotización creada." / "Cotización actualizada." / "Sin cambios." when `ok`. */
  message: string;
  created?: boolean;
}

/** POST /v1/tienda/cotizaciones/offline-push */
export interface PushAnswer {
  results: PushResult[];
  meta: { received: number; ok: number; failed: number };
}

export function registerRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  /**
   * GET /v1/tienda/cotizaciones  `status` 0/1/2 (pending, semi-processed, completed; annulled left out)
   * or "anuladas" (only annulled ones, whatever their status); without `status`, every quotation that
   * is not annulled. `resumen`: "mes" (created this Caracas month), "pedidos" (this month, status 1 or
   * 2), "facturados" (this month, with an invoice number), applied together with `status`.
   * `busqueda` (words over number, client name, RIF and code, ERP numbers), `fecha_desde` /
   * `fecha_hasta` (YYYY-MM-DD), `sede`, `per_page` (default 15, max 100), `page`, `include_items`
   * (default 1), `skip_stock` (default 0). Newest first. → QuotationListAnswer.
   */
  api.get('/v1/tienda/cotizaciones', async (req): Promise<QuotationListAnswer> => {
    const user = requireAnyPermission(req, [Q_VIEW, QUOTATIONS_VIEW_ANY]);
    const query = asObject(req.query);
    const v = new Validator(query);
    const paging = parsePaging(query, { defaultPerPage: 15, maxPerPage: 100 }, v);
    const status = v.oneOf('status', ['0', '1', '2', 'anuladas'] as const, { caseInsensitive: true, label: 'estado' });
    const resumen = v.oneOf('resumen', ['mes', 'pedidos', 'facturados'] as const, { caseInsensitive: true, label: 'resumen' });
    const busqueda = v.string('busqueda', { max: 100, label: 'búsqueda' }) ?? '';
    const desde = v.date('fecha_desde', { label: 'fecha desde' });
    const hasta = v.date('fecha_hasta', { label: 'fecha hasta' });
    const sede = v.oneOf('sede', SEDES, { caseInsensitive: true, label: 'sede' });
    const includeItems = v.boolean('include_items', { label: 'include_items' }) ?? true;
    // `skip_stock` is accepted for compatibility; the stock alerts of the page's pending
    // quotations are always computed (the list reads them for its badges and asks with skip_stock=1)
    v.boolean('skip_stock', { label: 'skip_stock' });
    v.done();

    const month = caracasDate(ctx.now()).slice(0, 7);
    const monthFrom = `${month}-01`;
    const monthTo = addDays(monthRange(month).last, 1);
    const scope = quotationScope(user);
    const where = [scope.sql];
    const params: unknown[] = [...scope.params];
    if (status === 'anuladas') where.push('q.deleted_at IS NOT NULL');
    else {
      where.push('q.deleted_at IS NULL');
      if (status !== undefined) {
        where.push('q.status = ?');
        params.push(Number(status));
      }
    }
    if (resumen) {
      where.push('q.fecha >= ? AND q.fecha < ?');
      params.push(monthFrom, monthTo);
      if (resumen === 'pedidos') where.push('q.status IN (1, 2)');
      if (resumen === 'facturados') where.push("IFNULL(TRIM(q.profit_factura_num), '') <> ''");
    }
    if (desde) {
      where.push('q.fecha >= ?');
      params.push(desde);
    }
    if (hasta) {
      where.push('q.fecha < ?');
      params.push(addDays(hasta, 1));
    }
    if (sede) {
      where.push('q.sede = ?');
      params.push(sede);
    }
    for (const word of busqueda.split(/\s+/).filter(Boolean).slice(0, 8)) {
      where.push(
        `(q.doc_num LIKE ? ESCAPE '\\' OR c.razon_social LIKE ? ESCAPE '\\' OR c.rif LIKE ? ESCAPE '\\' OR c.co_cliente LIKE ? ESCAPE '\\'
          OR IFNULL(q.profit_doc_num, '') LIKE ? ESCAPE '\\' OR IFNULL(q.profit_pedido_num, '') LIKE ? ESCAPE '\\' OR IFNULL(q.profit_factura_num, '') LIKE ? ESCAPE '\\')`,
      );
      params.push(...(Array(7).fill(likeContains(word)) as string[]));
    }
    const { rows, total } = queryPage<QuotationDbRow>(db, `${QUOTATION_SELECT} WHERE ${where.join(' AND ')}`, params, paging, 'q.fecha DESC, q.id DESC');
    const data = rows.map(toApi);
    if (includeItems) {
      const items = loadItems(db, rows);
      for (const q of data) q.items = items.get(q.id) ?? [];
    }

    const counters = db
      .prepare(
        `SELECT COUNT(*) AS total_global,
           SUM(CASE WHEN q.fecha >= ? AND q.fecha < ? THEN 1 ELSE 0 END) AS total_mes,
           SUM(CASE WHEN q.status IN (1, 2) THEN 1 ELSE 0 END) AS total_pedido,
           SUM(CASE WHEN q.status IN (1, 2) AND q.fecha >= ? AND q.fecha < ? THEN 1 ELSE 0 END) AS total_mes_pedido,
           SUM(CASE WHEN IFNULL(TRIM(q.profit_factura_num), '') <> '' THEN 1 ELSE 0 END) AS total_factura,
           SUM(CASE WHEN IFNULL(TRIM(q.profit_factura_num), '') <> '' AND q.fecha >= ? AND q.fecha < ? THEN 1 ELSE 0 END) AS total_mes_factura
         FROM quotations q WHERE ${scope.sql} AND q.deleted_at IS NULL`,
      )
      .get(monthFrom, monthTo, monthFrom, monthTo, monthFrom, monthTo, ...scope.params) as Record<string, number | null>;
    const stock_alertas: Record<string, 'advertencia' | 'critico'> = {};
    const pending = rows.filter((r) => r.status === 0 && !r.deleted_at);
    const levels = stockLevels(db, pending);
    for (const r of pending) {
      const level = levels.get(r.id);
      if (level === 'advertencia' || level === 'critico') stock_alertas[r.doc_num] = level;
    }
    const page = paged(data, total, paging);
    return {
      data,
      meta: {
        ...page.meta,
        total_global: counters.total_global ?? 0,
        total_mes: counters.total_mes ?? 0,
        total_pedido: counters.total_pedido ?? 0,
        total_mes_pedido: counters.total_mes_pedido ?? 0,
        total_factura: counters.total_factura ?? 0,
        total_mes_factura: counters.total_mes_factura ?? 0,
        mes_label: monthLabel(month),
        stock_alertas,
      },
    };
  });

  /**
   * POST /v1/tienda/cotizaciones/offline-push  { items: [{ client_uuid, action: "upsert", server_id|null, payload }] }
   * (1…50 entries, else 422; needs "tienda.quotations.create"). Each entry is saved on its own
   * (`upsertQuotation`); a refused entry gets `ok` false and a message while the others are stored.
   * → PushAnswer, results in the order of the entries.
   */
  api.post('/v1/tienda/cotizaciones/offline-push', async (req): Promise<PushAnswer> => {
    const user = requirePermission(req, Q_CREATE);
    const v = new Validator(asObject(req.body));
    const entries = v.list('items', { required: true, min: 1, max: PUSH_MAX_ENTRIES, label: 'items' });
    v.done();
    const results = entries!.map((entry): PushResult => {
      const fail = (message: string, uuid: string | null = null): PushResult => ({ client_uuid: uuid, ok: false, server_id: null, doc_num: null, message });
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return fail('Entrada inválida.');
      const e = entry as Record<string, unknown>;
      const uuid = typeof e.client_uuid === 'string' && UUID_RE.test(e.client_uuid) ? e.client_uuid : null;
      if (!uuid) return fail('El identificador client_uuid falta o no es válido.');
      const action = e.action ?? 'upsert';
      if (action !== 'upsert') return fail(`Acción no soportada: ${String(action).slice(0, 40)}.`, uuid);
      let serverId: number | null = null;
      if (!isBlank(e.server_id)) {
        serverId = asNumber(e.server_id);
        if (!Number.isInteger(serverId) || serverId < 1) return fail('El server_id no es válido.', uuid);
      }
      try {
        const r = upsertQuotation(ctx, user, { client_uuid: uuid, server_id: serverId, payload: e.payload, origen: 'offline-push' });
        return {
          client_uuid: uuid, ok: true, server_id: r.id, doc_num: r.doc_num, created: r.created,
          message: r.created ? 'Cotización creada.' : r.changed ? 'Cotización actualizada.' : 'Sin cambios.',
        };
      } catch (err) {
        if (err instanceof EntryError) return fail(err.message, uuid);
        req.log.error({ err: { message: (err as Error).message } }, 'offline-push: error al guardar una cotización');
        return fail('Error interno al guardar la cotización.', uuid);
      }
    });
    const okCount = results.filter((r) => r.ok).length;
    return { results, meta: { received: results.length, ok: okCount, failed: results.length - okCount } };
  });

  const entryToHttp = (err: unknown): unknown =>
    err instanceof EntryError ? (err.status === 422 ? new ValidationError({ [err.field]: [err.message] }) : new HttpError(err.status, err.message)) : err;

  /**
   * POST /v1/tienda/cotizaciones  the quotation body (`CotizacionPayload`), optionally with `client_uuid`
   * (made here when missing), or { client_uuid, payload }. Same rules as the offline push.
   * → 201 { message, data: QuotationApi with items } (200 when the uuid was known and updated);
   * 422 with `errors`, 403, 404, 409 with `message`.
   */
  api.post('/v1/tienda/cotizaciones', async (req, reply) => {
    const user = requirePermission(req, Q_CREATE);
    const body = asObject(req.body);
    const uuid = isBlank(body.client_uuid) ? randomUUID() : body.client_uuid;
    if (typeof uuid !== 'string' || !UUID_RE.test(uuid)) throw new ValidationError({ client_uuid: ['El identificador client_uuid no es válido.'] });
    const payload = typeof body.payload === 'object' && body.payload !== null ? body.payload : body;
    let r: UpsertResult;
    try {
      r = upsertQuotation(ctx, user, { client_uuid: uuid, server_id: null, payload, origen: 'api' });
    } catch (err) {
      throw entryToHttp(err);
    }
    reply.code(r.created ? 201 : 200);
    return { message: r.created ? 'Cotización creada.' : 'Cotización actualizada.', data: loadQuotationDetail(db, r.id) };
  });

  /** GET /v1/tienda/cotizaciones/{id} (numeric id, or the `client_uuid`) → { data: QuotationApi with items }; 404; 403 when not the user's. */
  api.get<{ Params: { id: string } }>('/v1/tienda/cotizaciones/:id', async (req) => {
    const user = requireAnyPermission(req, [Q_VIEW, QUOTATIONS_VIEW_ANY]);
    const row = findVisible(db, user, req.params.id);
    return { data: loadQuotationDetail(db, row.id) };
  });

  /**
   * PUT /v1/tienda/cotizaciones/{id}  the quotation body (or { payload }); the quotation must be the
   * user's and pending. → 200 { message, data: QuotationApi with items }; 422, 403, 404, 409.
   */
  api.put<{ Params: { id: string } }>('/v1/tienda/cotizaciones/:id', async (req) => {
    const user = requirePermission(req, Q_CREATE);
    const row = findVisible(db, user, req.params.id);
    const body = asObject(req.body);
    const payload = typeof body.payload === 'object' && body.payload !== null ? body.payload : body;
    let r: UpsertResult;
    try {
      r = upsertQuotation(ctx, user, { client_uuid: row.client_uuid, server_id: row.id, payload, origen: 'api' });
    } catch (err) {
      throw entryToHttp(err);
    }
    return { message: r.changed ? 'Cotización actualizada.' : 'Sin cambios.', data: loadQuotationDetail(db, r.id) };
  });

  /**
   * DELETE /v1/tienda/cotizaciones/{id} ("tienda.quotations.delete") annuls a pending quotation
   * (`deleted_at`) → 200 { message, data: { id, doc_num, status, deleted_at } }; 409 when it is no
   * longer pending or already annulled; 404; 403.
   */
  api.delete<{ Params: { id: string } }>('/v1/tienda/cotizaciones/:id', async (req) => {
    const user = requirePermission(req, Q_DELETE);
    const at = ctx.now().toISOString();
    const result = db.transaction(() => {
      const row = findVisible(db, user, req.params.id);
      if (row.deleted_at) throw new HttpError(409, `La cotización ${row.doc_num} ya está anulada.`);
      if (row.status !== 0) throw new HttpError(409, `Solo se pueden anular cotizaciones pendientes; ${row.doc_num} está ${statusTexto(row.status, null).toLowerCase()}.`);
      db.prepare('UPDATE quotations SET deleted_at = ?, updated_at = ? WHERE id = ?').run(at, at, row.id);
      db.prepare("INSERT INTO quotation_audit (quotation_id, evento, descripcion, user_id, usuario, fecha) VALUES (?, 'anulada', ?, ?, ?, ?)").run(
        row.id, `Cotización ${row.doc_num} anulada.`, user.id, user.name, at,
      );
      return { id: row.id, doc_num: row.doc_num, status: row.status, deleted_at: at };
    }).immediate();
    return { message: `Cotización ${result.doc_num} anulada.`, data: result };
  });

  type Transition = 'semiprocesar' | 'completar' | 'reabrir';
  const transition = (name: Transition) =>
    api.post<{ Params: { id: string } }>(`/v1/tienda/cotizaciones/:id/${name}`, async (req) => {
      const user = requirePermission(req, Q_PROCESS);
      const at = ctx.now().toISOString();
      const audit = db.prepare('INSERT INTO quotation_audit (quotation_id, evento, descripcion, user_id, usuario, fecha) VALUES (?, ?, ?, ?, ?, ?)');
      const message = db.transaction((): string => {
        const row = findVisible(db, user, req.params.id);
        if (name === 'reabrir') {
          if (row.status === 2) throw new HttpError(409, `La cotización ${row.doc_num} ya está facturada; no se puede reabrir.`);
          if (row.status === 0 && !row.deleted_at) throw new HttpError(409, `La cotización ${row.doc_num} ya está pendiente.`);
          db.prepare('UPDATE quotations SET status = 0, deleted_at = NULL, profit_doc_num = NULL, profit_pedido_num = NULL, updated_at = ? WHERE id = ?').run(at, row.id);
          const was = row.deleted_at ? 'anulada' : `semiprocesada (Profit ${row.profit_doc_num ?? '—'}, pedido ${row.profit_pedido_num ?? '—'})`;
          audit.run(row.id, 'reabierta', `Cotización ${row.doc_num} reabierta; estaba ${was}.`, user.id, user.name, at);
          return `Cotización ${row.doc_num} reabierta.`;
        }
        if (row.deleted_at) throw new HttpError(409, `La cotización ${row.doc_num} está anulada.`);
        if (name === 'semiprocesar') {
          if (row.status !== 0) throw new HttpError(409, `La cotización ${row.doc_num} ya no está pendiente.`);
          const nums = assignOrderNumbers(db, row.id);
          db.prepare('UPDATE quotations SET status = 1, updated_at = ? WHERE id = ?').run(at, row.id);
          audit.run(row.id, 'semiprocesada', `Enviada a Profit Plus: cotización ${nums.profit_doc_num}, pedido ${nums.profit_pedido_num}.`, user.id, user.name, at);
          return `Cotización ${row.doc_num} semiprocesada.`;
        }
        if (row.status === 2) throw new HttpError(409, `La cotización ${row.doc_num} ya está completada.`);
        if (row.status === 0) {
          const nums = assignOrderNumbers(db, row.id);
          audit.run(row.id, 'semiprocesada', `Enviada a Profit Plus: cotización ${nums.profit_doc_num}, pedido ${nums.profit_pedido_num}.`, user.id, user.name, at);
        }
        const nro = issueInvoice(ctx, row);
        db.prepare('UPDATE quotations SET status = 2, updated_at = ? WHERE id = ?').run(at, row.id);
        audit.run(row.id, 'completada', `Facturada en Profit Plus: factura ${nro}.`, user.id, user.name, at);
        return `Cotización ${row.doc_num} completada (factura ${nro}).`;
      }).immediate();
      const row = findVisible(db, user, req.params.id);
      return { message, data: loadQuotationDetail(db, row.id) };
    });

  /**
   * POST /v1/tienda/cotizaciones/{id}/semiprocesar | completar | reabrir ("tienda.quotations.process")
   * → 200 { message, data: QuotationApi with items }; 409 for a transition the status does not allow.
   * semiprocesar: pending → 1 with ERP quotation and order numbers. completar: pending or
   * semi-processed → 2 with an ERP invoice (sales document, lines and open receivable). reabrir:
   * semi-processed or annulled → pending (ERP numbers cleared); an invoiced quotation stays closed.
   */
  transition('semiprocesar');
  transition('completar');
  transition('reabrir');
}
