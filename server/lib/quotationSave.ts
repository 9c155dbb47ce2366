// Saving a quotation from the app's body (`CotizacionPayload`): the checks of the body, and the
// create-or-update by `client_uuid` that the offline push and the plain create/update share.
//
// Price rule of a saved line (the server never trusts a price below its own list):
//   list price = the price of the client's level (its branch price list) in the branch's price
//   row (the caldera row when the branch has none), else the assigned price of the branch (else
//   of caldera), else the row's "lista1" — the draft's own rule (`unitPrice`);
//   a positive `precio` sent by the app is kept only when it is at least the list price
//   (a seller may quote above the list, never below it); otherwise the list price is used.
//   No role may lower a price through the app. A line without any price is refused.
// Tax: the product's rate, but no tax in branch "central". Totals are computed here.
import type { AuthUser } from '../auth/users';
import type { ServerContext } from '../context';
import { nextQuotationNumber, getSetting } from '../db/database';
import { SEDES, WAREHOUSES, type Sede } from '../db/schema';
import { clientInPortfolio, quotationVisible } from './access';
import { addDays, caracasDate, caracasDateTime } from './dates';
import { HttpError, ValidationError } from './errors';
import { SEDE_LABEL, statusTexto } from './labels';
import { documentTotals, kilos, lineAmounts, unitPrice, type PriceRow, type PriceTable } from './money';
import { QUOTATION_NOT_FOUND, storedUuids } from './quotationRecords';
import { rateOn } from './rates';

/**
 * Upper bound on the items of one payload, checked before the lines are parsed one by one.
 */
const MAX_LINES = 200;
/**
 * Largest quantity of a single line, compared after rounding to the thousandth; the limit itself
 * is accepted.
 */
const MAX_QUANTITY = 1_000_000;

/** Why one quotation could not be saved: a Spanish message for the user, an HTTP status and the field. */
export class EntryError extends Error {
  /**
   * Only 403, 404, 409 and 422 are allowed. With 422, `entryToHttp` reports the message under
   * `field`; with the others it passes on status and message only, so the field is lost.
   */
  constructor(message: string, readonly status: 403 | 404 | 409 | 422 = 422, readonly field = 'payload') {
    super(message);
    this.name = 'EntryError';
  }
}

/**
 * One line after the checks on its form. Null means the app sent nothing for that field; whether
 * the product and warehouse exist is settled later against the database.
 */
interface ParsedItem {
  id_producto: number;
  cantidad: number;
  /**
   * May be 0, which passes the checks and is later treated like null, so the list price applies.
   */
  precio: number | null;
  almacen: string | null;
  id_almacen: number | null;
}

/**
 * The body once its form is checked. The null ids and the null rate are filled in or left null by
 * `upsertInTransaction`, which has the client and the database at hand.
 */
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

/**
 * Zero, false and a string of spaces are not blank, so they go on to the field's own check.
 */
export const isBlank = (x: unknown) => x === undefined || x === null || x === '';
/**
 * Strings must be plain decimals: " 12.5 " gives 12.5, while "1e3", "1,5", "+5" and ".5" give NaN.
 * A value of type number is returned untouched, even NaN or Infinity, so callers must still test
 * with isInteger or isFinite.
 */
export const asNumber = (x: unknown): number => (typeof x === 'number' ? x : typeof x === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(x) ? Number(x) : NaN);
/**
 * Tells "not sent" (null) from "sent but wrong" (throws). It checks only that the id is a whole
 * number from 1 up; its existence is looked up later.
 */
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
  // Must come before the general id check, which would also refuse a negative id but with a
  // message that hides the cause: the client has not been created on the server yet.
  if (Number.isInteger(idCliente) && idCliente < 0) {
    throw new EntryError('El cliente es provisional (creado sin conexión) y aún no existe en el servidor.', 422, 'id_cliente');
  }
  if (!Number.isInteger(idCliente) || idCliente < 1) throw new EntryError('El cliente indicado no es válido.', 422, 'id_cliente');
  // Case and outer spaces are forgiven, so " Central" becomes "central"; a value that is not text
  // becomes an empty string and goes to the same check.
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
    // checked as it is stored: to the thousandth (0.0004 would be stored as 0)
    const sentQuantity = asNumber(line.cantidad);
    // 2.3456 becomes 2.346. Rounding here means that the amounts, the stored line and the later
    // comparison with the stored line all use the same quantity.
    const cantidad = Math.round(sentQuantity * 1000) / 1000;
    // Written as a negated comparison so that NaN fails too; the separate finite test refuses
    // Infinity with this message instead of the "too large" one.
    if (!Number.isFinite(sentQuantity) || !(cantidad > 0)) throw new EntryError(`La cantidad de la línea ${n} debe ser mayor que 0.`, 422, 'items');
    if (!(cantidad <= MAX_QUANTITY)) throw new EntryError(`La cantidad de la línea ${n} es demasiado grande.`, 422, 'items');
    let precio: number | null = null;
    if (!isBlank(line.precio)) {
      precio = asNumber(line.precio);
      if (!Number.isFinite(precio) || precio < 0 || precio > 1e9) throw new EntryError(`El precio de la línea ${n} no es válido.`, 422, 'items');
    }
    let almacen: string | null = null;
    if (!isBlank(line.almacen)) {
      // A number is accepted through its text: 15 becomes "15", but 9 becomes "9" without the
      // leading zero, so codes that start with zero must be sent as text.
      almacen = String(line.almacen).trim();
      if (!(WAREHOUSES as readonly string[]).includes(almacen)) throw new EntryError(`El almacén de la línea ${n} no es válido (01, 09 o 15).`, 422, 'items');
    }
    // When both code and id are sent, each passes its own check here; that they name the same
    // warehouse is checked against the table in `upsertInTransaction`.
    const idAlmacen = optionalId(line.id_almacen, `El almacén de la línea ${n} no es válido (01, 09 o 15).`, 'items');
    return { id_producto: idProducto, cantidad, precio, almacen, id_almacen: idAlmacen };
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

/**
 * A price row as read from `product_prices`, with the two columns `priceOf` needs to sort rows by
 * product and branch.
 */
interface PriceRowDb extends PriceRow {
  product_id: number;
  sede: Sede;
}

/**
 * `server_id` is null when the caller knows no server id; when it is set, it must agree with the
 * quotation found by `client_uuid`, or the save is refused.
 */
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

/**
 * Both tests are needed: a UNIQUE failure on another column must not trigger the retry in
 * `upsertQuotation`, and must reach the caller.
 */
const isUuidConflict = (err: unknown) =>
  typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && /client_uuid/.test((err as Error).message);

/**
 * Creates or updates the quotation identified by `client_uuid`, in one transaction that holds
 * the write lock from its first read, so the same uuid never yields two quotations; a rival
 * writer that got there first (the UNIQUE constraint) turns the insert into an update.
 */
export function upsertQuotation(ctx: ServerContext, user: AuthUser, input: UpsertInput): UpsertResult {
  // Parsed outside the transaction, so a malformed body is refused without ever taking the write
  // lock, and a retry need not parse again.
  const parsed = parsePayload(input.payload);
  const run = ctx.db.transaction(() => upsertInTransaction(ctx, user, input, parsed));
  try {
    // `immediate` takes the write lock at BEGIN instead of at the first write. An `EntryError`
    // thrown inside rolls the whole transaction back.
    return run.immediate();
  } catch (err) {
    // The failed attempt was rolled back, so the second run reads the holders afresh and now sees
    // the rival row: it updates it if this user may see it, or else inserts under the scoped key.
    // There is one retry only; a second conflict goes to the caller.
    if (isUuidConflict(err)) return run.immediate();
    throw err;
  }
}

/**
 * Must run inside the caller's transaction. Everything is read, checked and computed first, and
 * writing starts only when nothing is left to refuse; then it leaves an equal quotation alone,
 * updates the existing one or inserts a new one.
 */
function upsertInTransaction(ctx: ServerContext, user: AuthUser, input: UpsertInput, p: ParsedPayload): UpsertResult {
  const { db } = ctx;
  // Read once, so the dates, the timestamps and the rate's day all agree even if midnight passes
  // during the save.
  const now = ctx.now();
  const at = now.toISOString();
  const today = caracasDate(now);

  // Another user's quotation is answered as a missing one, whether named by uuid or by server id:
  // a uuid it holds is, for this user, a fresh one (stored under the user's scoped key).
  const [plainUuid, scopedUuid] = storedUuids(input.client_uuid, user.id);
  const holders = db
    .prepare('SELECT id, client_uuid, doc_num, status, deleted_at, seller_id, user_id, client_id, fecha FROM quotations WHERE client_uuid IN (?, ?)')
    .all(plainUuid, scopedUuid) as {
    id: number; client_uuid: string; doc_num: string; status: number; deleted_at: string | null; seller_id: number | null; user_id: number | null; client_id: number; fecha: string;
  }[];
  const existing = holders.find((h) => quotationVisible(user, h));
  // The plain uuid is used while no row holds it; once one does, the scoped form avoids a clash
  // with the UNIQUE constraint. This value matters only to the insert, since an update never
  // changes the stored key.
  const storeUuid = holders.some((h) => h.client_uuid === plainUuid) ? scopedUuid : plainUuid;
  if (existing) {
    // The uuid and the server id point to different quotations. Going on would change the one the
    // caller did not name, so this is a conflict.
    if (input.server_id !== null && input.server_id !== existing.id) {
      throw new EntryError(`El server_id ${input.server_id} no corresponde a la cotización ${existing.doc_num}.`, 409);
    }
    if (existing.deleted_at) throw new EntryError(`La cotización ${existing.doc_num} está anulada; no se puede modificar.`, 409);
    // Only status 0, the one the insert below gives, may still be edited.
    if (existing.status !== 0) {
      throw new EntryError(`La cotización ${existing.doc_num} ya no está pendiente (${statusTexto(existing.status, null)}); no se puede modificar.`, 409);
    }
  } else if (input.server_id !== null) {
    const other = db.prepare('SELECT doc_num, seller_id, user_id FROM quotations WHERE id = ?').get(input.server_id) as
      | { doc_num: string; seller_id: number | null; user_id: number | null }
      | undefined;
    // A visible quotation under this id means that the uuid is the mismatch, hence 409. An id that
    // is missing and one that belongs to somebody else both fall to the same 404.
    if (other && quotationVisible(user, other)) {
      throw new EntryError(`La cotización ${other.doc_num} ya existe con otro identificador del dispositivo (client_uuid).`, 409);
    }
    throw new EntryError(QUOTATION_NOT_FOUND, 404);
  }

  // The LEFT JOIN keeps a client that has no row for this branch, so that case gets the "not
  // enabled in the branch" answer below instead of "not found".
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
  // another seller's client is answered as a missing one: the answer tells nothing of what exists
  if (!client || !clientInPortfolio(user, client)) throw new EntryError(`Cliente ${p.id_cliente} no encontrado.`, 404, 'id_cliente');
  if (client.activo !== 1) throw new EntryError(`El cliente ${client.razon_social} está inactivo.`, 422, 'id_cliente');
  // `b_activo` is null when the client has no row for the branch, so this refuses a missing row as
  // well as an inactive one.
  if (client.b_activo !== 1) throw new EntryError(`El cliente ${client.razon_social} no está habilitado en la sede ${SEDE_LABEL[p.sede]}.`, 422, 'sede');
  // The branch's own level wins over the client's general one. `??` falls back on null only, so a
  // branch level of 0 would count.
  const level = client.b_nivel ?? client.lista_nivel;

  // The ids are bound as one JSON array that `json_each` unpacks in SQL, so the statement text
  // stays the same for any number of lines. A product used on several lines is looked up once.
  const productIds = JSON.stringify([...new Set(p.items.map((i) => i.id_producto))]);
  const products = new Map(
    (db.prepare('SELECT id, codigo, descripcion, iva_pct, peso, activo FROM products WHERE id IN (SELECT value FROM json_each(?))').all(productIds) as {
      id: number; codigo: string; descripcion: string; iva_pct: number; peso: number; activo: number;
    }[]).map((r) => [r.id, r]),
  );
  // Fetches the caldera rows along with the branch's own because the price may fall back on them;
  // for a caldera quotation both conditions select the same rows.
  const prices = db
    .prepare("SELECT * FROM product_prices WHERE product_id IN (SELECT value FROM json_each(?)) AND sede IN (?, 'caldera')")
    .all(productIds, p.sede) as PriceRowDb[];
  // Gathers one product's rows by branch. A branch without a row simply has no key, which leaves
  // the choice of fallback to `unitPrice`.
  const priceOf = (id: number): PriceTable => {
    const table: PriceTable = {};
    for (const r of prices) if (r.product_id === id) table[r.sede] = r;
    return table;
  };
  const warehouses = db.prepare('SELECT id, codigo FROM warehouses').all() as { id: number; codigo: string }[];

  // Codes of the products whose sent price was below the list and was replaced; they go into the
  // audit data. A product on two such lines appears twice.
  const raised: string[] = [];
  const lines = p.items.map((it, i) => {
    const n = i + 1;
    const prod = products.get(it.id_producto);
    if (!prod) throw new EntryError(`Artículo ${it.id_producto} no encontrado (línea ${n}).`, 404, 'items');
    if (prod.activo !== 1) throw new EntryError(`El artículo ${prod.codigo} ya no está disponible (línea ${n}).`, 422, 'items');
    let almacen = it.almacen;
    let idAlmacen = it.id_almacen;
    // The id decides when it is sent, and a code sent with it must match. The line then carries
    // the code from the table, so both columns agree.
    if (idAlmacen !== null) {
      const w = warehouses.find((x) => x.id === idAlmacen);
      if (!w || (almacen !== null && w.codigo !== almacen)) throw new EntryError(`El almacén de la línea ${n} no es válido (01, 09 o 15).`, 422, 'items');
      almacen = w.codigo;
    } else if (almacen !== null) {
      // With the code alone the id is looked up; a code without a row in `warehouses` is kept with
      // a null id. With neither, both stay null.
      idAlmacen = warehouses.find((x) => x.codigo === almacen)?.id ?? null;
    }
    const list = unitPrice(priceOf(prod.id), level, p.sede);
    // Rounded to four decimals before the comparison, so the price that is judged is the price
    // that is stored. Null, and 0 too, mean that no price was sent.
    const sent = it.precio !== null && it.precio > 0 ? Math.round(it.precio * 10000) / 10000 : null;
    // With a list price of 10, a sent 12.34567 is stored as 12.3457, a sent 10 stays, and a sent
    // 9.5 becomes 10 with the product code added to `raised`.
    const precio = sent !== null && sent >= list ? sent : list;
    if (sent !== null && sent < list) raised.push(prod.codigo);
    if (!(precio > 0)) throw new EntryError(`El artículo ${prod.codigo} no tiene precio en la sede ${SEDE_LABEL[p.sede]}.`, 422, 'items');
    const amounts = lineAmounts(precio, it.cantidad, prod.iva_pct, p.sede);
    // Code, description and tax rate are copied from the product into the line, so later changes
    // to the product do not alter it until it is saved again. The weight is rounded to the
    // thousandth: 0.3333 times 2 gives 0.667.
    return {
      product_id: prod.id, codigo: prod.codigo, descripcion: prod.descripcion, cantidad: it.cantidad, precio_unit: precio,
      neto: amounts.neto, iva_pct: prod.iva_pct, monto_iva: amounts.monto_iva, peso_total: Math.round(prod.peso * it.cantidad * 1000) / 1000,
      almacen, id_almacen: idAlmacen,
    };
  });
  const { total_neto: totalNeto, total_iva: totalIva, total_general: totalGeneral } = documentTotals(lines);
  const totalPeso = kilos(lines.reduce((s, l) => s + l.peso_total, 0));

  const usd = db.prepare("SELECT id FROM currencies WHERE codigo = 'USD'").get() as { id: number } | undefined;
  const idMoneda = p.id_moneda ?? usd?.id ?? null;
  // Only an id sent by the app needs this lookup; the default comes from the table itself, and
  // stays null if there is no USD row.
  if (p.id_moneda !== null && !db.prepare('SELECT 1 FROM currencies WHERE id = ?').get(p.id_moneda)) throw new EntryError('La moneda indicada no existe.', 422, 'id_moneda');
  const idCondicion = p.id_condicion ?? client.id_condicion;
  if (p.id_condicion !== null && !db.prepare('SELECT 1 FROM payment_conditions WHERE id = ?').get(p.id_condicion)) {
    throw new EntryError('La condición de pago indicada no existe.', 422, 'id_condicion');
  }
  // Unlike the currency and the payment condition, a transport must also be active.
  if (p.id_transporte !== null && !db.prepare('SELECT 1 FROM transports WHERE id = ? AND activo = 1').get(p.id_transporte)) {
    throw new EntryError('El transporte indicado no existe.', 422, 'id_transporte');
  }
  // Without a sent rate, the latest one up to today is used, and 1 if there is none. Repeating
  // such a payload after the rate has moved therefore counts as a change.
  const tasa = p.tasa ?? rateOn(db, today)?.tasa ?? 1;
  // The client's seller is credited if this user acts for that seller. Otherwise the user's own
  // seller id is used, and the client's seller again only when the user has none.
  const sellerId =
    client.id_vendedor !== null && user.sellerIds.includes(client.id_vendedor) ? client.id_vendedor : (user.sellerId ?? client.id_vendedor);
  const letra = client.b_letra ?? client.lista_letra;

  // The content compared with the stored quotation as JSON text, so the keys must stay in the
  // order of the SELECT on `quotations` below, and each line's values in the order of the SELECT
  // on `quotation_items`. Otherwise equal quotations would look changed. Totals, weights and
  // descriptions are left out, so a change in a product's weight alone is no change.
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
    // `raw()` returns each row as an array in column order, the same shape as `state.lines`;
    // ordering by `linea` makes a mere reordering of the items count as a change.
    const storedLines = (db
      .prepare('SELECT product_id, cantidad, precio_unit, almacen, id_almacen, iva_pct FROM quotation_items WHERE quotation_id = ? ORDER BY linea')
      .raw()
      .all(existing.id) as unknown[][]);
    // A repeated push ends here with nothing written: `updated_at` stays as it was and the audit
    // trail gets no second entry.
    if (JSON.stringify({ ...stored, lines: storedLines }) === JSON.stringify(state)) {
      return { id: existing.id, doc_num: existing.doc_num, created: false, changed: false };
    }
    // Number, uuid, creating user, issue date and expiry date are not touched, so editing a
    // quotation does not extend its validity.
    db.prepare(
      `UPDATE quotations SET client_id = ?, sede = ?, seller_id = ?, tasa = ?, id_moneda = ?, id_condicion = ?, id_transporte = ?, notas = ?,
         lista_precio_letra_aplicada = ?, total_neto = ?, total_iva = ?, total_general = ?, total_peso = ?, updated_at = ? WHERE id = ?`,
    ).run(client.id, p.sede, sellerId, tasa, idMoneda, idCondicion, p.id_transporte, p.notas, letra, totalNeto, totalIva, totalGeneral, totalPeso, at, existing.id);
    // The lines are replaced as a whole and numbered again from 1, which covers added, removed and
    // reordered items alike. The transaction keeps others from seeing the quotation without lines.
    db.prepare('DELETE FROM quotation_items WHERE quotation_id = ?').run(existing.id);
    lines.forEach((l, i) => insItem.run(existing.id, i + 1, l.product_id, l.codigo, l.descripcion, l.cantidad, l.precio_unit, l.neto, l.iva_pct, l.monto_iva, l.peso_total, l.almacen, l.id_almacen));
    audit.run(existing.id, 'actualizada', `Cotización ${existing.doc_num} actualizada: ${lines.length} artículo(s), total $${money(totalGeneral)}.`, user.id, user.name, at, auditData);
    return { id: existing.id, doc_num: existing.doc_num, created: false, changed: true };
  }

  // Reached only for a new quotation that has passed every check, so neither an update nor a
  // refused payload asks for a number.
  const { doc_seq, doc_num } = nextQuotationNumber(db);
  // A missing setting gives 7. Text that is no number, a fraction, zero or a negative value also
  // ends as 7 in the insert, so a bad setting cannot produce an expiry date on or before the issue
  // date.
  const validez = Number(getSetting(db, 'cotizaciones.validez_dias') ?? '7');
  const info = db
    .prepare(
      `INSERT INTO quotations (client_uuid, doc_seq, doc_num, status, sede, client_id, user_id, seller_id, tasa, id_moneda, id_condicion, id_transporte,
         notas, lista_precio_letra_aplicada, total_neto, total_iva, total_general, total_peso, fecha, fecha_vencimiento, created_at, updated_at)
       VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      storeUuid, doc_seq, doc_num, p.sede, client.id, user.id, sellerId, tasa, idMoneda, idCondicion, p.id_transporte, p.notas, letra,
      totalNeto, totalIva, totalGeneral, totalPeso, caracasDateTime(now), addDays(today, Number.isInteger(validez) && validez > 0 ? validez : 7), at, at,
    );
  // The driver may type the row id as a bigint, while the item rows and the result use a plain
  // number.
  const id = Number(info.lastInsertRowid);
  lines.forEach((l, i) => insItem.run(id, i + 1, l.product_id, l.codigo, l.descripcion, l.cantidad, l.precio_unit, l.neto, l.iva_pct, l.monto_iva, l.peso_total, l.almacen, l.id_almacen));
  audit.run(id, 'creada', `Cotización ${doc_num} creada para ${client.razon_social} (${p.sede}), ${lines.length} artículo(s), total $${money(totalGeneral)}.`, user.id, user.name, at, auditData);
  return { id, doc_num, created: true, changed: true };
}

/** The HTTP error of a failed save (422 with the field's message, else the status and message). */
export const entryToHttp = (err: unknown): unknown =>
  err instanceof EntryError ? (err.status === 422 ? new ValidationError({ [err.field]: [err.message] }) : new HttpError(err.status, err.message)) : err;
