// SQLite engine of the local database (the phone), over a small database bridge.
// Structured values are stored as JSON text and parsed when read. Every value is bound
// as a parameter; column names only ever come from the fixed lists of this module.
// Operations on one database run one at a time, so a transaction never mixes with the
// statements of another operation.

import { newUuid } from '../../lib/uuid';
import {
  ClientIndex,
  COTIZACION_COLUMNS,
  COTIZACION_JSON_COLUMNS,
  COTIZACION_PATCHABLE,
  HandleCache,
  Mutex,
  QUEUE_COLUMNS,
  buildClientLookup,
  categoriaRecord,
  cleanProductIds,
  clienteSearchRecord,
  cotizacionRow,
  dbName,
  escapeLike,
  finalRowsById,
  flattenCategorias,
  hasUserId,
  isoAt,
  itemsOf,
  keepsLocal,
  limitOr,
  lookupNorm,
  normalizeCliente,
  normalizeTerm,
  parseJson,
  pick,
  pickColumns,
  planClientUpsert,
  positiveRate,
  prepareClientQuery,
  productoRecord,
  productoToStored,
  queueRow,
  remoteHasId,
  remoteToSaveInput,
  replacesItems,
  statusSet,
  toIsoInstant,
  usableId,
  type CotizacionRowData,
  type QueueRowData,
  type StoredCliente,
  type StoredProducto,
} from './common';
import type { SqlRow, SqlStatement, SqlValue, SqliteBridge, SqliteConnection } from '../../platform/sqliteBridge';
import type {
  CotizacionInput,
  EngineOptions,
  EnqueueInput,
  LocalCotizacion,
  LocalCotizacionItem,
  LocalDbEngine,
  Obj,
  SavedCotizacion,
  SyncJob,
  TasaRecord,
  UserId,
} from './types';

export type { SqliteBridge, SqliteConnection, SqlStatement, SqlValue, SqlRow } from '../../platform/sqliteBridge';

export const SQLITE_ENGINE_NAME = 'sqlite';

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
`;

const IN_CHUNK = 400;

/** A value as SQLite binds it. */
function val(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return Number(v);
  return JSON.stringify(v);
}

/** A structured value as JSON text (nothing stays NULL). */
function json(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  const text = JSON.stringify(v);
  return text === undefined ? null : text;
}

function chunks<T>(list: T[], size = IN_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

const marks = (n: number) => new Array(n).fill('?').join(', ');

const INSERT_PRODUCTO =
  'INSERT OR REPLACE INTO productos (id, codigo, descripcion, categoria_id, precios_json, stock_json, iva_pct, imagen, precio_asignado, raw, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_CATEGORIA = 'INSERT OR REPLACE INTO categorias (id, parent_id, nombre, meta_json, updated_at) VALUES (?, ?, ?, ?, ?)';
const INSERT_CLIENTE =
  'INSERT OR REPLACE INTO clientes (id, rif, rif_norm, nombre, lista_nivel, sede, meta_json, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_COTIZACION = `INSERT OR REPLACE INTO cotizaciones (${COTIZACION_COLUMNS.join(', ')}) VALUES (${marks(COTIZACION_COLUMNS.length)})`;
const INSERT_ITEM =
  'INSERT INTO cotizacion_items (local_uuid, id_producto, codigo, descripcion, cantidad, precio, iva_pct, id_almacen, meta_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
const QUEUE_INSERT_COLUMNS = ['uuid', 'local_uuid', 'action', 'endpoint', 'method', 'payload_json', 'status', 'attempts', 'next_retry_at', 'last_error', 'created_at'] as const;
const INSERT_JOB = `INSERT INTO sync_queue (${QUEUE_INSERT_COLUMNS.join(', ')}) VALUES (${marks(QUEUE_INSERT_COLUMNS.length)})`;

function productoStatement(s: StoredProducto): SqlStatement {
  return {
    sql: INSERT_PRODUCTO,
    params: [s.id, val(s.codigo), val(s.descripcion), val(s.categoria_id), json(s.precios_json), json(s.stock_json), s.iva_pct, val(s.imagen), json(s.precio_asignado), json(s.raw), s.updated_at],
  };
}

function clienteStatement(r: StoredCliente): SqlStatement {
  return { sql: INSERT_CLIENTE, params: [r.id, val(r.rif), val(r.rif_norm), val(r.nombre), val(r.lista_nivel), val(r.sede), json(r.meta_json), r.updated_at] };
}

function cotizacionStatement(row: CotizacionRowData): SqlStatement {
  return { sql: INSERT_COTIZACION, params: COTIZACION_COLUMNS.map((c) => (COTIZACION_JSON_COLUMNS.has(c) ? json(row[c]) : val(row[c]))) };
}

function jobStatement(q: QueueRowData): SqlStatement {
  return { sql: INSERT_JOB, params: QUEUE_INSERT_COLUMNS.map((c) => (c === 'payload_json' ? json(q.payload_json) : val(q[c]))) };
}

/** Row, then (unless kept) the deletion of its lines and one insert per line, items as given. */
function saveStatements(row: CotizacionRowData, rec: CotizacionInput): SqlStatement[] {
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

function readProducto(r: SqlRow) {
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

function readCliente(r: SqlRow): StoredCliente {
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

function readCotizacion(r: SqlRow): LocalCotizacion {
  return {
    ...(r as object),
    cliente_snap: parseJson(r.cliente_snap),
    totals_json: parseJson(r.totals_json),
    payload_json: parseJson(r.payload_json),
  } as LocalCotizacion;
}

function readItem(r: SqlRow): LocalCotizacionItem {
  return { ...(r as object), meta_json: parseJson(r.meta_json) } as LocalCotizacionItem;
}

function readJob(r: SqlRow): SyncJob {
  return { ...(r as object), payload_json: parseJson(r.payload_json) } as SyncJob;
}

interface SqliteHandle {
  conn: SqliteConnection;
  lock: Mutex;
  /** Client search data, built on the first search and kept in step with writes. */
  clients?: ClientIndex;
}

export function createSqliteEngine(bridge: SqliteBridge, options: EngineOptions = {}): LocalDbEngine {
  const clock = options.clock ?? (() => Date.now());
  const uuid = options.uuid ?? newUuid;
  const now = () => isoAt(clock());

  const handles = new HandleCache<SqliteHandle>(async (_key, name) => {
    const conn = await bridge.open(name);
    await conn.execute(SQLITE_TABLES);
    try {
      await conn.execute(SQLITE_RIF_NORM_MIGRATION);
    } catch {
      /* the column is already there */
    }
    await conn.execute(SQLITE_INDEXES);
    return { conn, lock: new Mutex() };
  });

  async function withConn<T>(userId: UserId, task: (c: SqliteConnection, h: SqliteHandle) => Promise<T>): Promise<T> {
    const h = await handles.get(userId);
    return h.lock.run(() => task(h.conn, h));
  }

  async function queryIn(c: SqliteConnection, sqlHead: string, values: SqlValue[], tail = ''): Promise<SqlRow[]> {
    const out: SqlRow[] = [];
    for (const part of chunks(values)) out.push(...(await c.query(`${sqlHead} (${marks(part.length)})${tail}`, part)));
    return out;
  }

  async function itemsFor(c: SqliteConnection, localUuid: string): Promise<LocalCotizacionItem[]> {
    return (await c.query('SELECT * FROM cotizacion_items WHERE local_uuid = ? ORDER BY id', [localUuid])).map(readItem);
  }

  async function findByServerId(c: SqliteConnection, serverId: unknown): Promise<SqlRow | undefined> {
    const n = usableId(serverId);
    const params: SqlValue[] = n === undefined ? [String(serverId)] : [n, String(serverId)];
    const where = params.length === 2 ? 'server_id = ? OR server_id = ?' : 'server_id = ?';
    return (await c.query(`SELECT * FROM cotizaciones WHERE ${where} ORDER BY rowid LIMIT 1`, params))[0];
  }

  async function saveLocked(c: SqliteConnection, rec: CotizacionInput, extra: SqlStatement[] = []): Promise<SavedCotizacion> {
    const given = pick(rec.local_uuid);
    const existing = given ? (await c.query('SELECT tasa, moneda FROM cotizaciones WHERE local_uuid = ?', [String(given)]))[0] : undefined;
    const row = cotizacionRow(rec, existing, now(), uuid);
    await c.transaction([...saveStatements(row, rec), ...extra]);
    return { ...rec, local_uuid: row.local_uuid, updated_at: row.updated_at };
  }

  const count = async (userId: UserId, table: string): Promise<number> => {
    if (!hasUserId(userId)) return 0;
    try {
      return await withConn(userId, async (c) => Number((await c.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n ?? 0));
    } catch {
      return 0;
    }
  };

  const engine: LocalDbEngine = {
    name: SQLITE_ENGINE_NAME,

    async clearUserDb(userId) {
      const pending = handles.forget(userId);
      if (pending) {
        try {
          const h = await pending;
          await h.lock.run(() => h.conn.close());
        } catch {
          /* ignored: the database is deleted below anyway */
        }
      }
      try {
        await bridge.deleteDatabase(dbName(userId));
      } catch {
        /* ignored */
      }
    },

    setMeta(userId, key, value) {
      const text = typeof value === 'string' ? value : json(value);
      return withConn(userId, async (c) => {
        await c.run('INSERT OR REPLACE INTO meta_sync (key, value, updated_at) VALUES (?, ?, ?)', [String(key), text, now()]);
      });
    },

    getMeta(userId, key) {
      return withConn(userId, async (c) => {
        const row = (await c.query('SELECT value FROM meta_sync WHERE key = ?', [String(key)]))[0];
        if (!row) return undefined;
        const v = row.value;
        if (typeof v !== 'string') return v;
        try {
          return JSON.parse(v);
        } catch {
          return v;
        }
      });
    },

    async upsertProductos(userId, rows) {
      if (!Array.isArray(rows) || rows.length === 0) return;
      const at = now();
      const statements: SqlStatement[] = [];
      for (const r of rows) {
        const s = productoToStored(r, at);
        if (s) statements.push(productoStatement(s));
      }
      if (!statements.length) return;
      await withConn(userId, (c) => c.transaction(statements));
    },

    async upsertCategorias(userId, nodes) {
      if (!Array.isArray(nodes) || nodes.length === 0) return;
      const rows = flattenCategorias(nodes, now());
      if (!rows.length) return;
      const statements = rows.map((r) => ({ sql: INSERT_CATEGORIA, params: [r.id, r.parent_id, r.nombre, json(r.meta_json), r.updated_at] }));
      await withConn(userId, (c) => c.transaction(statements));
    },

    async upsertClientes(userId, rows) {
      if (!Array.isArray(rows) || rows.length === 0) return;
      const at = now();
      const incoming = rows.map((r) => normalizeCliente(r, at)).filter((r): r is StoredCliente => r !== null);
      if (!incoming.length) return;
      await withConn(userId, async (c, h) => {
        // Only the stored rows that share an id or a RIF form with the page are read.
        const ids = [...new Set(incoming.map((r) => r.id))];
        const norms = [...new Set(incoming.map((r) => r.rif_norm).filter((n): n is string => !!n))];
        const found = new Map<number, StoredCliente>();
        const add = (list: SqlRow[]) => list.forEach((r) => found.set(Number(r.id), readCliente(r)));
        add(await queryIn(c, 'SELECT * FROM clientes WHERE id IN', ids));
        if (norms.length) {
          add(await queryIn(c, 'SELECT * FROM clientes WHERE rif_norm IN', norms));
          // rows written before the RIF form was stored are looked up by the form of their RIF
          const wanted = new Set(norms);
          const legacy = await c.query("SELECT * FROM clientes WHERE (rif_norm IS NULL OR rif_norm = '') AND rif IS NOT NULL AND rif <> ''");
          add(legacy.filter((r) => wanted.has(lookupNorm(r) ?? '')));
        }
        const { output, deleteIds } = planClientUpsert(incoming, buildClientLookup([...found.values()]), at);
        await c.transaction([
          ...deleteIds.map((id) => ({ sql: 'DELETE FROM clientes WHERE id = ?', params: [id] })),
          ...output.map(clienteStatement),
        ]);
        if (h.clients) {
          for (const id of deleteIds) h.clients.remove(id);
          for (const r of finalRowsById(output)) h.clients.put(r);
        }
      });
    },

    setTasa(userId, tasa, moneda) {
      const rate = positiveRate(tasa);
      return withConn(userId, async (c) => {
        if (rate === undefined) {
          const stored = (await c.query('SELECT tasa FROM tasa_cambio WHERE id = 1'))[0];
          if (stored && positiveRate(stored.tasa) !== undefined) return;
        }
        await c.run('INSERT OR REPLACE INTO tasa_cambio (id, tasa, moneda, fetched_at) VALUES (1, ?, ?, ?)', [rate ?? 1, String(pick(moneda) ?? 'USD'), now()]);
      });
    },

    getTasaLocal(userId) {
      return withConn(userId, async (c) => ((await c.query('SELECT id, tasa, moneda, fetched_at FROM tasa_cambio WHERE id = 1'))[0] as unknown as TasaRecord | undefined) ?? null);
    },

    searchProductos(userId, term, opts = {}) {
      const t = normalizeTerm(term);
      const limit = limitOr(opts.limit, 50);
      return withConn(userId, async (c) => {
        const rows = t
          ? await c.query(
              "SELECT * FROM productos WHERE lower(codigo) LIKE ? ESCAPE '\\' OR lower(descripcion) LIKE ? ESCAPE '\\' ORDER BY id LIMIT ?",
              [`%${escapeLike(t)}%`, `%${escapeLike(t)}%`, limit],
            )
          : await c.query('SELECT * FROM productos ORDER BY id LIMIT ?', [limit]);
        return rows.map(readProducto);
      });
    },

    async getProductosByIds(userId, ids) {
      const clean = cleanProductIds(ids);
      if (!clean.length || !hasUserId(userId)) return [];
      return withConn(userId, async (c) => {
        const byId = new Map<number, SqlRow>();
        for (const r of await queryIn(c, 'SELECT * FROM productos WHERE id IN', clean)) byId.set(Number(r.id), r);
        return clean.filter((id) => byId.has(id)).map((id) => readProducto(byId.get(id)!));
      });
    },

    countProductos: (userId) => count(userId, 'productos'),
    countClientes: (userId) => count(userId, 'clientes'),
    countCategorias: (userId) => count(userId, 'categorias'),
    countCotizaciones: (userId) => count(userId, 'cotizaciones'),

    listCategoriasLocal(userId, opts = {}) {
      const where = opts.rootsOnly !== false ? " WHERE parent_id IS NULL OR parent_id = 0 OR parent_id = ''" : '';
      return withConn(userId, async (c) =>
        (await c.query(`SELECT * FROM categorias${where} ORDER BY nombre, id`)).map((r) => categoriaRecord({ ...r, meta_json: parseJson(r.meta_json) } as never)),
      );
    },

    searchClientes(userId, term, opts = {}) {
      const q = prepareClientQuery(term, opts.idVendedor);
      const limit = limitOr(opts.limit, 30);
      return withConn(userId, async (c, h) => {
        if (!h.clients) h.clients = new ClientIndex((await c.query('SELECT * FROM clientes')).map(readCliente));
        const ids = h.clients.search(q, limit);
        if (!ids.length) return [];
        const byId = new Map<number, StoredCliente>();
        for (const r of await queryIn(c, 'SELECT * FROM clientes WHERE id IN', ids)) byId.set(Number(r.id), readCliente(r));
        return ids.filter((id) => byId.has(id)).map((id) => clienteSearchRecord(byId.get(id)!));
      });
    },

    saveCotizacionLocal(userId, record) {
      return withConn(userId, (c) => saveLocked(c, record ?? {}));
    },

    saveCotizacionOffline(userId, cotizacion, items, job) {
      const rec: CotizacionInput = Array.isArray(items) ? { ...cotizacion, items, replace_items: true } : { ...cotizacion };
      const localUuid = String(pick(rec.local_uuid) ?? uuid());
      rec.local_uuid = localUuid;
      const q = queueRow({ ...job, local_uuid: (pick(job?.local_uuid) as string | undefined) ?? localUuid }, now(), uuid);
      return withConn(userId, async (c) => ({ cotizacion: await saveLocked(c, rec, [jobStatement(q)]), job_uuid: q.uuid }));
    },

    async patchCotizacionLocal(userId, localUuid, fields) {
      if (!pick(localUuid)) return null;
      const changes = pickColumns(fields, COTIZACION_PATCHABLE).filter(([k, v]) => k !== 'tasa' || positiveRate(v) !== undefined);
      return withConn(userId, async (c) => {
        if (changes.length) {
          if (!changes.some(([k]) => k === 'updated_at')) changes.push(['updated_at', now()]);
          const sets = changes.map(([k]) => `${k} = ?`).join(', ');
          const params = changes.map(([k, v]) => (COTIZACION_JSON_COLUMNS.has(k) ? json(v) : val(v)));
          await c.run(`UPDATE cotizaciones SET ${sets} WHERE local_uuid = ?`, [...params, String(localUuid)]);
        }
        const row = (await c.query('SELECT * FROM cotizaciones WHERE local_uuid = ?', [String(localUuid)]))[0];
        return row ? readCotizacion(row) : null;
      });
    },

    async getCotizacionLocal(userId, localUuid) {
      if (!pick(localUuid)) return null;
      return withConn(userId, async (c) => {
        const row = (await c.query('SELECT * FROM cotizaciones WHERE local_uuid = ?', [String(localUuid)]))[0];
        if (!row) return null;
        return { ...readCotizacion(row), items: await itemsFor(c, String(localUuid)) };
      });
    },

    async getCotizacionLocalByServerId(userId, serverId) {
      if (serverId === null || serverId === undefined || String(serverId).trim() === '') return null;
      return withConn(userId, async (c) => {
        const row = await findByServerId(c, serverId);
        if (!row) return null;
        const rec = readCotizacion(row);
        return { ...rec, items: await itemsFor(c, rec.local_uuid) };
      });
    },

    async upsertCotizacionFromRemote(userId, remote) {
      if (!remoteHasId(remote) || usableId(remote.id) === undefined) return null;
      return withConn(userId, async (c) => {
        let row = await findByServerId(c, remote.id);
        const clientUuid = pick(remote.client_uuid);
        if (!row && clientUuid !== undefined) row = (await c.query('SELECT * FROM cotizaciones WHERE local_uuid = ?', [String(clientUuid)]))[0];
        const found = row ? readCotizacion(row) : null;
        if (keepsLocal(found)) return found;
        return saveLocked(c, remoteToSaveInput(remote, found, now(), uuid));
      });
    },

    async upsertCotizacionesFromRemoteBatch(userId, list) {
      if (!hasUserId(userId) || !Array.isArray(list) || list.length === 0) return 0;
      const remotes = list.filter((r) => remoteHasId(r) && usableId(r.id) !== undefined);
      if (!remotes.length) return 0;
      return withConn(userId, async (c) => {
        const byServer = new Map<string, LocalCotizacion>();
        const byUuid = new Map<string, LocalCotizacion>();
        const serverIds = [...new Set(remotes.map((r) => usableId(r.id)!))];
        for (const r of await queryIn(c, 'SELECT * FROM cotizaciones WHERE server_id IN', serverIds, ' ORDER BY rowid')) {
          const rec = readCotizacion(r);
          const key = String(usableId(rec.server_id));
          if (!byServer.has(key)) byServer.set(key, rec);
          byUuid.set(rec.local_uuid, rec);
        }
        const uuids = [...new Set(remotes.map((r) => pick(r.client_uuid)).filter((u) => u !== undefined).map(String))];
        for (const r of await queryIn(c, 'SELECT * FROM cotizaciones WHERE local_uuid IN', uuids)) {
          const rec = readCotizacion(r);
          byUuid.set(rec.local_uuid, rec);
        }
        const statements: SqlStatement[] = [];
        let written = 0;
        for (const remote of remotes) {
          const key = String(usableId(remote.id));
          const clientUuid = pick(remote.client_uuid);
          const found = byServer.get(key) ?? (clientUuid !== undefined ? byUuid.get(String(clientUuid)) : undefined) ?? null;
          if (keepsLocal(found)) continue;
          const input = remoteToSaveInput(remote, found, now(), uuid);
          const row = cotizacionRow(input, byUuid.get(String(input.local_uuid)), now(), uuid);
          statements.push(...saveStatements(row, input));
          const stored = row as unknown as LocalCotizacion;
          byServer.set(key, stored);
          byUuid.set(row.local_uuid, stored);
          written += 1;
        }
        if (statements.length) await c.transaction(statements);
        return written;
      });
    },

    listCotizacionesLocal(userId, opts = {}) {
      const set = statusSet(opts.syncStatus);
      return withConn(userId, async (c) => {
        if (set && !set.length) return [];
        const where = set ? ` WHERE sync_status IN (${marks(set.length)})` : '';
        return (await c.query(`SELECT * FROM cotizaciones${where} ORDER BY updated_at DESC, local_uuid DESC`, set ?? [])).map(readCotizacion);
      });
    },

    enqueueSync(userId, job) {
      const q = queueRow(job ?? ({} as EnqueueInput), now(), uuid);
      return withConn(userId, async (c) => {
        const st = jobStatement(q);
        await c.run(st.sql, st.params);
        return q.uuid;
      });
    },

    listDueQueue(userId, at) {
      const t = toIsoInstant(at, clock);
      return withConn(userId, async (c) =>
        (
          await c.query(
            "SELECT * FROM sync_queue WHERE status = 'pending' AND (next_retry_at IS NULL OR next_retry_at = '' OR next_retry_at <= ?) ORDER BY created_at, id",
            [t],
          )
        ).map(readJob),
      );
    },

    listQueue(userId, opts = {}) {
      const where: string[] = [];
      const params: SqlValue[] = [];
      if (opts.status) {
        where.push('status = ?');
        params.push(opts.status);
      }
      if (opts.action) {
        where.push('action = ?');
        params.push(opts.action);
      }
      const sql = `SELECT * FROM sync_queue${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY created_at, id`;
      return withConn(userId, async (c) => (await c.query(sql, params)).map(readJob));
    },

    async updateQueueItem(userId, id, changes) {
      const cols = pickColumns(changes, QUEUE_COLUMNS);
      const key = usableId(id);
      if (!cols.length || key === undefined) return;
      const sets = cols.map(([k]) => `${k} = ?`).join(', ');
      const params = cols.map(([k, v]) => (k === 'payload_json' ? json(v) : val(v)));
      await withConn(userId, (c) => c.run(`UPDATE sync_queue SET ${sets} WHERE id = ?`, [...params, key]));
    },

    async deleteQueueItem(userId, id) {
      const key = usableId(id);
      if (key === undefined) return;
      await withConn(userId, (c) => c.run('DELETE FROM sync_queue WHERE id = ?', [key]));
    },

    async discardCotizacionLocal(userId, localUuid) {
      if (!hasUserId(userId) || !pick(localUuid)) return false;
      const id = String(localUuid);
      await withConn(userId, (c) =>
        c.transaction([
          { sql: 'DELETE FROM sync_queue WHERE local_uuid = ?', params: [id] },
          { sql: 'DELETE FROM cotizacion_items WHERE local_uuid = ?', params: [id] },
          { sql: 'DELETE FROM cotizaciones WHERE local_uuid = ?', params: [id] },
        ]),
      );
      return true;
    },

    countPendingQueue(userId) {
      return withConn(userId, async (c) => ({
        pending: Number((await c.query("SELECT COUNT(*) AS n FROM sync_queue WHERE status = 'pending'"))[0]?.n ?? 0),
        errors: Number((await c.query("SELECT COUNT(*) AS n FROM cotizaciones WHERE sync_status = 'error'"))[0]?.n ?? 0),
      }));
    },
  };
  return engine;
}
