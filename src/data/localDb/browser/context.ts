// The browser engine's shared parts: the Dexie schema (version 1, and version 2 with the receivables copy), the per-user database
// handles (one operation at a time per database) and what every store's operations use.
import Dexie, { type Table } from 'dexie';
import { newUuid } from '../../../lib/uuid';
import { ClientIndex } from '../stores/clients';
import { HandleCache, Mutex, SCHEMA_VERSION, hasUserId, isoAt } from '../shared';
import { ProductIndex } from '../stores/products';
import type { EngineOptions, UserId } from '../types';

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

/** Stores added by version 2 (the receivables copy); the stores of version 1 stay as they are. */
export const BROWSER_STORES_V2: Record<string, string> = {
  cxc_documentos: 'pos, fec_venc',
  cxc_copias: 'clave, fetched_at',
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
  cxc_documentos!: Table<any, number>;
  cxc_copias!: Table<any, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores(BROWSER_STORES);
    this.version(SCHEMA_VERSION).stores({ ...BROWSER_STORES, ...BROWSER_STORES_V2 });
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export interface CachedIndex<I> {
  index: I;
  mark: string;
}

export interface BrowserHandle {
  db: ZarvoDexie;
  lock: Mutex;
  products?: CachedIndex<ProductIndex>;
  clients?: CachedIndex<ClientIndex>;
}

/** Newest write of a table (by the `updated_at` index): tells whether an index is current. */
export async function tableMark(table: Table<{ updated_at?: string; id?: unknown }, number>): Promise<string> {
  const last = await table.orderBy('updated_at').last();
  return last ? `${last.updated_at}|${String(last.id)}` : '-';
}

export interface BrowserContext {
  clock: () => number;
  uuid: () => string;
  now: () => string;
  handles: HandleCache<BrowserHandle>;
  withDb<T>(userId: UserId, task: (h: BrowserHandle, db: ZarvoDexie) => Promise<T>): Promise<T>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  count(userId: UserId, pickTable: (db: ZarvoDexie) => Table<any, any>): Promise<number>;
}

export function browserContext(options: EngineOptions = {}): BrowserContext {
  const clock = options.clock ?? (() => Date.now());
  const uuid = options.uuid ?? newUuid;
  const now = () => isoAt(clock());

  const handles = new HandleCache<BrowserHandle>(async (_key, name) => ({ db: new ZarvoDexie(name), lock: new Mutex() }));

  /** Run one operation on the user's database, one at a time per database. */
  async function withDb<T>(userId: UserId, task: (h: BrowserHandle, db: ZarvoDexie) => Promise<T>): Promise<T> {
    const h = await handles.get(userId);
    return h.lock.run(() => task(h, h.db));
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

  return { clock, uuid, now, handles, withDb, count };
}
