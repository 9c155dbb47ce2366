// Quotation records as the store answers them: the row with its client, seller and condition
// names, its items with their product rows, the stock level of pending quotations, and the
// lookup of one quotation the user may see (by id or `client_uuid`).
import type { AuthUser } from '../auth/users';
import type { Db } from '../db/database';
import type { Sede } from '../db/schema';
import { quotationVisible } from './access';
import { notFound } from './errors';
import { statusTexto } from './labels';
import { productRowsByIds, type ProductRow } from './products';
import { QUOTATION_BRANCH_JOIN } from './salesDocuments';

/** The shape of a `client_uuid` (the device's id of a quotation). */
export const UUID_RE = /^[A-Za-z0-9._:-]{1,100}$/;

/**
 * A device's `client_uuid` is its own: when another user's quotation already holds it, the
 * quotation is stored under the uuid followed by "#u" and the user's id (a text no device can
 * send, "#" being outside UUID_RE), so the answer is the one a fresh uuid gets and tells
 * nothing of the other quotation. Every answer gives the uuid as the device sent it.
 */
export function storedUuids(uuid: string, userId: number): [plain: string, scoped: string] {
  return [uuid, `${uuid}#u${userId}`];
}

/** The uuid as the device sent it, from the stored text. */
export function deviceUuid(stored: string): string {
  return stored.replace(/#u\d+$/, '');
}

/**
 * One row of QUOTATION_SELECT: the quotation's own columns under their names, then the joined ones
 * with a prefix for their table. A column added to the select has to be added here too, as the
 * query results are cast to this type without a check.
 */
export interface QuotationDbRow {
  id: number;
  client_uuid: string;
  doc_seq: number;
  doc_num: string;
  status: number;
  /**
   * Voiding is recorded here and not in `status`: a quotation with a date here is void whatever
   * its status says.
   */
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
  /**
   * The client is joined with an inner JOIN, so a quotation whose client row is gone does not come
   * back from the select at all.
   */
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
  /**
   * Both `cb_` fields are null when the client has no row for the quotation's branch; toApi then
   * uses the client's general list.
   */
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

export const QUOTATION_SELECT = `SELECT q.*, c.razon_social AS c_razon_social, c.rif AS c_rif, c.co_cliente AS c_co_cliente, c.direccion AS c_direccion,
    c.ciudad AS c_ciudad, st.nombre AS c_estado, c.telefonos AS c_telefonos, c.telefono2 AS c_telefono2, c.celular AS c_celular, c.email AS c_email,
    c.lista_letra AS c_lista_letra, c.lista_nivel AS c_lista_nivel, cb.tipo_precio AS cb_tipo_precio, cb.lista_nivel AS cb_lista_nivel,
    s.co_ven AS s_co_ven, s.nombre AS s_nombre, u.name AS u_name, pc.descripcion AS pc_descripcion, pc.dias AS pc_dias,
    t.nombre AS t_nombre, cur.codigo AS cur_codigo
  FROM quotations q
  JOIN clients c ON c.id = q.client_id
  LEFT JOIN states st ON st.id = c.estado_id
  ${QUOTATION_BRANCH_JOIN}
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
  /**
   * Filled from the same stored quantity as `cantidad`; the two do not differ.
   */
  cantidad_solicitada: number;
  cantidad: number;
  precio_unit: number;
  /**
   * The same value as `precio_unit`, under a second name.
   */
  precio: number;
  neto: number;
  iva_pct: number;
  monto_iva: number;
  peso_total: number;
  /**
   * The weight of the whole line, equal to `peso_total`, not the weight of one unit.
   */
  peso: number;
  /**
   * The id stored with the line or, when that is null, the id of the warehouse that matches the
   * line's code.
   */
  id_almacen: number | null;
  almacen: string | null;
  /**
   * Null when the line has no warehouse code or the code matches no row in `warehouses`.
   */
  warehouse: { id: number; codigo: string; nombre: string } | null;
  /**
   * Null when the product is no longer in the catalogue; the line keeps its own code, description
   * and price, so it can still be shown.
   */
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
  /**
   * `tasa` repeats the quotation's own rate, and the code reads "USD" when the quotation has no
   * currency row.
   */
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
  /**
   * The client's present letter for this branch, read at query time. `lista_precio_letra_aplicada`
   * is the one stored when the quotation was saved, so the two can differ after the client's list
   * changes.
   */
  lista_precio_cliente_sede: string;
  total_neto: number;
  total_iva: number;
  total_general: number;
  total_peso: number;
  profit_doc_num: string | null;
  profit_pedido_num: string | null;
  profit_factura_num: string | null;
  /**
   * Left unset by toApi; loadQuotationDetail adds it.
   */
  items?: QuotationItem[];
}

export function toApi(r: QuotationDbRow): QuotationApi {
  const branchLetter = r.cb_tipo_precio ?? r.c_lista_letra;
  return {
    id: r.id,
    client_uuid: deviceUuid(r.client_uuid),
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
  // Skips the queries when there is nothing to load; the result is an empty map, not an error.
  if (quotations.length === 0) return out;
  const sedeOf = new Map(quotations.map((q) => [q.id, q.sede]));
  // The ids travel as one JSON parameter that json_each unpacks, so the statement is the same for
  // one quotation or hundreds. The LEFT JOIN keeps lines whose warehouse code is null or unknown.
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
  // One call covers the lines of all the quotations, which may belong to different branches. No
  // `sede` is passed for that reason, so the `stock_status` that comes back counts both branches
  // together and has to be worked out again for each line.
  const products = productRowsByIds(db, rows.map((r) => r.product_id), { flatPrices: true });
  for (const r of rows) {
    const sede = sedeOf.get(r.quotation_id) ?? 'caldera';
    const p = products.get(r.product_id);
    // The product rows are frozen and shared through the cache, so the status goes on a copy;
    // assigning to `p` would throw. With 0 in caldera and 5 in central the shared row says
    // "disponible", while a line of a caldera quotation gets "agotado".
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
    // The list is created at a quotation's first line, so a quotation without lines has no entry
    // in the map and callers must supply their own empty list. Lines are pushed in query order,
    // that is by `linea`.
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
  // Stock and pending lines are loaded once per product, however many lines ask for it.
  const products = JSON.stringify([...new Set(lines.map((l) => l.product_id))]);
  const stock = db
    .prepare('SELECT product_id, sede, almacen, cantidad, comprometido FROM product_stock WHERE product_id IN (SELECT value FROM json_each(?))')
    .all(products) as { product_id: number; sede: Sede; almacen: string; cantidad: number; comprometido: number }[];
  // Lines of both branches come back, the checked quotations' own included; the loop below sorts
  // out which ones count for each line.
  const pending = db
    .prepare(
      // the lines of these products first (few), then their quotations (CROSS JOIN keeps that order)
      `SELECT i.quotation_id, i.product_id, i.almacen, i.cantidad, o.sede FROM quotation_items i CROSS JOIN quotations o ON o.id = i.quotation_id
       WHERE i.product_id IN (SELECT value FROM json_each(?)) AND o.status = 0 AND o.deleted_at IS NULL`,
    )
    .all(products) as { quotation_id: number; product_id: number; almacen: string | null; cantidad: number; sede: Sede }[];
  // Gives the levels an order, so that the worst line can be found by comparing numbers.
  const rank: Record<StockLevel, number> = { ok: 0, advertencia: 1, critico: 2 };
  const stockBy = groupBy(stock, (s) => s.product_id);
  const pendingBy = groupBy(pending, (o) => o.product_id);
  // Each quotation starts at "ok", so one without lines stays there, and the comparison at the end
  // of the loop can rely on an entry being present.
  for (const q of quotations) out.set(q.id, 'ok');
  for (const l of lines) {
    const sede = sedeOf.get(l.quotation_id);
    // A line without a warehouse matches every warehouse. A line for "01" matches "01" alone, so
    // another quotation's line that names no warehouse does not reduce what is available to it.
    const sameWarehouse = (almacen: string | null) => l.almacen === null || almacen === l.almacen;
    let fisico = 0;
    let held = 0;
    for (const s of stockBy.get(l.product_id) ?? []) {
      if (s.sede === sede && sameWarehouse(s.almacen)) {
        fisico += s.cantidad;
        held += s.comprometido;
      }
    }
    for (const o of pendingBy.get(l.product_id) ?? []) {
      // The whole of the line's own quotation is left out, otherwise a pending quotation would
      // count its own quantity as held and compete with itself.
      if (o.sede === sede && o.quotation_id !== l.quotation_id && sameWarehouse(o.almacen)) held += o.cantidad;
    }
    // With 10 in stock, 3 committed and 4 on other pending quotations, 3 are available: a line for
    // 3 is "ok" and a line for 5 is "advertencia". If the others held 8, the result would be -1,
    // raised to 0, and the line "critico".
    const disponible = Math.max(0, fisico - held);
    const level: StockLevel = disponible <= 0 ? 'critico' : l.cantidad > disponible ? 'advertencia' : 'ok';
    // The level can only go up, so the order of the lines does not matter and a later good line
    // does not hide an earlier bad one.
    if (rank[level] > rank[out.get(l.quotation_id)!]) out.set(l.quotation_id, level);
  }
  return out;
}

/**
 * Rows keep their order within each group, and a key without rows has no entry, which is why the
 * callers read with `?? []`.
 */
function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const out = new Map<K, T[]>();
  for (const r of rows) {
    const k = key(r);
    const list = out.get(k);
    if (list) list.push(r);
    else out.set(k, [r]);
  }
  return out;
}

/**
 * Looks at neither the user nor `deleted_at`, so voided quotations are returned too. Code that
 * answers a user has to check visibility itself, as findVisible does.
 */
export function loadQuotationRow(db: Db, id: number): QuotationDbRow | undefined {
  return db.prepare(`${QUOTATION_SELECT} WHERE q.id = ?`).get(id) as QuotationDbRow | undefined;
}

/** The detail answer's record: the quotation with its items. */
export function loadQuotationDetail(db: Db, id: number): QuotationApi | undefined {
  const row = loadQuotationRow(db, id);
  if (!row) return undefined;
  // The row already has the `id` and `sede` that loadItems needs. Like the row lookup, this makes
  // no visibility check.
  return { ...toApi(row), items: loadItems(db, [row]).get(row.id) ?? [] };
}

/** What a user is told about a quotation that does not exist or that they may not see: the same, so ids reveal nothing. */
export const QUOTATION_NOT_FOUND = 'Cotización no encontrada.';

/** Finds a quotation by numeric id, or by `client_uuid`; 404 when missing or not the user's (one answer for both). */
export function findVisible(db: Db, user: AuthUser, idText: string): QuotationDbRow {
  const row = /^\d{1,15}$/.test(idText)
    ? loadQuotationRow(db, Number(idText))
    : UUID_RE.test(idText)
      ? (db.prepare(`${QUOTATION_SELECT} WHERE q.client_uuid IN (?, ?)`).all(...storedUuids(idText, user.id)) as QuotationDbRow[]).find((r) => quotationVisible(user, r))
      : undefined;
  if (!row || !quotationVisible(user, row)) throw notFound(QUOTATION_NOT_FOUND);
  return row;
}
