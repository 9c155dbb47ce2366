// Rules shared by both storage engines: database identity, row building, the client
// merge by RIF, search matching, quotation defaults and the mapping of server quotations.
// Everything here is pure; the engines only store and read.

import { rifDigits, rifNorm } from '../../lib/rif';
import type {
  CategoriaNode,
  CategoriaRecord,
  ClienteRecord,
  CotizacionInput,
  CotizacionItemInput,
  EnqueueInput,
  Instant,
  LocalCotizacion,
  Obj,
  ProductoRecord,
  RemoteCotizacion,
  ServerCliente,
  ServerProducto,
  UserId,
} from './types';

// ---------------------------------------------------------------- identity and time

/** Database key: the user id as text, "anon" when it is missing (null, 0 or empty). */
export function dbKey(userId: UserId): string {
  if (userId === null || userId === undefined) return 'anon';
  const text = String(userId).trim();
  if (text === '' || text === '0') return 'anon';
  return text;
}

export function dbName(userId: UserId): string {
  return `zarvo_u_${dbKey(userId)}`;
}

/** True when a real user id was given (operations that need one check this). */
export function hasUserId(userId: UserId): boolean {
  return dbKey(userId) !== 'anon';
}

export const SCHEMA_VERSION = 1;

/** UTC ISO-8601 text with milliseconds and "Z" (24 characters); compares as time. */
export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

export function toIsoInstant(value: Instant | undefined, clock: () => number): string {
  if (value === undefined || value === null) return isoAt(clock());
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'number') return isoAt(value);
  return String(value);
}

// ---------------------------------------------------------------- small value helpers

/** First value that is not null, undefined or "". */
export function pick(...values: unknown[]): unknown {
  for (const v of values) if (v !== null && v !== undefined && v !== '') return v;
  return undefined;
}

/** The value as a finite number, else undefined. */
export function finite(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return undefined;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : undefined;
}

export function numOr(value: unknown, dflt: number): number {
  const n = finite(value);
  return n === undefined ? dflt : n;
}

/** A positive finite rate, else undefined. */
export function positiveRate(value: unknown): number | undefined {
  const n = finite(value);
  return n !== undefined && n > 0 ? n : undefined;
}

/** Usable primary key: a finite number (numeric text converted), else undefined. */
export function usableId(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  return finite(value);
}

/** A copy of a JSON-representable value, taken now (undefined becomes null). */
export function jsonCopy<T>(value: T): T {
  if (value === undefined) return null as T;
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'number' && !Number.isFinite(value)) return null as T;
    return value;
  }
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Parse stored JSON text; text that does not parse reads as null. Non-text passes through. */
export function parseJson(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

export function isObj(value: unknown): value is Obj {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function asObj(value: unknown): Obj {
  return isObj(value) ? value : {};
}

/** Escape LIKE wildcards so that "%", "_" and "\" match themselves (used with ESCAPE '\'). */
export function escapeLike(term: string): string {
  return term.replace(/[\\%_]/g, (c) => `\\${c}`);
}

// ---------------------------------------------------------------- products

/** The stored form of a product (structured values as objects; SQLite serialises them). */
export interface StoredProducto {
  id: number;
  codigo: unknown;
  descripcion: unknown;
  categoria_id: unknown;
  precios_json: unknown;
  stock_json: { caldera?: unknown; central?: unknown };
  iva_pct: number;
  imagen: unknown;
  precio_asignado: unknown;
  raw: Obj;
  updated_at: string;
}

/**
 * Server product row → stored row; null when it has no usable id. The caller's objects are
 * not copied here: each engine copies them as it writes (JSON text, or the store's own copy).
 */
export function productoToStored(row: ServerProducto, now: string): StoredProducto | null {
  if (!isObj(row)) return null;
  const id = usableId(row.id);
  if (id === undefined) return null;
  const raw = row as Obj;
  return {
    id,
    codigo: raw.codigo ?? '',
    descripcion: raw.descripcion ?? '',
    categoria_id: pick(raw.categoria_id, raw.id_categoria) ?? null,
    precios_json: raw.precios ?? null,
    stock_json: { caldera: raw.stock_caldera, central: raw.stock_central },
    iva_pct: numOr(raw.iva_pct, 0),
    imagen: raw.imagen ?? null,
    precio_asignado: raw.precio_asignado ?? null,
    raw,
    updated_at: now,
  };
}

/** Stored product (structured values already parsed) → what searches return. */
export function productoRecord(s: {
  id: unknown;
  codigo: unknown;
  descripcion: unknown;
  categoria_id: unknown;
  precios_json: unknown;
  stock_json: unknown;
  iva_pct: unknown;
  imagen: unknown;
  precio_asignado: unknown;
  raw: unknown;
}): ProductoRecord {
  const stock = asObj(s.stock_json);
  return {
    ...asObj(s.raw),
    id: s.id as number,
    codigo: s.codigo,
    descripcion: s.descripcion,
    categoria_id: s.categoria_id,
    precios: s.precios_json,
    stock_caldera: stock.caldera,
    stock_central: stock.central,
    iva_pct: s.iva_pct as number,
    imagen: s.imagen,
    precio_asignado: s.precio_asignado,
  };
}

export function lowerText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).toLowerCase();
}

export function normalizeTerm(term: unknown): string {
  return term === null || term === undefined ? '' : String(term).trim().toLowerCase();
}

export function limitOr(value: unknown, dflt: number): number {
  const n = finite(value);
  return n !== undefined && n > 0 ? Math.floor(n) : dflt;
}

/** Product ids for `getProductosByIds`: numbers, positive, first occurrence kept. */
export function cleanProductIds(ids: unknown[] | null | undefined): number[] {
  if (!Array.isArray(ids)) return [];
  const seen = new Set<number>();
  const out: number[] = [];
  for (const raw of ids) {
    const n = finite(raw);
    if (n === undefined || n <= 0 || seen.has(n)) continue;
    seen.add(n);
    out.push(n);
  }
  return out;
}

// ---------------------------------------------------------------- categories

export interface StoredCategoria {
  id: number;
  parent_id: number | null;
  nombre: string;
  meta_json: CategoriaNode;
  updated_at: string;
}

/** Flatten the received tree: each node keeps the id of the node it stands under. */
export function flattenCategorias(nodes: CategoriaNode[], now: string): StoredCategoria[] {
  const out: StoredCategoria[] = [];
  const walk = (list: unknown, parentId: number | null) => {
    if (!Array.isArray(list)) return;
    for (const raw of list) {
      if (!isObj(raw)) continue;
      const node = jsonCopy(raw) as CategoriaNode;
      const id = usableId(node.id);
      if (id !== undefined) {
        out.push({
          id,
          parent_id: parentId,
          nombre: String(pick(node.nombre, node.name) ?? ''),
          meta_json: node,
          updated_at: now,
        });
      }
      walk(node.children, id ?? null);
    }
  };
  walk(nodes, null);
  return out;
}

export function categoriaRecord(row: { id: unknown; nombre: unknown; parent_id: unknown; meta_json: unknown }): CategoriaRecord {
  return {
    id: row.id as number,
    nombre: row.nombre as string,
    parent_id: row.parent_id,
    ...asObj(row.meta_json),
  } as CategoriaRecord;
}

export function byNombreThenId(a: { nombre: unknown; id: unknown }, b: { nombre: unknown; id: unknown }): number {
  const an = String(a.nombre ?? '');
  const bn = String(b.nombre ?? '');
  if (an < bn) return -1;
  if (an > bn) return 1;
  return Number(a.id) - Number(b.id);
}

// ---------------------------------------------------------------- clients

/** The stored form of a client (`meta_json` as an object; SQLite serialises it). */
export interface StoredCliente {
  id: number;
  rif: string;
  rif_norm: string | null;
  nombre: string;
  lista_nivel: number;
  sede: string | null;
  meta_json: ClienteRecord | Obj | null;
  updated_at: string;
}

function branchList(...sources: unknown[]): string[] {
  const out: string[] = [];
  const add = (v: unknown) => {
    if (v === null || v === undefined) return;
    const b = String(v).trim().toLowerCase();
    if (b && !out.includes(b)) out.push(b);
  };
  for (const s of sources) {
    if (Array.isArray(s)) s.forEach(add);
    else if (s !== null && s !== undefined && typeof s !== 'object') add(s);
  }
  return out;
}

function nivelOf(value: unknown): number {
  const n = finite(value);
  return n === undefined || n === 0 ? 1 : n;
}

/**
 * Server client row → stored row; null when it has no usable id (the row is dropped).
 * Nested values are shared with the caller's row until the engine writes (and copies) them.
 */
export function normalizeCliente(row: ServerCliente, now: string): StoredCliente | null {
  if (!isObj(row)) return null;
  const id = usableId(pick(row.id_c, row.id));
  if (id === undefined) return null;
  const rif = String(pick(row.rif, row.cedula) ?? '').trim();
  const norm = rifNorm(rif) ?? rifNorm(row.rif_norm) ?? rifNorm(row.co_cliente) ?? rifNorm(row.codigo);
  const branches = branchList(Array.isArray(row.sedes_disponibles) ? row.sedes_disponibles : []);
  const nombre = String(pick(row.nombre, row.razon_social) ?? '').trim();
  // Object.assign rather than spread: measurably faster on whole pages of rows
  const meta: ClienteRecord = Object.assign({}, row, {
    id_c: String(id),
    id,
    rif,
    cedula: String(pick(rif, row.cedula) ?? ''),
    rif_norm: norm,
    nombre,
    razon_social: (pick(nombre, row.razon_social) ?? nombre) as string,
    sedes_disponibles: branches.length ? branches : row.sedes_disponibles,
    en_ambas: branches.length >= 2,
  });
  return {
    id,
    rif,
    rif_norm: norm,
    nombre,
    lista_nivel: nivelOf(row.lista_nivel),
    sede: (pick(row.sede) as string | undefined) ?? null,
    meta_json: meta,
    updated_at: now,
  };
}

/** The RIF form a stored row is looked up by: its `rif_norm`, else the form of its `rif`. */
export function lookupNorm(row: { rif_norm?: unknown; rif?: unknown }): string | null {
  const stored = row.rif_norm;
  if (stored !== null && stored !== undefined && stored !== '') return String(stored);
  return rifNorm(row.rif);
}

/** Merge two rows that describe the same client (`incoming` is the row being written). */
export function mergeClientes(incoming: StoredCliente, existing: StoredCliente, now: string): StoredCliente {
  let primary: StoredCliente;
  let other: StoredCliente;
  if (incoming.id === existing.id) [primary, other] = [incoming, existing];
  else if (incoming.id > 0 && existing.id < 0) [primary, other] = [incoming, existing];
  else if (existing.id > 0 && incoming.id < 0) [primary, other] = [existing, incoming];
  else if (incoming.id < existing.id) [primary, other] = [incoming, existing];
  else [primary, other] = [existing, incoming];

  const pr = asObj(primary.meta_json);
  const or = asObj(other.meta_json);
  const branches = branchList(pr.sedes_disponibles, or.sedes_disponibles, primary.sede, other.sede);
  const rif = String(pick(primary.rif, other.rif, pr.rif, or.cedula) ?? '');
  const norm = (pick(primary.rif_norm, other.rif_norm) as string | undefined) ?? rifNorm(rif);
  const nombre = String(pick(primary.nombre, other.nombre) ?? '');
  const hasCaldera = branches.includes('caldera');
  const hasCentral = branches.includes('central');
  const badge =
    hasCaldera && hasCentral
      ? 'AMBAS'
      : hasCentral
        ? 'CENTRAL'
        : hasCaldera
          ? 'CALDERA'
          : (pick(pr.sede_badge, or.sede_badge) as string | undefined);
  const listaNivel = pick(pr.lista_nivel, or.lista_nivel, primary.lista_nivel);
  const meta: ClienteRecord = Object.assign({}, or, pr, {
    id_c: String(primary.id),
    id: primary.id,
    rif,
    cedula: rif,
    rif_norm: norm,
    nombre,
    razon_social: nombre,
    sedes_disponibles: branches,
    en_ambas: branches.length >= 2,
    sede_badge: badge,
    tipo_precio_caldera: pick(pr.tipo_precio_caldera, or.tipo_precio_caldera),
    tipo_precio_central: pick(pr.tipo_precio_central, or.tipo_precio_central),
    lista_nivel: listaNivel,
    disponible_en_sede: !(pr.disponible_en_sede === false && or.disponible_en_sede === false),
  });
  // undefined members are not stored (both engines keep JSON values only)
  for (const k of ['sede_badge', 'tipo_precio_caldera', 'tipo_precio_central', 'lista_nivel'] as const) {
    if (meta[k] === undefined) delete meta[k];
  }
  return {
    id: primary.id,
    rif,
    rif_norm: norm,
    nombre,
    lista_nivel: nivelOf(meta.lista_nivel),
    sede: (pick(primary.sede, other.sede) as string | undefined) ?? null,
    meta_json: meta,
    updated_at: now,
  };
}

/** Lookup of stored rows given to the merge: by id and by RIF form (last read wins). */
export interface ClientLookup {
  byId: Map<string, StoredCliente>;
  byNorm: Map<string, StoredCliente>;
}

/** Build the lookup from stored rows in read order (ascending id). */
export function buildClientLookup(rows: StoredCliente[]): ClientLookup {
  const byId = new Map<string, StoredCliente>();
  const byNorm = new Map<string, StoredCliente>();
  const sorted = [...rows].sort((a, b) => a.id - b.id);
  for (const r of sorted) {
    byId.set(String(r.id), r);
    const n = lookupNorm(r);
    if (n) byNorm.set(n, r);
  }
  return { byId, byNorm };
}

/**
 * The merge pass of `upsertClientes`: every incoming row merged with the stored row of the
 * same RIF form or id; merged-away ids to delete. `lookup` needs only the stored rows whose
 * id or RIF form is among the incoming ones.
 */
export function planClientUpsert(
  incoming: StoredCliente[],
  lookup: ClientLookup,
  now: string,
): { output: StoredCliente[]; deleteIds: number[] } {
  const output: StoredCliente[] = [];
  const marked = new Set<number>();
  for (const row of incoming) {
    const normMatch = row.rif_norm ? lookup.byNorm.get(row.rif_norm) : undefined;
    const idMatch = lookup.byId.get(String(row.id));
    let result: StoredCliente;
    if (normMatch && normMatch.id !== row.id) {
      result = mergeClientes(row, normMatch, now);
      if (row.id !== result.id) marked.add(row.id);
      if (normMatch.id !== result.id) marked.add(normMatch.id);
    } else if (idMatch) {
      result = mergeClientes(row, idMatch, now);
    } else {
      result = row;
    }
    output.push(result);
    lookup.byId.set(String(result.id), result);
    const n = lookupNorm(result);
    if (n) lookup.byNorm.set(n, result);
  }
  const outIds = new Set(output.map((r) => r.id));
  const deleteIds = [...marked].filter((id) => !outIds.has(id));
  return { output, deleteIds };
}

/** The last row written per id, in first-write order (what ends in the table). */
export function finalRowsById(rows: StoredCliente[]): StoredCliente[] {
  const m = new Map<number, StoredCliente>();
  for (const r of rows) {
    m.delete(r.id);
    m.set(r.id, r);
  }
  return [...m.values()];
}

/** A stored client → the record client searches return. */
export function clienteSearchRecord(row: StoredCliente): ClienteRecord {
  const meta = asObj(row.meta_json);
  return Object.assign({}, meta, {
    id_c: String(row.id),
    id: row.id,
    rif: String(pick(row.rif, meta.cedula, meta.rif) ?? ''),
    nombre: String(pick(row.nombre, meta.nombre) ?? ''),
    lista_nivel: pick(row.lista_nivel, meta.lista_nivel) ?? 1,
    sedes_disponibles: meta.sedes_disponibles ?? [],
  }) as ClienteRecord;
}

/** What the client search compares, precomputed per stored client. */
export interface ClientSearchEntry {
  id: number;
  nombre: string;
  rif: string;
  code: string;
  norm: string;
  digits: string;
  vendedor: number;
  /** The RIF form the merge looks this row up by. */
  lookup: string | null;
}

export function clientSearchEntry(row: StoredCliente): ClientSearchEntry {
  const rec = clienteSearchRecord(row);
  const norm = (pick(row.rif_norm, rec.rif_norm) as string | undefined) ?? rifNorm(rec.rif) ?? '';
  return {
    id: row.id,
    nombre: lowerText(rec.nombre),
    rif: lowerText(rec.rif),
    code: lowerText(pick(rec.co_cliente, rec.codigo) ?? ''),
    norm: String(norm).toLowerCase(),
    digits: rifDigits(norm) ?? '',
    vendedor: Number(rec.id_vendedor || 0),
    lookup: lookupNorm(row),
  };
}

export interface ClientQuery {
  term: string;
  norm: string | null;
  digits: string | null;
  vendedor: number;
}

export function prepareClientQuery(term: unknown, idVendedor: unknown): ClientQuery {
  const t = normalizeTerm(term);
  const norm = rifNorm(t);
  const v = finite(idVendedor);
  return { term: t, norm: norm ? norm.toLowerCase() : null, digits: rifDigits(t), vendedor: v && v !== 0 ? v : 0 };
}

export function clientMatches(e: ClientSearchEntry, q: ClientQuery): boolean {
  if (q.vendedor && e.vendedor !== q.vendedor) return false;
  if (!q.term) return true;
  if (e.nombre.includes(q.term) || e.rif.includes(q.term) || e.code.includes(q.term)) return true;
  if (q.norm && e.norm.includes(q.norm)) return true;
  if (q.digits && q.digits.length >= 6 && e.digits.includes(q.digits)) return true;
  return false;
}

/**
 * In-memory search data of one user's clients, kept in step with the engine's own writes,
 * so a search does not read the whole table. Also maps RIF forms to ids for the merge.
 */
export class ClientIndex {
  private entries = new Map<number, ClientSearchEntry>();
  private sorted: number[] | null = null;
  private normIds = new Map<string, Set<number>>();

  constructor(rows: Iterable<StoredCliente> = []) {
    for (const r of rows) this.put(r);
  }

  get size(): number {
    return this.entries.size;
  }

  put(row: StoredCliente): void {
    const prev = this.entries.get(row.id);
    if (prev?.lookup) this.normIds.get(prev.lookup)?.delete(row.id);
    const e = clientSearchEntry(row);
    if (!prev) this.sorted = null;
    this.entries.set(row.id, e);
    if (e.lookup) {
      let set = this.normIds.get(e.lookup);
      if (!set) this.normIds.set(e.lookup, (set = new Set()));
      set.add(row.id);
    }
  }

  remove(id: number): void {
    const prev = this.entries.get(id);
    if (!prev) return;
    if (prev.lookup) this.normIds.get(prev.lookup)?.delete(id);
    this.entries.delete(id);
    this.sorted = null;
  }

  /** Ids of stored rows looked up by this RIF form. */
  idsForNorm(norm: string): number[] {
    return [...(this.normIds.get(norm) ?? [])];
  }

  search(q: ClientQuery, limit: number): number[] {
    if (!this.sorted) this.sorted = [...this.entries.keys()].sort((a, b) => a - b);
    const out: number[] = [];
    for (const id of this.sorted) {
      const e = this.entries.get(id)!;
      if (clientMatches(e, q)) {
        out.push(id);
        if (out.length >= limit) break;
      }
    }
    return out;
  }
}

/** In-memory search data of one user's products (lower-cased code and description). */
export class ProductIndex {
  private entries = new Map<number, [string, string]>();
  private sorted: number[] | null = null;

  put(id: number, codigo: unknown, descripcion: unknown): void {
    if (!this.entries.has(id)) this.sorted = null;
    this.entries.set(id, [lowerText(codigo), lowerText(descripcion)]);
  }

  search(term: string, limit: number): number[] {
    if (!this.sorted) this.sorted = [...this.entries.keys()].sort((a, b) => a - b);
    const out: number[] = [];
    for (const id of this.sorted) {
      if (term) {
        const [c, d] = this.entries.get(id)!;
        if (!c.includes(term) && !d.includes(term)) continue;
      }
      out.push(id);
      if (out.length >= limit) break;
    }
    return out;
  }
}

// ---------------------------------------------------------------- quotations

export const UNSENT_STATUSES: readonly string[] = ['pending', 'error', 'draft', 'syncing'];

export const COTIZACION_COLUMNS = [
  'local_uuid',
  'server_id',
  'doc_num',
  'status',
  'sede',
  'tasa',
  'moneda',
  'id_cliente',
  'cliente_snap',
  'notas',
  'totals_json',
  'sync_status',
  'sync_error',
  'local_action',
  'payload_json',
  'created_at',
  'updated_at',
] as const;

export const COTIZACION_JSON_COLUMNS = new Set(['cliente_snap', 'totals_json', 'payload_json']);

/** Columns a patch of a stored quotation may change. */
export const COTIZACION_PATCHABLE = new Set<string>(COTIZACION_COLUMNS.filter((c) => c !== 'local_uuid'));

export type CotizacionRowData = {
  local_uuid: string;
  server_id: unknown;
  doc_num: unknown;
  status: unknown;
  sede: unknown;
  tasa: number;
  moneda: unknown;
  id_cliente: unknown;
  cliente_snap: unknown;
  notas: unknown;
  totals_json: unknown;
  sync_status: unknown;
  sync_error: unknown;
  local_action: unknown;
  payload_json: unknown;
  created_at: unknown;
  updated_at: string;
};

/**
 * The quotation row a save writes: the record's columns, the table defaults for the
 * missing ones. A positive rate already stored is kept when the record's rate is missing,
 * zero or not a number (and so is the stored currency when the record names none).
 */
export function cotizacionRow(
  rec: CotizacionInput,
  existing: { tasa?: unknown; moneda?: unknown } | null | undefined,
  now: string,
  uuid: () => string,
): CotizacionRowData {
  return {
    local_uuid: String(pick(rec.local_uuid) ?? uuid()),
    server_id: rec.server_id ?? null,
    doc_num: rec.doc_num ?? null,
    status: rec.status ?? 0,
    sede: pick(rec.sede) ?? 'caldera',
    tasa: positiveRate(rec.tasa) ?? positiveRate(existing?.tasa) ?? 1,
    moneda: pick(rec.moneda, existing?.moneda) ?? 'USD',
    id_cliente: rec.id_cliente ?? null,
    cliente_snap: jsonCopy(rec.cliente_snap ?? null),
    notas: rec.notas ?? '',
    totals_json: jsonCopy(rec.totals_json ?? null),
    sync_status: pick(rec.sync_status) ?? 'draft',
    sync_error: rec.sync_error ?? null,
    local_action: pick(rec.local_action) ?? 'upsert',
    payload_json: jsonCopy(rec.payload_json ?? null),
    created_at: pick(rec.created_at) ?? now,
    updated_at: now,
  };
}

/** Item normalisation of the browser engine (its columns and `meta_json`). */
export function normalizeBrowserItem(item: CotizacionItemInput): Obj {
  const it = asObj(jsonCopy(item));
  const numOrNull = (v: unknown) => (v === null || v === undefined ? null : (finite(v) ?? null));
  return {
    id_producto: it.id_producto ?? null,
    codigo: it.codigo ?? null,
    descripcion: it.descripcion ?? null,
    cantidad: numOr(it.cantidad, 0),
    precio: numOrNull(it.precio),
    iva_pct: numOr(it.iva_pct, 0),
    id_almacen: it.id_almacen ?? null,
    almacen: it.almacen ?? null,
    neto: numOrNull(it.neto),
    monto_iva: numOrNull(it.monto_iva),
    bulto: numOr(it.bulto, 0),
    paquete: numOr(it.paquete, 0),
    stock_caldera: numOr(it.stock_caldera, 0),
    stock_central: numOr(it.stock_central, 0),
  };
}

/** Does the save replace the item lines? Unless `replace_items` is exactly false. */
export function replacesItems(rec: CotizacionInput): boolean {
  return rec.replace_items !== false;
}

export function itemsOf(rec: CotizacionInput): CotizacionItemInput[] {
  return Array.isArray(rec.items) ? rec.items.filter((i) => i !== null && i !== undefined) : [];
}

/** The card fields a cached copy keeps beside its totals: payment terms and the ERP document chain. */
export const CARD_TERM_FIELDS = ['condicion_pago', 'profit_doc_num', 'profit_pedido_num', 'profit_factura_num'] as const;

function cardTerms(r: Obj): Obj {
  const out: Obj = {};
  for (const k of CARD_TERM_FIELDS) {
    const v = r[k];
    if (typeof v === 'string' ? v.trim() !== '' : typeof v === 'number') out[k] = v;
  }
  return out;
}

/** A server quotation → the save that caches it (`found` is the local row it replaces). */
export function remoteToSaveInput(
  remote: RemoteCotizacion,
  found: LocalCotizacion | null | undefined,
  now: string,
  uuid: () => string,
): CotizacionInput {
  const r = jsonCopy(remote) as RemoteCotizacion;
  const cliente = isObj(r.cliente) ? r.cliente : null;
  const hasItems = Array.isArray(r.items);
  const tasa = positiveRate(r.tasa) ?? positiveRate(found?.tasa) ?? 1;
  const sede = (pick(r.sede) as string | undefined) ?? 'caldera';
  const notas = r.notas ?? '';
  const moneda = isObj(r.moneda) ? pick(r.moneda.codigo) : pick(r.moneda);
  const items = hasItems
    ? (r.items as unknown[]).filter(isObj).map((it) => {
        const p = isObj(it.producto) ? it.producto : {};
        const wh = isObj(it.warehouse) ? it.warehouse : {};
        return {
          id_producto: pick(p.id, it.id_producto) ?? null,
          codigo: pick(p.codigo, it.codigo) ?? null,
          descripcion: pick(p.descripcion, it.descripcion) ?? null,
          cantidad: nivelOf(pick(it.cantidad_solicitada, it.cantidad)),
          precio: numOr(pick(it.precio_unit, it.precio), 0),
          iva_pct: numOr(it.iva_pct, 0),
          id_almacen: it.id_almacen ?? null,
          almacen: pick(wh.codigo, it.almacen) ?? null,
          stock_caldera: numOr(p.stock_caldera, 0),
          stock_central: numOr(p.stock_central, 0),
          neto: numOr(it.neto, 0),
          monto_iva: numOr(it.monto_iva, 0),
        };
      })
    : [];
  const foundPayload = asObj(found?.payload_json);
  const payloadItems = hasItems
    ? items.map((i) => ({
        id_producto: i.id_producto,
        cantidad: i.cantidad,
        precio: i.precio,
        id_almacen: i.id_almacen,
        almacen: i.almacen,
      }))
    : Array.isArray(foundPayload.items)
      ? foundPayload.items
      : [];
  return {
    local_uuid: String(pick(found?.local_uuid, r.client_uuid) ?? uuid()),
    server_id: Number(r.id),
    doc_num: r.doc_num ?? null,
    status: numOr(r.status, 0),
    sede,
    tasa,
    moneda: pick(moneda, found?.moneda) ?? 'USD',
    id_cliente: cliente ? (cliente.id ?? null) : null,
    cliente_snap: cliente
      ? { id: cliente.id, id_c: cliente.id, nombre: cliente.razon_social, razon_social: cliente.razon_social, rif: cliente.rif }
      : null,
    notas,
    // the totals and what the list card shows of the server copy, for the offline list
    totals_json: { neto: r.total_neto, iva: r.total_iva, general: r.total_general, peso: r.total_peso, ...cardTerms(r) },
    sync_status: 'cached',
    sync_error: null,
    local_action: 'upsert',
    payload_json: {
      id_cliente: (cliente ? cliente.id : undefined) ?? found?.id_cliente ?? null,
      sede,
      tasa,
      notas,
      items: payloadItems,
    },
    created_at: pick(r.fecha, r.created_at, found?.created_at) ?? now,
    items,
    replace_items: hasItems,
  };
}

/** Does the remote quotation have an id to cache it under? */
export function remoteHasId(remote: unknown): remote is RemoteCotizacion {
  return isObj(remote) && remote.id !== null && remote.id !== undefined && remote.id !== '';
}

/** Unsent local versions win over the server copy. */
export function keepsLocal(found: { sync_status?: unknown } | null | undefined): boolean {
  return !!found && UNSENT_STATUSES.includes(String(found.sync_status));
}

export function statusSet(syncStatus: string | string[] | null | undefined): string[] | null {
  if (syncStatus === null || syncStatus === undefined) return null;
  return (Array.isArray(syncStatus) ? syncStatus : [syncStatus]).map(String);
}

/** Most recently updated first; ties by local uuid, descending. */
export function byUpdatedDesc(a: { updated_at: unknown; local_uuid: unknown }, b: { updated_at: unknown; local_uuid: unknown }): number {
  const au = String(a.updated_at ?? '');
  const bu = String(b.updated_at ?? '');
  if (au !== bu) return au < bu ? 1 : -1;
  const al = String(a.local_uuid);
  const bl = String(b.local_uuid);
  return al === bl ? 0 : al < bl ? 1 : -1;
}

// ---------------------------------------------------------------- queue

export const QUEUE_DEFAULT_ENDPOINT = '/v1/tienda/cotizaciones/offline-push';

/** Columns `updateQueueItem` may change (the job id never changes). */
export const QUEUE_COLUMNS = new Set([
  'uuid',
  'local_uuid',
  'action',
  'endpoint',
  'method',
  'payload_json',
  'status',
  'attempts',
  'next_retry_at',
  'last_error',
  'created_at',
]);

/** Keep only known columns, in a stable order. */
export function pickColumns(changes: unknown, allowed: Set<string>): [string, unknown][] {
  if (!isObj(changes)) return [];
  const out: [string, unknown][] = [];
  for (const col of allowed) if (Object.prototype.hasOwnProperty.call(changes, col) && changes[col] !== undefined) out.push([col, changes[col]]);
  return out;
}

export interface QueueRowData {
  uuid: string;
  local_uuid: string;
  action: string;
  endpoint: string;
  method: string;
  payload_json: unknown;
  status: string;
  attempts: number;
  next_retry_at: string;
  last_error: null;
  created_at: string;
}

export function queueRow(job: Partial<EnqueueInput>, now: string, uuid: () => string): QueueRowData {
  return {
    uuid: String(pick(job.uuid) ?? uuid()),
    local_uuid: String(job.local_uuid ?? ''),
    action: String(pick(job.action) ?? 'upsert'),
    endpoint: String(pick(job.endpoint) ?? QUEUE_DEFAULT_ENDPOINT),
    method: String(pick(job.method) ?? 'POST'),
    payload_json: jsonCopy(job.payload_json ?? null),
    status: 'pending',
    attempts: 0,
    next_retry_at: now,
    last_error: null,
    created_at: now,
  };
}

export function isDue(job: { status?: unknown; next_retry_at?: unknown }, now: string): boolean {
  if (job.status !== 'pending') return false;
  const at = job.next_retry_at;
  return at === null || at === undefined || at === '' || String(at) <= now;
}

export function byCreatedThenId(a: { created_at: unknown; id: unknown }, b: { created_at: unknown; id: unknown }): number {
  const ac = String(a.created_at ?? '');
  const bc = String(b.created_at ?? '');
  if (ac !== bc) return ac < bc ? -1 : 1;
  return Number(a.id) - Number(b.id);
}

// ---------------------------------------------------------------- concurrency

/** Runs tasks one at a time, in call order. */
export class Mutex {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/**
 * Database handles by key: the first opening is shared by every operation that arrives
 * while it is in progress; a failed opening is forgotten so the next call tries again.
 */
export class HandleCache<H> {
  private map = new Map<string, Promise<H>>();

  constructor(private readonly open: (key: string, name: string) => Promise<H>) {}

  get(userId: UserId): Promise<H> {
    const key = dbKey(userId);
    let p = this.map.get(key);
    if (!p) {
      const opening = this.open(key, dbName(userId));
      p = opening.catch((err) => {
        if (this.map.get(key) === p) this.map.delete(key);
        throw err;
      });
      this.map.set(key, p);
    }
    return p;
  }

  /** Forget the handle of that user; returns the pending or open handle, if any. */
  forget(userId: UserId): Promise<H> | undefined {
    const key = dbKey(userId);
    const p = this.map.get(key);
    this.map.delete(key);
    return p;
  }
}
