// Browser engine of the local database: one IndexedDB database per user through Dexie.
// Structured values are stored as values, not as JSON text; IndexedDB stores a copy of
// each value when it is written (catalogue pages are not copied a second time here).
//
// Searches and the client merge use small in-memory indexes kept per open database, so
// neither reads the whole table on every call. Each index remembers the newest
// `updated_at` it has seen; when the table shows another (written elsewhere, e.g. another
// tab), the index is rebuilt from one full read.

import Dexie, { type Table } from 'dexie';
import { newUuid } from '../../lib/uuid';
import {
  ClientIndex,
  COTIZACION_JSON_COLUMNS,
  COTIZACION_PATCHABLE,
  HandleCache,
  Mutex,
  ProductIndex,
  QUEUE_COLUMNS,
  SCHEMA_VERSION,
  buildClientLookup,
  byCreatedThenId,
  byUpdatedDesc,
  categoriaRecord,
  cleanProductIds,
  clienteSearchRecord,
  cotizacionRow,
  dbName,
  finalRowsById,
  flattenCategorias,
  hasUserId,
  isDue,
  isoAt,
  itemsOf,
  jsonCopy,
  keepsLocal,
  limitOr,
  normalizeBrowserItem,
  normalizeCliente,
  normalizeTerm,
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
  type StoredCliente,
  type StoredProducto,
} from './common';
import type {
  CotizacionInput,
  CotizacionItemInput,
  EngineOptions,
  EnqueueInput,
  LocalCotizacion,
  LocalCotizacionItem,
  LocalDbEngine,
  Obj,
  RemoteCotizacion,
  SavedCotizacion,
  SyncJob,
  TasaRecord,
  UserId,
} from './types';

export const BROWSER_ENGINE_NAME = 'indexeddb';

/** Stores of version 1: primary key first, then the indexed fields. */
export const BROWSER_STORES: Record<string, string> = {
  meta_sync: 'key, updated_at',
  productos: 'id, codigo, descripcion, categoria_id, updated_at',
  categorias: 'id, parent_id, nombre, updated_at',
  clientes: 'id, rif, nombre, sede, updated_at',
  cotizaciones: 'local_uuid, server_id, doc_num, sync_status, updated_at',
  cotizacion_items: '++id, local_uuid, id_producto',
  tasa_cambio: 'id',
  sync_queue: '++id, uuid, local_uuid, status, next_retry_at, created_at',
};

/* eslint-disable @typescript-eslint/no-explicit-any */
export class ZarvoDexie extends Dexie {
  meta_sync!: Table<any, string>;
  productos!: Table<any, number>;
  categorias!: Table<any, number>;
  clientes!: Table<any, number>;
  cotizaciones!: Table<any, string>;
  cotizacion_items!: Table<any, number>;
  tasa_cambio!: Table<any, number>;
  sync_queue!: Table<any, number>;

  constructor(name: string) {
    super(name);
    this.version(SCHEMA_VERSION).stores(BROWSER_STORES);
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

interface CachedIndex<I> {
  index: I;
  mark: string;
}

interface BrowserHandle {
  db: ZarvoDexie;
  lock: Mutex;
  products?: CachedIndex<ProductIndex>;
  clients?: CachedIndex<ClientIndex>;
}

/** Newest write of a table (by the `updated_at` index): tells whether an index is current. */
async function tableMark(table: Table<{ updated_at?: string; id?: unknown }, number>): Promise<string> {
  const last = await table.orderBy('updated_at').last();
  return last ? `${last.updated_at}|${String(last.id)}` : '-';
}

export interface BrowserEngine extends LocalDbEngine {
  /** Tests and benchmarks: the open Dexie database of a user. */
  dexieFor(userId: UserId): Promise<ZarvoDexie>;
}

export function createBrowserEngine(options: EngineOptions = {}): BrowserEngine {
  const clock = options.clock ?? (() => Date.now());
  const uuid = options.uuid ?? newUuid;
  const now = () => isoAt(clock());

  const handles = new HandleCache<BrowserHandle>(async (_key, name) => ({ db: new ZarvoDexie(name), lock: new Mutex() }));

  /** Run one operation on the user's database, one at a time per database. */
  async function withDb<T>(userId: UserId, task: (h: BrowserHandle, db: ZarvoDexie) => Promise<T>): Promise<T> {
    const h = await handles.get(userId);
    return h.lock.run(() => task(h, h.db));
  }

  async function productIndex(h: BrowserHandle): Promise<ProductIndex> {
    const mark = await tableMark(h.db.productos);
    if (!h.products || h.products.mark !== mark) {
      const index = new ProductIndex();
      const rows = (await h.db.productos.toArray()) as StoredProducto[];
      for (const r of rows) index.put(r.id, r.codigo, r.descripcion);
      h.products = { index, mark };
    }
    return h.products.index;
  }

  async function clientIndex(h: BrowserHandle): Promise<ClientIndex> {
    const mark = await tableMark(h.db.clientes);
    if (!h.clients || h.clients.mark !== mark) {
      h.clients = { index: new ClientIndex((await h.db.clientes.toArray()) as StoredCliente[]), mark };
    }
    return h.clients.index;
  }

  function itemRow(localUuid: string, item: CotizacionItemInput): Obj {
    const norm = normalizeBrowserItem(item);
    return {
      local_uuid: localUuid,
      id_producto: norm.id_producto,
      codigo: norm.codigo,
      descripcion: norm.descripcion,
      cantidad: norm.cantidad,
      precio: norm.precio,
      iva_pct: norm.iva_pct,
      id_almacen: norm.id_almacen,
      meta_json: norm,
    };
  }

  /** Quotation row and its lines; the caller supplies the transaction. */
  async function saveTx(db: ZarvoDexie, rec: CotizacionInput): Promise<SavedCotizacion> {
    const given = pick(rec.local_uuid) as string | undefined;
    const existing = given ? await db.cotizaciones.get(String(given)) : undefined;
    const row = cotizacionRow(rec, existing, now(), uuid);
    await db.cotizaciones.put(row);
    if (replacesItems(rec)) {
      await db.cotizacion_items.where('local_uuid').equals(row.local_uuid).delete();
      const lines = itemsOf(rec).map((it) => itemRow(row.local_uuid, it));
      if (lines.length) await db.cotizacion_items.bulkAdd(lines);
    }
    return { ...row } as SavedCotizacion;
  }

  async function readItems(db: ZarvoDexie, localUuid: string): Promise<LocalCotizacionItem[]> {
    return (await db.cotizacion_items.where('local_uuid').equals(localUuid).sortBy('id')) as LocalCotizacionItem[];
  }

  async function withItems(db: ZarvoDexie, row: LocalCotizacion | undefined): Promise<LocalCotizacion | null> {
    if (!row) return null;
    return { ...row, items: await readItems(db, row.local_uuid) };
  }

  async function remoteTx(db: ZarvoDexie, remote: unknown): Promise<SavedCotizacion | LocalCotizacion | null> {
    if (!remoteHasId(remote)) return null;
    const id = usableId(remote.id);
    if (id === undefined) return null;
    let found = (await db.cotizaciones.where('server_id').equals(id).first()) as LocalCotizacion | undefined;
    const clientUuid = pick(remote.client_uuid);
    if (!found && clientUuid !== undefined) found = (await db.cotizaciones.get(String(clientUuid))) as LocalCotizacion | undefined;
    if (keepsLocal(found)) return found as LocalCotizacion;
    return saveTx(db, remoteToSaveInput(remote, found, now(), uuid));
  }

  /**
   * A page of server quotations with a fixed number of requests (one read by server id,
   * one by uuid, the merge in memory, one delete of replaced lines, one put, one add)
   * instead of five or six awaited requests per quotation. Same rules as `remoteTx`.
   */
  function remotePageTx(db: ZarvoDexie, list: unknown[]): Promise<number> {
    const remotes = list.filter(remoteHasId) as RemoteCotizacion[];
    const ids = [...new Set(remotes.map((r) => usableId(r.id)).filter((n): n is number => n !== undefined))];
    const uuids = [...new Set(remotes.map((r) => pick(r.client_uuid)).filter((u) => u !== undefined).map(String))];
    return db.transaction('rw', db.cotizaciones, db.cotizacion_items, async () => {
      const at = now();
      const byServer = new Map<number, LocalCotizacion>();
      for (const row of (await db.cotizaciones.where('server_id').anyOf(ids).toArray()) as LocalCotizacion[]) {
        const sid = usableId(row.server_id);
        if (sid !== undefined && !byServer.has(sid)) byServer.set(sid, row);
      }
      const byUuid = new Map<string, LocalCotizacion>();
      ((await db.cotizaciones.bulkGet(uuids)) as (LocalCotizacion | undefined)[]).forEach((row, i) => {
        if (row) byUuid.set(uuids[i], row);
      });
      const rows = new Map<string, Obj>();
      const lines = new Map<string, Obj[]>();
      let handled = 0;
      for (const remote of remotes) {
        const id = usableId(remote.id);
        if (id === undefined) continue;
        const clientUuid = pick(remote.client_uuid);
        const found = byServer.get(id) ?? (clientUuid !== undefined ? byUuid.get(String(clientUuid)) : undefined);
        handled += 1;
        if (keepsLocal(found)) continue;
        const save = remoteToSaveInput(remote, found, at, uuid);
        const key = String(save.local_uuid);
        const existing = byUuid.get(key) ?? (found && found.local_uuid === key ? found : undefined);
        const row = cotizacionRow(save, existing, at, uuid) as unknown as LocalCotizacion;
        rows.set(row.local_uuid, row as unknown as Obj);
        byServer.set(id, row);
        byUuid.set(row.local_uuid, row);
        if (replacesItems(save)) lines.set(row.local_uuid, itemsOf(save).map((it) => itemRow(row.local_uuid, it)));
      }
      if (lines.size) await db.cotizacion_items.where('local_uuid').anyOf([...lines.keys()]).delete();
      if (rows.size) await db.cotizaciones.bulkPut([...rows.values()]);
      const all = [...lines.values()].flat();
      if (all.length) await db.cotizacion_items.bulkAdd(all);
      return handled;
    });
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const count = async (userId: UserId, pickTable: (db: ZarvoDexie) => Table<any, any>): Promise<number> => {
    if (!hasUserId(userId)) return 0;
    try {
      return await withDb(userId, (_h, db) => pickTable(db).count());
    } catch {
      return 0;
    }
  };

  const engine: BrowserEngine = {
    name: BROWSER_ENGINE_NAME,

    async dexieFor(userId) {
      const h = await handles.get(userId);
      return h.db;
    },

    async clearUserDb(userId) {
      const pending = handles.forget(userId);
      if (pending) {
        try {
          const h = await pending;
          await h.lock.run(async () => h.db.close());
        } catch {
          /* it never opened: nothing to close */
        }
      }
      await Dexie.delete(dbName(userId));
    },

    setMeta(userId, key, value) {
      return withDb(userId, async (_h, db) => {
        await db.meta_sync.put({ key: String(key), value: jsonCopy(value), updated_at: now() });
      });
    },

    getMeta(userId, key) {
      return withDb(userId, async (_h, db) => {
        const row = await db.meta_sync.get(String(key));
        return row ? row.value : undefined;
      });
    },

    async upsertProductos(userId, rows) {
      if (!Array.isArray(rows) || rows.length === 0) return;
      const at = now();
      const stored = rows.map((r) => productoToStored(r, at)).filter((r): r is StoredProducto => r !== null);
      if (!stored.length) return;
      await withDb(userId, async (h, db) => {
        try {
          await db.transaction('rw', db.productos, async () => {
            const before = await tableMark(db.productos);
            if (h.products && h.products.mark !== before) h.products = undefined;
            // an empty table (first download) starts its search data now, for free
            if (!h.products && before === '-') h.products = { index: new ProductIndex(), mark: before };
            await db.productos.bulkPut(stored);
            if (h.products) {
              for (const s of stored) h.products.index.put(s.id, s.codigo, s.descripcion);
              h.products.mark = await tableMark(db.productos);
            }
          });
        } catch (err) {
          h.products = undefined;
          throw err;
        }
      });
    },

    async upsertCategorias(userId, nodes) {
      if (!Array.isArray(nodes) || nodes.length === 0) return;
      const rows = flattenCategorias(nodes, now());
      if (!rows.length) return;
      await withDb(userId, async (_h, db) => {
        await db.categorias.bulkPut(rows);
      });
    },

    async upsertClientes(userId, rows) {
      if (!Array.isArray(rows) || rows.length === 0) return;
      const at = now();
      const incoming = rows.map((r) => normalizeCliente(r, at)).filter((r): r is StoredCliente => r !== null);
      if (!incoming.length) return;
      await withDb(userId, async (h, db) => {
        try {
          await db.transaction('rw', db.clientes, async () => {
            const index = await clientIndex(h);
            const wanted = new Set<number>();
            for (const r of incoming) {
              wanted.add(r.id);
              if (r.rif_norm) for (const id of index.idsForNorm(r.rif_norm)) wanted.add(id);
            }
            const found = ((await db.clientes.bulkGet([...wanted])) as (StoredCliente | undefined)[]).filter(
              (r): r is StoredCliente => !!r,
            );
            const { output, deleteIds } = planClientUpsert(incoming, buildClientLookup(found), at);
            if (deleteIds.length) await db.clientes.bulkDelete(deleteIds);
            await db.clientes.bulkPut(output);
            for (const id of deleteIds) index.remove(id);
            for (const r of finalRowsById(output)) index.put(r);
            h.clients!.mark = await tableMark(db.clientes);
          });
        } catch (err) {
          h.clients = undefined;
          throw err;
        }
      });
    },

    setTasa(userId, tasa, moneda) {
      return withDb(userId, async (_h, db) => {
        await db.transaction('rw', db.tasa_cambio, async () => {
          const rate = positiveRate(tasa);
          const existing = (await db.tasa_cambio.get(1)) as TasaRecord | undefined;
          if (rate === undefined && positiveRate(existing?.tasa) !== undefined) return;
          await db.tasa_cambio.put({ id: 1, tasa: rate ?? 1, moneda: String(pick(moneda) ?? 'USD'), fetched_at: now() });
        });
      });
    },

    getTasaLocal(userId) {
      return withDb(userId, async (_h, db) => ((await db.tasa_cambio.get(1)) as TasaRecord | undefined) ?? null);
    },

    searchProductos(userId, term, opts = {}) {
      const t = normalizeTerm(term);
      const limit = limitOr(opts.limit, 50);
      return withDb(userId, (h, db) =>
        db.transaction('r', db.productos, async () => {
          let rows: StoredProducto[];
          if (!t) rows = (await db.productos.limit(limit).toArray()) as StoredProducto[];
          else {
            const ids = (await productIndex(h)).search(t, limit);
            rows = ((await db.productos.bulkGet(ids)) as (StoredProducto | undefined)[]).filter((r): r is StoredProducto => !!r);
          }
          return rows.map(productoRecord);
        }),
      );
    },

    async getProductosByIds(userId, ids) {
      const clean = cleanProductIds(ids);
      if (!clean.length) return [];
      return withDb(userId, async (_h, db) => {
        const rows = (await db.productos.bulkGet(clean)) as (StoredProducto | undefined)[];
        return rows.filter((r): r is StoredProducto => !!r).map(productoRecord);
      });
    },

    countProductos: (userId) => count(userId, (db) => db.productos),
    countClientes: (userId) => count(userId, (db) => db.clientes),
    countCategorias: (userId) => count(userId, (db) => db.categorias),
    countCotizaciones: (userId) => count(userId, (db) => db.cotizaciones),

    listCategoriasLocal(userId, opts = {}) {
      const rootsOnly = opts.rootsOnly !== false;
      return withDb(userId, async (_h, db) => {
        const rows = await db.categorias.orderBy('nombre').toArray();
        return rows.filter((r) => !rootsOnly || r.parent_id === null || r.parent_id === undefined || r.parent_id === 0).map(categoriaRecord);
      });
    },

    searchClientes(userId, term, opts = {}) {
      const q = prepareClientQuery(term, opts.idVendedor);
      const limit = limitOr(opts.limit, 30);
      return withDb(userId, (h, db) =>
        db.transaction('r', db.clientes, async () => {
          const ids = (await clientIndex(h)).search(q, limit);
          const rows = ((await db.clientes.bulkGet(ids)) as (StoredCliente | undefined)[]).filter((r): r is StoredCliente => !!r);
          return rows.map(clienteSearchRecord);
        }),
      );
    },

    saveCotizacionLocal(userId, record) {
      return withDb(userId, (_h, db) => db.transaction('rw', db.cotizaciones, db.cotizacion_items, () => saveTx(db, record ?? {})));
    },

    saveCotizacionOffline(userId, cotizacion, items, job) {
      const rec: CotizacionInput = Array.isArray(items) ? { ...cotizacion, items, replace_items: true } : { ...cotizacion };
      return withDb(userId, (_h, db) =>
        db.transaction('rw', db.cotizaciones, db.cotizacion_items, db.sync_queue, async () => {
          const saved = await saveTx(db, rec);
          const q = queueRow({ ...job, local_uuid: (pick(job?.local_uuid) as string | undefined) ?? saved.local_uuid }, now(), uuid);
          await db.sync_queue.add(q);
          return { cotizacion: saved, job_uuid: q.uuid };
        }),
      );
    },

    async patchCotizacionLocal(userId, localUuid, fields) {
      if (!pick(localUuid)) return null;
      const changes = pickColumns(fields, COTIZACION_PATCHABLE).filter(([k, v]) => k !== 'tasa' || positiveRate(v) !== undefined);
      return withDb(userId, (_h, db) =>
        db.transaction('rw', db.cotizaciones, async () => {
          const row = (await db.cotizaciones.get(String(localUuid))) as LocalCotizacion | undefined;
          if (!row) return null;
          if (!changes.length) return row;
          const next: Obj = { ...row };
          for (const [k, v] of changes) next[k] = k === 'tasa' ? positiveRate(v) : COTIZACION_JSON_COLUMNS.has(k) ? jsonCopy(v) : v;
          if (!changes.some(([k]) => k === 'updated_at')) next.updated_at = now();
          await db.cotizaciones.put(next);
          return next as unknown as LocalCotizacion;
        }),
      );
    },

    async getCotizacionLocal(userId, localUuid) {
      if (!pick(localUuid)) return null;
      return withDb(userId, (_h, db) =>
        db.transaction('r', db.cotizaciones, db.cotizacion_items, async () =>
          withItems(db, (await db.cotizaciones.get(String(localUuid))) as LocalCotizacion | undefined),
        ),
      );
    },

    async getCotizacionLocalByServerId(userId, serverId) {
      if (serverId === null || serverId === undefined || String(serverId).trim() === '') return null;
      const keys: (number | string)[] = [String(serverId)];
      const n = usableId(serverId);
      if (n !== undefined) keys.unshift(n);
      return withDb(userId, (_h, db) =>
        db.transaction('r', db.cotizaciones, db.cotizacion_items, async () =>
          withItems(db, (await db.cotizaciones.where('server_id').anyOf(keys).first()) as LocalCotizacion | undefined),
        ),
      );
    },

    async upsertCotizacionFromRemote(userId, remote) {
      if (!remoteHasId(remote)) return null;
      return withDb(userId, (_h, db) => db.transaction('rw', db.cotizaciones, db.cotizacion_items, () => remoteTx(db, remote)));
    },

    async upsertCotizacionesFromRemoteBatch(userId, list) {
      if (!hasUserId(userId) || !Array.isArray(list) || list.length === 0) return 0;
      try {
        return await withDb(userId, (_h, db) => remotePageTx(db, list));
      } catch {
        // one bad row fails the whole page write: store the page one quotation at a time
      }
      return withDb(userId, (_h, db) =>
        db.transaction('rw', db.cotizaciones, db.cotizacion_items, async () => {
          let handled = 0;
          for (const remote of list) {
            if (!remoteHasId(remote)) continue;
            try {
              if (await remoteTx(db, remote)) handled += 1;
            } catch {
              /* a single quotation that fails does not stop the batch */
            }
          }
          return handled;
        }),
      );
    },

    listCotizacionesLocal(userId, opts = {}) {
      const set = statusSet(opts.syncStatus);
      return withDb(userId, async (_h, db) => {
        const rows = (set ? await db.cotizaciones.where('sync_status').anyOf(set).toArray() : await db.cotizaciones.toArray()) as LocalCotizacion[];
        return rows.sort(byUpdatedDesc);
      });
    },

    enqueueSync(userId, job) {
      return withDb(userId, async (_h, db) => {
        const row = queueRow(job ?? ({} as EnqueueInput), now(), uuid);
        await db.sync_queue.add(row);
        return row.uuid;
      });
    },

    listDueQueue(userId, at) {
      const t = toIsoInstant(at, clock);
      return withDb(userId, async (_h, db) => {
        const rows = (await db.sync_queue.where('status').equals('pending').toArray()) as SyncJob[];
        return rows.filter((j) => isDue(j, t)).sort(byCreatedThenId);
      });
    },

    listQueue(userId, opts = {}) {
      return withDb(userId, async (_h, db) => {
        const rows = (opts.status ? await db.sync_queue.where('status').equals(opts.status).toArray() : await db.sync_queue.toArray()) as SyncJob[];
        return rows.filter((j) => !opts.action || j.action === opts.action).sort(byCreatedThenId);
      });
    },

    async updateQueueItem(userId, id, changes) {
      const cols = pickColumns(changes, QUEUE_COLUMNS);
      const key = usableId(id);
      if (!cols.length || key === undefined) return;
      const obj: Obj = {};
      for (const [k, v] of cols) obj[k] = k === 'payload_json' ? jsonCopy(v) : v;
      await withDb(userId, async (_h, db) => {
        await db.sync_queue.update(key, obj);
      });
    },

    async deleteQueueItem(userId, id) {
      const key = usableId(id);
      if (key === undefined) return;
      await withDb(userId, async (_h, db) => {
        await db.sync_queue.delete(key);
      });
    },

    async discardCotizacionLocal(userId, localUuid) {
      if (!hasUserId(userId) || !pick(localUuid)) return false;
      const id = String(localUuid);
      await withDb(userId, (_h, db) =>
        db.transaction('rw', db.sync_queue, db.cotizacion_items, db.cotizaciones, async () => {
          await db.sync_queue.where('local_uuid').equals(id).delete();
          await db.cotizacion_items.where('local_uuid').equals(id).delete();
          await db.cotizaciones.delete(id);
        }),
      );
      return true;
    },

    countPendingQueue(userId) {
      return withDb(userId, async (_h, db) => ({
        pending: await db.sync_queue.where('status').equals('pending').count(),
        errors: await db.cotizaciones.where('sync_status').equals('error').count(),
      }));
    },
  };
  return engine;
}
