// The SQLite engine's schema and statements: tables and indexes (the receivables copy's two tables since version 2), how values
// are bound (always as parameters; column names only from the fixed lists here) and read back,
// and what every store's operations use (the per-user connection, one operation at a time).
import { newUuid } from '../../../lib/uuid';
import { ClientIndex, type StoredCliente } from '../stores/clients';
import { COTIZACION_COLUMNS, COTIZACION_JSON_COLUMNS, itemsOf, replacesItems, type CotizacionRowData } from '../stores/quotations';
import { HandleCache, Mutex, hasUserId, isoAt, parseJson } from '../shared';
import { productoRecord, type StoredProducto } from '../stores/products';
import { type QueueRowData } from '../stores/queue';
import type { SqlRow, SqlStatement, SqlValue, SqliteBridge, SqliteConnection } from '../../../platform/sqliteBridge';
import type { CotizacionInput, EngineOptions, LocalCotizacion, LocalCotizacionItem, Obj, SyncJob, UserId } from '../types';

/**
 * Run on every opening, which IF NOT EXISTS allows. It leaves an existing table exactly as it is,
 * so a column added here reaches only new databases; older ones need an ALTER TABLE of their own,
 * as rif_norm has.
 */
export const SQLITE_TABLES = `
CREATE TABLE IF NOT EXISTS meta_sync (key TEXT PRIMARY KEY, value TEXT, updated_at TEXT);
CREATE TABLE IF NOT EXISTS productos (
  id INTEGER PRIMARY KEY, codigo TEXT, descripcion TEXT, categoria_id INTEGER, precios_json TEXT,
  stock_json TEXT, iva_pct REAL, imagen TEXT, precio_asignado TEXT, raw TEXT, updated_at TEXT);
CREATE TABLE IF NOT EXISTS categorias (id INTEGER PRIMARY KEY, parent_id INTEGER, nombre TEXT, meta_json TEXT, updated_at TEXT);
CREATE TABLE IF NOT EXISTS clientes (
  id INTEGER PRIMARY KEY, rif TEXT, rif_norm TEXT, nombre TEXT, lista_nivel INTEGER, sede TEXT, meta_json TEXT, updated_at TEXT);
CREATE TABLE IF NOT EXISTS cotizaciones (
  local_uuid TEXT PRIMARY KEY, server_id INTEGER, doc_num TEXT, status INTEGER, sede TEXT, tasa REAL, moneda TEXT,
  id_cliente INTEGER, cliente_snap TEXT, notas TEXT, totals_json TEXT, sync_status TEXT, sync_error TEXT,
  local_action TEXT, payload_json TEXT, created_at TEXT, updated_at TEXT);
CREATE TABLE IF NOT EXISTS cotizacion_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT, local_uuid TEXT, id_producto INTEGER, codigo TEXT, descripcion TEXT,
  cantidad REAL, precio REAL, iva_pct REAL, id_almacen INTEGER, meta_json TEXT);
CREATE TABLE IF NOT EXISTS tasa_cambio (id INTEGER PRIMARY KEY, tasa REAL, moneda TEXT, fetched_at TEXT);
CREATE TABLE IF NOT EXISTS sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT, uuid TEXT, local_uuid TEXT, action TEXT, endpoint TEXT, method TEXT,
  payload_json TEXT, status TEXT, attempts INTEGER, next_retry_at TEXT, last_error TEXT, created_at TEXT);
CREATE TABLE IF NOT EXISTS cxc_documentos (pos INTEGER PRIMARY KEY, fec_venc TEXT, doc_json TEXT);
CREATE TABLE IF NOT EXISTS cxc_copias (clave TEXT PRIMARY KEY, datos_json TEXT, fetched_at TEXT);
`;

/** Databases made before the RIF normal form existed get the column on every opening. */
export const SQLITE_RIF_NORM_MIGRATION = 'ALTER TABLE clientes ADD COLUMN rif_norm TEXT';

/** Lookup indexes (after the migration, since one of them needs `rif_norm`). */
export const SQLITE_INDEXES = `
CREATE INDEX IF NOT EXISTS idx_clientes_rif_norm ON clientes (rif_norm);
CREATE INDEX IF NOT EXISTS idx_cotizaciones_server_id ON cotizaciones (server_id);
CREATE INDEX IF NOT EXISTS idx_cotizaciones_sync_status ON cotizaciones (sync_status);
CREATE INDEX IF NOT EXISTS idx_cotizacion_items_local_uuid ON cotizacion_items (local_uuid);
CREATE INDEX IF NOT EXISTS idx_sync_queue_status ON sync_queue (status, next_retry_at);
CREATE INDEX IF NOT EXISTS idx_sync_queue_local_uuid ON sync_queue (local_uuid);
CREATE INDEX IF NOT EXISTS idx_cxc_documentos_venc ON cxc_documentos (fec_venc);
`;

/**
 * Values per IN list. SQLite limits the bound parameters of one statement, so longer lists are
 * split into several queries.
 */
export const IN_CHUNK = 400;

/** A value as SQLite binds it. */
export function val(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  // NaN and the infinities are stored as NULL, so a numeric column reads back as a finite number
  // or null.
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return Number(v);
  return JSON.stringify(v);
}

/** A structured value as JSON text (nothing stays NULL). */
export function json(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  const text = JSON.stringify(v);
  // JSON.stringify gives undefined for a function or a symbol, which is bound as NULL.
  return text === undefined ? null : text;
}

/**
 * Splits in order: 900 values with the default size give parts of 400, 400 and 100, and an empty
 * list gives no part at all. The size must be above 0, or the loop would never advance.
 */
export function chunks<T>(list: T[], size = IN_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

export const marks = (n: number) => new Array(n).fill('?').join(', ');

/**
 * OR REPLACE removes the old row and writes a new one, so a column left out would become NULL
 * rather than keep its value. The parameters in productoStatement follow this column order.
 */
export const INSERT_PRODUCTO =
  'INSERT OR REPLACE INTO productos (id, codigo, descripcion, categoria_id, precios_json, stock_json, iva_pct, imagen, precio_asignado, raw, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
export const INSERT_CATEGORIA = 'INSERT OR REPLACE INTO categorias (id, parent_id, nombre, meta_json, updated_at) VALUES (?, ?, ?, ?, ?)';
export const INSERT_CLIENTE =
  'INSERT OR REPLACE INTO clientes (id, rif, rif_norm, nombre, lista_nivel, sede, meta_json, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
/**
 * The column names, the marks and the parameters in cotizacionStatement all come from
 * COTIZACION_COLUMNS, so they stay in step when the list changes.
 */
export const INSERT_COTIZACION = `INSERT OR REPLACE INTO cotizaciones (${COTIZACION_COLUMNS.join(', ')}) VALUES (${marks(COTIZACION_COLUMNS.length)})`;
/**
 * The id is left out so that AUTOINCREMENT assigns it; lines get rising ids in the order they are
 * inserted.
 */
export const INSERT_ITEM =
  'INSERT INTO cotizacion_items (local_uuid, id_producto, codigo, descripcion, cantidad, precio, iva_pct, id_almacen, meta_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
/**
 * Every sync_queue column but the id, which SQLite assigns. The list serves both INSERT_JOB and
 * jobStatement, so a new column has to be added here and in the table.
 */
export const QUEUE_INSERT_COLUMNS = ['uuid', 'local_uuid', 'action', 'endpoint', 'method', 'payload_json', 'status', 'attempts', 'next_retry_at', 'last_error', 'created_at'] as const;
export const INSERT_JOB = `INSERT INTO sync_queue (${QUEUE_INSERT_COLUMNS.join(', ')}) VALUES (${marks(QUEUE_INSERT_COLUMNS.length)})`;

export function productoStatement(s: StoredProducto): SqlStatement {
  return {
    sql: INSERT_PRODUCTO,
    params: [s.id, val(s.codigo), val(s.descripcion), val(s.categoria_id), json(s.precios_json), json(s.stock_json), s.iva_pct, val(s.imagen), json(s.precio_asignado), json(s.raw), s.updated_at],
  };
}

export function clienteStatement(r: StoredCliente): SqlStatement {
  return { sql: INSERT_CLIENTE, params: [r.id, val(r.rif), val(r.rif_norm), val(r.nombre), val(r.lista_nivel), val(r.sede), json(r.meta_json), r.updated_at] };
}

export function cotizacionStatement(row: CotizacionRowData): SqlStatement {
  return { sql: INSERT_COTIZACION, params: COTIZACION_COLUMNS.map((c) => (COTIZACION_JSON_COLUMNS.has(c) ? json(row[c]) : val(row[c]))) };
}

export function jobStatement(q: QueueRowData): SqlStatement {
  return { sql: INSERT_JOB, params: QUEUE_INSERT_COLUMNS.map((c) => (c === 'payload_json' ? json(q.payload_json) : val(q[c]))) };
}

/** Row, then (unless kept) the deletion of its lines and one insert per line, items as given. */
export function saveStatements(row: CotizacionRowData, rec: CotizacionInput): SqlStatement[] {
  // The statements must run in this order, and together, or a quotation could be left without its
  // lines. A record with two items gives four statements: the row, the deletion and two inserts.
  // When replacesItems says no, only the row is written and the stored lines stay. Each line also
  // keeps its whole item as JSON in meta_json, including fields that have no column.
  const out: SqlStatement[] = [cotizacionStatement(row)];
  if (replacesItems(rec)) {
    out.push({ sql: 'DELETE FROM cotizacion_items WHERE local_uuid = ?', params: [row.local_uuid] });
    for (const it of itemsOf(rec)) {
      out.push({
        sql: INSERT_ITEM,
        params: [row.local_uuid, val(it.id_producto), val(it.codigo), val(it.descripcion), val(it.cantidad), val(it.precio), val(it.iva_pct), val(it.id_almacen), json(it)],
      });
    }
  }
  return out;
}

/**
 * The reverse of productoStatement: the columns written with json are parsed before productoRecord
 * builds the result, and text that does not parse becomes null. The stored updated_at is not
 * passed on.
 */
export function readProducto(r: SqlRow) {
  return productoRecord({
    id: r.id,
    codigo: r.codigo,
    descripcion: r.descripcion,
    categoria_id: r.categoria_id,
    precios_json: parseJson(r.precios_json),
    stock_json: parseJson(r.stock_json),
    iva_pct: r.iva_pct,
    imagen: r.imagen,
    precio_asignado: parseJson(r.precio_asignado),
    raw: parseJson(r.raw),
  });
}

export function readCliente(r: SqlRow): StoredCliente {
  return {
    id: Number(r.id),
    rif: r.rif as string,
    rif_norm: (r.rif_norm as string | null) ?? null,
    nombre: r.nombre as string,
    lista_nivel: r.lista_nivel as number,
    sede: (r.sede as string | null) ?? null,
    meta_json: parseJson(r.meta_json) as Obj | null,
    updated_at: r.updated_at as string,
  };
}

/**
 * The row is spread first so that the parsed values replace the JSON text of the same name; the
 * other columns pass through as SQLite returns them.
 */
export function readCotizacion(r: SqlRow): LocalCotizacion {
  return {
    ...(r as object),
    cliente_snap: parseJson(r.cliente_snap),
    totals_json: parseJson(r.totals_json),
    payload_json: parseJson(r.payload_json),
  } as LocalCotizacion;
}

export function readItem(r: SqlRow): LocalCotizacionItem {
  return { ...(r as object), meta_json: parseJson(r.meta_json) } as LocalCotizacionItem;
}

export function readJob(r: SqlRow): SyncJob {
  return { ...(r as object), payload_json: parseJson(r.payload_json) } as SyncJob;
}

/**
 * What is kept per open database. The lock belongs to the connection, so all operations on one
 * user's database queue behind each other while different users' databases do not wait for one
 * another.
 */
export interface SqliteHandle {
  conn: SqliteConnection;
  lock: Mutex;
  /** Client search data, built on the first search and kept in step with writes. */
  clients?: ClientIndex;
}

export interface SqliteContext {
  bridge: SqliteBridge;
  clock: () => number;
  uuid: () => string;
  now: () => string;
  handles: HandleCache<SqliteHandle>;
  withConn<T>(userId: UserId, task: (c: SqliteConnection, h: SqliteHandle) => Promise<T>): Promise<T>;
  queryIn(c: SqliteConnection, sqlHead: string, values: SqlValue[], tail?: string): Promise<SqlRow[]>;
  /**
   * The table name goes into the SQL text as it is, so callers must pass a fixed name and never
   * outside input.
   */
  count(userId: UserId, table: string): Promise<number>;
}

/**
 * Builds what all the stores' operations share. The clock and the id generator can be replaced
 * through the options; now() reads the clock at each call.
 */
export function sqliteContext(bridge: SqliteBridge, options: EngineOptions = {}): SqliteContext {
  const clock = options.clock ?? (() => Date.now());
  const uuid = options.uuid ?? newUuid;
  const now = () => isoAt(clock());

  // Runs once per cached handle, and the order matters: the tables must exist before the column is
  // added, and the column before the indexes, because one of them is on rif_norm. If a step
  // outside the try fails, the cache forgets the opening and the next call starts over.
  const handles = new HandleCache<SqliteHandle>(async (_key, name) => {
    const conn = await bridge.open(name);
    await conn.execute(SQLITE_TABLES);
    try {
      // Fails on every database that already has the column, new ones included, and that is
      // expected. If the column were missing for another reason, creating the index on it just
      // below would fail and stop the opening.
      await conn.execute(SQLITE_RIF_NORM_MIGRATION);
    } catch {
      /* the column is already there */
    }
    await conn.execute(SQLITE_INDEXES);
    return { conn, lock: new Mutex() };
  });

  // The handle is awaited first, then the task waits for its turn. A task must not call withConn
  // for the same user and await it: the inner call would wait for the outer one to end, and
  // neither would finish. It should use the connection it was given. A task that fails rejects for
  // its caller without blocking the next.
  async function withConn<T>(userId: UserId, task: (c: SqliteConnection, h: SqliteHandle) => Promise<T>): Promise<T> {
    const h = await handles.get(userId);
    return h.lock.run(() => task(h.conn, h));
  }

  async function queryIn(c: SqliteConnection, sqlHead: string, values: SqlValue[], tail = ''): Promise<SqlRow[]> {
    const out: SqlRow[] = [];
    // Parts run one after another and their rows are joined in that order. The tail is applied to
    // each part separately, so with 900 values an ORDER BY sorts within three results and not
    // across them. An empty list returns no rows without touching the database.
    for (const part of chunks(values)) out.push(...(await c.query(`${sqlHead} (${marks(part.length)})${tail}`, part)));
    return out;
  }

  const count = async (userId: UserId, table: string): Promise<number> => {
    // Without a real user id the answer is 0 at once, so no "anon" database is created just to be
    // counted.
    if (!hasUserId(userId)) return 0;
    try {
      // Awaited here so that a failed opening or query is caught below and reads as 0; a caller
      // cannot tell that from an empty table.
      return await withConn(userId, async (c) => Number((await c.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n ?? 0));
    } catch {
      return 0;
    }
  };

  return { bridge, clock, uuid, now, handles, withConn, queryIn, count };
}
